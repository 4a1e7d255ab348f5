/*
 * Checks the swipe rules without a view: what a distance decides, which badge and transform go
 * with it, and how single verdicts add up to one payload. `decide` never changes the tally it is
 * given, so a caller has to carry the returned one into the next call.
 */
import { describe, expect, it } from 'vitest';
import { cardTransform, decide, freshTally, swipeBadge, swipeCardName, swipeVerdict, type SwipeTally } from './swipe';

describe('swipeVerdict', () => {
	// The threshold of 80 is inclusive, and NaN decides nothing because it fails the finite check.
	it.each([
		[0, null],
		[79, null],
		[79.9, null],
		[80, 'liked'],
		[240, 'liked'],
		[-79, null],
		[-80, 'disliked'],
		[-300, 'disliked'],
		[Number.NaN, null]
	])('letting go at dx %d decides %s', (dx, verdict) => {
		expect(swipeVerdict(dx)).toBe(verdict);
	});
});

describe('swipeBadge', () => {
	// Unlike the verdict, the badge needs more than its distance, so exactly 20 shows none.
	it.each([
		[0, null],
		[20, null],
		[21, 'liked'],
		[-20, null],
		[-21, 'disliked']
	])('at dx %d the badge is %s', (dx, badge) => {
		expect(swipeBadge(dx)).toBe(badge);
	});
});

describe('cardTransform', () => {
	// The tilt is travel divided by 18: 36 / 18 = 2 and -90 / 18 = -5.
	it.each([
		[0, 'translateX(0px) rotate(0deg)'],
		[36, 'translateX(36px) rotate(2deg)'],
		[-90, 'translateX(-90px) rotate(-5deg)']
	])('at dx %d the card is moved by %s', (dx, transform) => {
		expect(cardTransform(dx)).toBe(transform);
	});
});

describe('decide', () => {
	const options = [
		{ id: 'o1', label: 'Rain' },
		{ id: 'o2', label: 'Sun' },
		{ id: 'o3', label: 'Snow' }
	];

	it('pays out only with the last decision, in the order the cards were decided', () => {
		let tally: SwipeTally = freshTally();
		const payloads = (['disliked', 'liked', 'disliked'] as const).map((verdict) => {
			const step = decide(tally, options, verdict);
			tally = step.tally;
			return step.payload;
		});
		expect(payloads).toEqual([null, null, { likedOptionIds: ['o2'], dislikedOptionIds: ['o1', 'o3'] }]);
	});

	it('ignores decisions once every card is decided', () => {
		// With `next` at 3 there is no current option, so the same tally comes back and no second
		// payload is produced.
		const done: SwipeTally = { next: 3, liked: ['o1', 'o2', 'o3'], disliked: [] };
		expect(decide(done, options, 'disliked')).toEqual({ tally: done, payload: null });
	});

	it('has nothing to decide without options', () => {
		expect(decide(freshTally(), [], 'liked').payload).toBeNull();
	});

	it('leaves the earlier tally untouched', () => {
		const before = freshTally();
		decide(before, options, 'liked');
		expect(before).toEqual({ next: 0, liked: [], disliked: [] });
	});
});

it('names the card with its position and the ways to decide it', () => {
	expect(swipeCardName('Rain', 1, 3)).toBe('Rain. 1 of 3. Use the buttons or left and right arrow keys.');
});
