/*
 * Runs the call-tracking functions through overlapping sequences and compares what the screen
 * would show after each answer or refusal. Each step returns a new state, which the test feeds
 * into the next one, and the number handed out by begin ties an answer or refusal back to its own
 * change.
 */
import { describe, expect, it } from 'vitest';
import { answered, begin, idle, refused, shown, type Change } from './sync';
import { item, ofrenda } from './fixtures';

const first = ofrenda([item('a', 0, 0), item('b', 1, 0)]);
const moveA: Change = { kind: 'move', collectibleId: 'a', target: { tier: 2, slot: 0 } };
const moveB: Change = { kind: 'move', collectibleId: 'b', target: { tier: 0, slot: 0 } };
const spots = (state: Parameters<typeof shown>[0]) => shown(state)?.items.map((i) => `${i.collectibleId}@${i.tier}:${i.slot}`);

/**
 * The load takes call 1 and leaves nothing pending, so the first change a test begins on top of it
 * is call 2.
 */
function loaded() {
	const { state, call } = begin(idle, null);
	return answered(state, call, first);
}

describe('overlapping calls', () => {
	it('shows nothing before the first answer', () => {
		expect(shown(begin(idle, moveA).state)).toBeNull();
	});

	it('restores the state before a refused change, keeping a later one still on its way', () => {
		const one = begin(loaded(), moveA);
		const two = begin(one.state, { kind: 'theme', themeKey: 'midnight' });
		expect(spots(two.state)).toEqual(['a@2:0', 'b@1:0']);
		const after = refused(two.state, one.call);
		// Nothing is reversed here: the base was never altered by the move, so dropping the
		// pending entry and recomputing puts a back at 0:0.
		expect(spots(after)).toEqual(['a@0:0', 'b@1:0']);
		expect(shown(after)?.themeKey).toBe('midnight');
		expect(shown(refused(after, two.call))).toEqual(first);
	});

	it('keeps showing a later change while an earlier call answers', () => {
		const one = begin(loaded(), moveA);
		const two = begin(one.state, moveB);
		const served = ofrenda([item('a', 2, 0), item('b', 1, 0)]);
		// The first answer does not know about the second move yet; the second move stays shown.
		expect(spots(answered(two.state, one.call, served))).toEqual(['a@2:0', 'b@0:0']);
	});

	it('ignores the answer of an earlier call once a later one is in', () => {
		const one = begin(loaded(), moveA);
		const reload = begin(one.state, null);
		const latest = ofrenda([item('a', 1, 1), item('b', 1, 0)], { themeKey: 'midnight' });
		let state = answered(reload.state, reload.call, latest);
		// The reload, call 3, is now the base with a at 1:1, but call 2 is still pending, so its
		// move is laid on top.
		expect(spots(state)).toEqual(['a@2:0', 'b@1:0']);
		// Call 2 is lower than baseCall 3, so this answer clears its pending move and its items
		// are discarded.
		state = answered(state, one.call, ofrenda([item('a', 2, 0), item('b', 1, 0)]));
		expect(shown(state)).toEqual(latest);
		expect(state.pending).toEqual([]);
	});
});
