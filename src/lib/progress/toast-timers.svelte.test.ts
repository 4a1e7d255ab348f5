/*
 * Runs the toast watcher on a fake clock and checks when each entry leaves the queue. Most cases
 * go through `simulate`, which performs actions at set times and notes departures; the later tests
 * drive the queue directly to look at pending timers. The rule behind the expected times is that
 * any change of the list gives the remaining toasts a full new duration. Effects have to run
 * before timers exist, so changes are flushed before the clock moves on.
 */
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRewardQueue, type RewardQueue } from './reward-queue.svelte';
import type { Reward } from './rewards';
import { watchToasts } from './toast-timers.svelte';

const toast: Reward = { kind: 'toast', message: 'Saved.' };
const insight: Reward = { kind: 'insight', insight: { title: 'Night owl' } };
const level: Reward = { kind: 'level-up', level: 2 };

type Action = (queue: RewardQueue) => void;
const push =
	(reward: Reward): Action =>
	(queue) =>
		void queue.push(reward);
/**
 * Ids follow push order within a simulation, starting at 1, so an action can name an entry that an
 * earlier action pushed.
 */
const dismiss =
	(id: number): Action =>
	(queue) =>
		queue.dismiss(id);
const clear: Action = (queue) => queue.clear();

// The watcher reacts once pending effects run: after a change made here, and between timers.
const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The fake clock also replaces `Date`, so the `Date.now()` differences in `simulate` move in step
// with the timers.
beforeEach(() => {
	vi.useFakeTimers();
});

afterEach(() => {
	vi.useRealTimers();
});

/** Runs timed actions against a watched queue and records, per entry id, when it left (ms). */
async function simulate(actions: [at: number, Action][], until: number, durationMs = 5000) {
	const queue = createRewardQueue();
	const start = Date.now();
	const left: Record<number, number> = {};
	let present = new Set<number>();
	// Compares the ids now listed with those of the previous run and stamps the ones that are
	// gone. `present` is a plain variable, so writing it does not make the effect run again.
	const unwatchDepartures = $effect.root(() => {
		$effect(() => {
			const now = new Set(queue.all.map((entry) => entry.id));
			for (const id of present) if (!now.has(id)) left[id] = Date.now() - start;
			present = now;
		});
	});
	const stop = watchToasts(queue, durationMs);
	flushSync();
	for (const [at, act] of actions) {
		// Waits only for what is left until `at`, as times count from the start and not from the
		// previous action. Actions must therefore be listed in time order.
		await settle(at - (Date.now() - start));
		act(queue);
		flushSync();
	}
	await settle(until - (Date.now() - start));
	stop();
	unwatchDepartures();
	return { left, remaining: queue.all.map((entry) => entry.id) };
}

describe('watchToasts', () => {
	// When toasts share a due time, the first to leave cancels the others' turn: three pushed at 0
	// go at 5000, 10 000 and 15 000. With pushes at 0 and 3000, the second push moves the first
	// toast to 3000 + 5000 = 8000, and its leaving moves the other to 13 000. The 7999 case stops
	// one millisecond before that first departure.
	it.each<[string, [number, Action][], number, Record<number, number>, number[]]>([
		['one toast stays its full time', [[0, push(toast)]], 20_000, { 1: 5000 }, []],
		[
			'a second toast at 3 s holds the first until 8 s; its leaving restarts the second, gone at 13 s',
			[
				[0, push(toast)],
				[3000, push(insight)]
			],
			20_000,
			{ 1: 8000, 2: 13_000 },
			[]
		],
		[
			'toasts pushed together leave one duration apart',
			[
				[0, push(toast)],
				[0, push(insight)],
				[0, push(toast)]
			],
			20_000,
			{ 1: 5000, 2: 10_000, 3: 15_000 },
			[]
		],
		[
			'an overlay push counts as a change; the overlay itself never times out',
			[
				[0, push(toast)],
				[2000, push(level)]
			],
			60_000,
			{ 1: 7000 },
			[2]
		],
		[
			'closing another toast restarts the rest',
			[
				[0, push(toast)],
				[1000, push(insight)],
				[4000, dismiss(2)]
			],
			20_000,
			{ 2: 4000, 1: 9000 },
			[]
		],
		[
			'dismissing an id that is not there changes nothing, so nothing restarts',
			[
				[0, push(toast)],
				[4000, dismiss(42)]
			],
			20_000,
			{ 1: 5000 },
			[]
		],
		[
			'a toast pushed after clear gets its own time from then',
			[
				[0, push(toast)],
				[1000, clear],
				[2000, push(insight)]
			],
			20_000,
			{ 1: 1000, 2: 7000 },
			[]
		],
		[
			'nothing leaves early',
			[
				[0, push(toast)],
				[3000, push(insight)]
			],
			7999,
			{},
			[1, 2]
		]
	])('%s', async (_name, actions, until, left, remaining) => {
		const result = await simulate(actions, until);
		expect(result.left).toEqual(left);
		expect(result.remaining).toEqual(remaining);
	});

	// The push at 300 restarts the first toast, gone at 300 + 1000 = 1300; the second then gets
	// its own 1000 and goes at 2300.
	it('honours a custom duration', async () => {
		expect(
			(
				await simulate(
					[
						[0, push(toast)],
						[300, push(toast)]
					],
					5000,
					1000
				)
			).left
		).toEqual({ 1: 1300, 2: 2300 });
	});

	it('times toasts already waiting from the moment it starts', async () => {
		const queue = createRewardQueue();
		queue.push(toast);
		await settle(60_000);
		const stop = watchToasts(queue, 5000);
		flushSync();
		await settle(4999);
		expect(queue.toasts).toHaveLength(1);
		await settle(1);
		expect(queue.toasts).toHaveLength(0);
		stop();
	});

	it('stops every timer when stopped and leaves the entries', async () => {
		const queue = createRewardQueue();
		const stop = watchToasts(queue, 5000);
		flushSync();
		queue.push(toast);
		queue.push(insight);
		flushSync();
		stop();
		await settle(60_000);
		// Both toasts are still listed after a minute, so the timers were cancelled and did not
		// simply fire.
		expect(queue.toasts.map((entry) => entry.id)).toEqual([1, 2]);
		expect(vi.getTimerCount()).toBe(0);
		// Later changes no longer schedule anything.
		queue.push(toast);
		flushSync();
		expect(vi.getTimerCount()).toBe(0);
	});

	it('keeps one pending timer per toast, never a pile-up', () => {
		const queue = createRewardQueue();
		const stop = watchToasts(queue, 5000);
		for (let i = 0; i < 5; i++) flushSync(() => queue.push(toast));
		flushSync(() => queue.push(level));
		// Each push reschedules all listed toasts, 1 + 2 + 3 + 4 + 5 timers in turn, and the
		// overlay push five more. The count stays at 5 only because each rerun clears the earlier
		// ones.
		expect(vi.getTimerCount()).toBe(5);
		stop();
	});

	it('uses injected timers when given', () => {
		const queue = createRewardQueue();
		const pending = new Map<number, () => void>();
		let next = 0;
		const stop = watchToasts(queue, 250, {
			setTimeout: (run, ms) => {
				expect(ms).toBe(250);
				pending.set(++next, run);
				return next;
			},
			clearTimeout: (handle) => pending.delete(handle as number)
		});
		flushSync(() => queue.push(toast));
		flushSync(() => queue.push(insight));
		// The first push took handle 1; the second cancelled it and scheduled both toasts anew as
		// 2 and 3.
		expect([...pending.keys()]).toEqual([2, 3]);
		flushSync(() => pending.get(2)!());
		expect(queue.toasts.map((entry) => entry.id)).toEqual([2]);
		// Running handle 2 dismisses entry 1. That change clears 2 and 3 and schedules the one
		// toast left as 4.
		expect([...pending.keys()]).toEqual([4]);
		stop();
		expect(pending.size).toBe(0);
	});
});
