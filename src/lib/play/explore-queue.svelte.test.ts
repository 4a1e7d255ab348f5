/*
 * Tests mergeFeed alone and then the Explore queue built on it: refilling, passing items,
 * celebrating XP and handling failures. setup scripts the feed with one entry per fetch, where an
 * Error entry rejects and an exhausted list answers with nothing. Passing an item starts a refill
 * that run doesn't wait for, so cases that look at the refilled queue call flush first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { createExploreQueue } from './explore-queue.svelte';
import { feedKey, mergeFeed, type FeedItem } from './feed';

const activity = (id: string): FeedItem => ({
	kind: 'activity',
	activity: { id, format: 'this-or-that', prompt: id, category: 'memories', estimatedSeconds: 5, options: [] }
});
const items = (...ids: string[]) => ids.map(activity);
const keys = (queue: readonly FeedItem[]) => queue.map(feedKey);

function setup(feeds: (unknown[] | Error)[]) {
	const getFeed = vi.fn(async (_count: number) => {
		const next = feeds.shift() ?? [];
		if (next instanceof Error) throw next;
		return next;
	});
	const success = vi.fn();
	const queue = createExploreQueue({ getFeed, onSuccessHaptic: success });
	// view returns the queue object itself, whose getters read the current state at each access,
	// so no copy can go stale.
	return { queue, getFeed, success, view: () => queue };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the scripted fetch and
 * its merge are finished.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('mergeFeed', () => {
	// Passed entries are full keys such as activity:x, while the last column holds bare ids that
	// get their prefix in the assertion.
	it.each([
		['appends new items after the queue', items('a', 'b'), items('c', 'd'), [], ['a', 'b', 'c', 'd']],
		['drops items already queued', items('a', 'b'), items('b', 'c'), [], ['a', 'b', 'c']],
		['drops items passed earlier in the visit', items('a'), items('x', 'b'), ['activity:x'], ['a', 'b']],
		['queues a key repeated in one answer once', [], items('a', 'a', 'b'), [], ['a', 'b']]
	])('%s', (_, queue, fetched, passed, expected) => {
		expect(keys(mergeFeed(queue, fetched, new Set(passed)))).toEqual(expected.map((id) => `activity:${id}`));
	});

	it('leaves out items of an unknown kind or without their payload', () => {
		// The poll has an unknown kind, the resurface entry lacks its item and null is no object,
		// so the discovery alone remains.
		const fetched = [{ kind: 'poll', poll: { id: 'p' } }, { kind: 'resurface' }, { kind: 'discovery', insight: { id: 'i' } }, null];
		expect(keys(mergeFeed([], fetched, new Set()))).toEqual(['discovery:i']);
	});
});

describe('the Explore queue', () => {
	it('refills for 10 once 3 or fewer remain, and not before', async () => {
		const ids = Array.from({ length: 10 }, (_, i) => `a${i}`);
		const { queue, getFeed, view } = setup([items(...ids), items('b0')]);
		await queue.refill();
		expect(getFeed).toHaveBeenCalledTimes(1);
		expect(getFeed).toHaveBeenLastCalledWith(10);
		// Six of ten items passed leave 4, one above the threshold, so no fetch happens. The
		// seventh leaves 3 and triggers it, and b0 joins behind a7, a8 and a9.
		for (let i = 0; i < 6; i++) await queue.run(async () => 5);
		expect(view().queue).toHaveLength(4);
		expect(getFeed).toHaveBeenCalledTimes(1);
		await queue.run(async () => 5);
		await flush();
		expect(getFeed).toHaveBeenCalledTimes(2);
		expect(keys(view().queue)).toEqual(['a7', 'a8', 'a9', 'b0'].map((id) => `activity:${id}`));
	});

	it('never queues again an item the player has passed in this visit', async () => {
		const { queue, view } = setup([items('a', 'b'), items('a', 'c')]);
		await queue.refill();
		// Passing a records its key before the refill starts, so the second feed, which offers a
		// again, adds just c.
		await queue.run(async () => 0);
		await flush();
		expect(keys(view().queue)).toEqual(['activity:b', 'activity:c']);
	});

	it('celebrates XP above 0 only, with a fresh burst each time', async () => {
		const { queue, success, view } = setup([items('a', 'b', 'c', 'd', 'e', 'f')]);
		await queue.refill();
		await queue.run(async () => 0);
		expect(view().burst).toBeNull();
		expect(success).not.toHaveBeenCalled();
		await queue.run(async () => 10);
		await queue.run(async () => 10);
		// The sequence counts celebrations, not actions: the run worth 0 left it alone. It is also
		// what tells two bursts of 10 apart.
		expect(view().burst).toEqual({ sequence: 2, amount: 10 });
		expect(success).toHaveBeenCalledTimes(2);
	});

	it('ignores a second action while one is out', async () => {
		const { queue } = setup([items('a', 'b', 'c', 'd', 'e')]);
		await queue.refill();
		let release!: () => void;
		// This promise stays open until release is called, which keeps the queue busy while the
		// second action arrives. run calls the action before its first await, so release is
		// already assigned when it is needed.
		const first = vi.fn(() => new Promise<number>((ok) => (release = () => ok(5))));
		const second = vi.fn(async () => 5);
		const running = queue.run(first);
		await queue.run(second);
		release();
		await running;
		expect(first).toHaveBeenCalledOnce();
		expect(second).not.toHaveBeenCalled();
	});

	it('moves on without an alert when the service already has the answer', async () => {
		const { queue, view } = setup([items('a', 'b', 'c', 'd', 'e')]);
		await queue.refill();
		// A 409 passes the item like a success, but there is no XP amount to celebrate, so burst
		// stays null.
		await queue.run(async () => {
			throw new ApiError(409, { status: 409, detail: 'Already answered.' });
		});
		expect(view().error).toBe('');
		expect(view().burst).toBeNull();
		expect(keys(view().queue)[0]).toBe('activity:b');
	});

	it('keeps the item current and shows the message when an action fails otherwise', async () => {
		const { queue, view } = setup([items('a', 'b', 'c', 'd', 'e')]);
		await queue.refill();
		await queue.run(async () => {
			throw new ApiError(400, { status: 400, detail: 'That option is not one of this activity’s choices.' });
		});
		expect(view().error).toBe('That option is not one of this activity’s choices.');
		expect(view().busy).toBe(false);
		expect(keys(view().queue)[0]).toBe('activity:a');
		// Any new run clears the old message before its action starts, so the retry on the same
		// item ends without an error.
		await queue.run(async () => 5);
		expect(view().error).toBe('');
	});

	it('shows the connection message when the feed cannot be fetched, and keeps the queue', async () => {
		const { queue, view } = setup([items('a'), new TypeError('Failed to fetch')]);
		await queue.refill();
		// One item is below the threshold, so the second call does fetch and meets the scripted
		// failure. loading must still be reset, or every later refill would return early.
		await queue.refill();
		expect(view().error).toBe('We could not reach Ovindra. Check your connection and try again.');
		expect(keys(view().queue)).toEqual(['activity:a']);
		expect(view().loadedOnce).toBe(true);
		expect(view().loading).toBe(false);
	});

	it('merges a feed that arrives after the player moved on, dropping what was passed meanwhile', async () => {
		let answerFeed!: (value: unknown[]) => void;
		const getFeed = vi
			.fn<(count: number) => Promise<unknown[]>>()
			.mockResolvedValueOnce(items('a', 'b'))
			.mockImplementationOnce(() => new Promise((ok) => (answerFeed = ok)));
		const queue = createExploreQueue({ getFeed, onSuccessHaptic: () => {} });
		await queue.refill();
		// This fetch stays open while a is passed. The refill started by that pass returns at once
		// because loading is set, so the late answer merges into a queue of b alone and a is
		// dropped as passed.
		const pending = queue.refill();
		await queue.run(async () => 0);
		answerFeed(items('a', 'c'));
		await pending;
		expect(keys(queue.queue)).toEqual(['activity:b', 'activity:c']);
	});
});
