/*
 * Checks the swipe activity inside ActivityCard, where cards are decided one at a time by
 * dragging, arrow keys or buttons. Right means liked and left disliked, and the choices are
 * collected until the last card, when one answer with both lists is sent. The drag helper plays a
 * whole gesture, while tests that look at the middle of one fire the pointer events themselves.
 * The reduced-motion setting is a mocked object shared by the whole file, so a test that changes
 * it has to put it back.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import ActivityCard from './ActivityCard.svelte';
import { activityOf, installPointerEvents, preloadViews } from './test-support';

beforeAll(installPointerEvents);
beforeAll(preloadViews);

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too. Tests
 * change current on this same object to switch the setting.
 */
const motion = vi.hoisted(() => ({ prefersReducedMotion: { current: false } }));
// The rest of svelte/motion stays real; only prefersReducedMotion is replaced.
vi.mock('svelte/motion', async (importOriginal) => ({ ...(await importOriginal<object>()), ...motion }));

const labels = ['Karaoke', 'Camping', 'Museums'];

function renderSwipe({ disabled = false } = {}) {
	const onanswer = vi.fn();
	const view = render(ActivityCard, { activity: activityOf('swipe', labels), disabled, onanswer });
	return { onanswer, ...view };
}

/**
 * Matches the fixed end of the name, since the label and the count change from card to card. Call
 * it again after a decision to get the card now showing.
 */
const card = () => screen.getByRole('group', { name: /Use the buttons or left and right arrow keys\.$/ });
const like = () => screen.getByRole('button', { name: '❤️ Love it' });
const dislike = () => screen.getByRole('button', { name: '👎 Not for me' });

/**
 * Plays one gesture from x = 100 and returns the element that was pressed, so its style can be
 * checked even after the next card is up. For example, drag(-80) moves to 20 and releases there.
 */
async function drag(dx: number, end: 'up' | 'cancel' = 'up') {
	const target = card();
	await fireEvent.pointerDown(target, { clientX: 100, pointerId: 7 });
	await fireEvent.pointerMove(target, { clientX: 100 + dx, pointerId: 7 });
	if (end === 'up') await fireEvent.pointerUp(target, { clientX: 100 + dx, pointerId: 7 });
	else await fireEvent.pointerCancel(target, { pointerId: 7 });
	return target;
}

describe('swipe', () => {
	it('shows the first card, named with its place and how to decide it, in a polite region', () => {
		renderSwipe();
		const current = card();
		expect(current).toHaveAccessibleName('Karaoke. 1 of 3. Use the buttons or left and right arrow keys.');
		expect(current).toHaveAttribute('aria-roledescription', 'swipe card');
		expect(current).toHaveAttribute('tabindex', '0');
		expect(current.parentElement).toHaveAttribute('aria-live', 'polite');
	});

	// The decision point is 80px inclusive in either direction: 79 leaves the card, 80 goes on to
	// the next.
	it.each([
		[79, 'Karaoke. 1 of 3'],
		[-79, 'Karaoke. 1 of 3'],
		[80, 'Camping. 2 of 3'],
		[-80, 'Camping. 2 of 3']
	])('a drag of %ipx leaves the current card as %j', async (dx, shown) => {
		renderSwipe();
		const target = await drag(dx);
		expect(card()).toHaveAccessibleName(new RegExp(`^${shown}\\.`));
		expect(target.style.transform).toBe('translateX(0px) rotate(0deg)');
	});

	it('decides right as liked and left as disliked, sending once after the last card', async () => {
		const { onanswer } = renderSwipe();
		// Karaoke is liked, Camping disliked and Museums liked, so the spy has to stay silent
		// until the third drag.
		await drag(80);
		await drag(-120);
		expect(onanswer).not.toHaveBeenCalled();
		await drag(95);
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({
			likedOptionIds: ['opt-1', 'opt-3'],
			dislikedOptionIds: ['opt-2']
		});
		expect(screen.queryByRole('group')).toBeNull();
		expect(like()).toBeDisabled();
		expect(dislike()).toBeDisabled();
	});

	it('follows the pointer with a tilt and no easing, and eases back when let go', async () => {
		renderSwipe();
		const target = card();
		await fireEvent.pointerDown(target, { clientX: 50 });
		// 86 - 50 gives the 36px shift, which comes with a tilt of 2 degrees, one for every 18px.
		await fireEvent.pointerMove(target, { clientX: 86 });
		expect(target.style.transform).toBe('translateX(36px) rotate(2deg)');
		expect(target.style.transition).toBe('none');
		await fireEvent.pointerUp(target, { clientX: 86 });
		expect(target.style.transform).toBe('translateX(0px) rotate(0deg)');
		expect(target.style.transition).toBe('transform 200ms ease');
	});

	// The badge needs more than 20px, so it appears well before the 80px that decide the card.
	it.each([
		[20, null],
		[21, 'Love it'],
		[-20, null],
		[-21, 'Not for me']
	])('at %ipx the card wears the badge %s', async (dx, badge) => {
		renderSwipe();
		const target = card();
		await fireEvent.pointerDown(target, { clientX: 100 });
		await fireEvent.pointerMove(target, { clientX: 100 + dx });
		// Other aria-hidden nodes are filtered out, and a card showing both badges at once would
		// still fail.
		const badges = Array.from(target.querySelectorAll('[aria-hidden="true"]'), (node) => node.textContent).filter(
			(text) => text === 'Love it' || text === 'Not for me'
		);
		expect(badges).toEqual(badge ? [badge] : []);
	});

	it('returns the card when the pointer is cancelled, however far it went', async () => {
		const { onanswer } = renderSwipe();
		const target = await drag(200, 'cancel');
		expect(target.style.transform).toBe('translateX(0px) rotate(0deg)');
		expect(card()).toHaveAccessibleName(/^Karaoke\./);
		// The press began at 100, so a release at 300 would count as 200px to the right if the
		// cancel had not ended the drag.
		await fireEvent.pointerUp(target, { clientX: 300 });
		expect(card()).toHaveAccessibleName(/^Karaoke\./);
		expect(onanswer).not.toHaveBeenCalled();
	});

	it('ignores pointer moves that were never pressed', async () => {
		renderSwipe();
		const target = card();
		await fireEvent.pointerMove(target, { clientX: 300 });
		await fireEvent.pointerUp(target, { clientX: 300 });
		expect(card()).toHaveAccessibleName(/^Karaoke\./);
	});

	it('decides with the arrow keys on the focused card, keeping focus for the next', async () => {
		const { onanswer } = renderSwipe();
		card().focus();
		await userEvent.keyboard('{ArrowLeft}');
		expect(card()).toHaveAccessibleName(/^Camping\. 2 of 3\./);
		expect(card()).toHaveFocus();
		// The second press reaches the last card only if focus was carried over once more.
		await userEvent.keyboard('{ArrowRight}{ArrowRight}');
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({
			likedOptionIds: ['opt-2', 'opt-3'],
			dislikedOptionIds: ['opt-1']
		});
	});

	it('decides with the buttons', async () => {
		const { onanswer } = renderSwipe();
		await userEvent.click(like());
		await userEvent.click(dislike());
		await userEvent.click(dislike());
		// All three cards are decided by now, so this extra click must neither change the lists
		// nor send a second answer.
		await userEvent.click(like());
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({
			likedOptionIds: ['opt-1'],
			dislikedOptionIds: ['opt-2', 'opt-3']
		});
	});
});

describe('while disabled', () => {
	it('no drag, key or button decides a card', async () => {
		const { onanswer } = renderSwipe({ disabled: true });
		expect(like()).toBeDisabled();
		expect(dislike()).toBeDisabled();
		// 150px is well past the deciding distance, so only the disabled state can hold the card
		// back.
		const target = await drag(150);
		expect(target.style.transform).toBe('translateX(0px) rotate(0deg)');
		// aria-disabled blocks no events by itself, so the key handling has to check the state
		// too.
		target.focus();
		await userEvent.keyboard('{ArrowRight}{ArrowLeft}');
		await fireEvent.click(like());
		expect(card()).toHaveAccessibleName(/^Karaoke\. 1 of 3\./);
		expect(card()).toHaveAttribute('aria-disabled', 'true');
		expect(onanswer).not.toHaveBeenCalled();
	});

	it('a drag under way when the card turns busy springs back', async () => {
		const { onanswer, rerender } = renderSwipe();
		const target = card();
		await fireEvent.pointerDown(target, { clientX: 0 });
		await fireEvent.pointerMove(target, { clientX: 120 });
		// The card turns busy between press and release. At 120px the release would otherwise
		// count as a like.
		await rerender({ disabled: true });
		await fireEvent.pointerUp(target, { clientX: 120 });
		expect(target.style.transform).toBe('translateX(0px) rotate(0deg)');
		expect(card()).toHaveAccessibleName(/^Karaoke\./);
		expect(onanswer).not.toHaveBeenCalled();
	});
});

describe('reduced motion', () => {
	it('lets the card snap back instead of easing', async () => {
		// Set before rendering so that the card starts out with reduced motion.
		motion.prefersReducedMotion.current = true;
		try {
			renderSwipe();
			const target = await drag(40);
			expect(target.style.transition).toBe('transform 0ms ease');
		} finally {
			// Restored in finally, so a failed expectation cannot leave reduced motion on for
			// other tests in the file.
			motion.prefersReducedMotion.current = false;
		}
	});
});
