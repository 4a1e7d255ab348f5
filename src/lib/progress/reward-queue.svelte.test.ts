/*
 * Replays short scripts of pushes, dismissals and clears against a fresh queue and compares the
 * ids that come out. One table checks the end state through `all`, `currentOverlay` and `toasts`;
 * another counts how often a reactive reader runs again. Scripts can dismiss by literal id because
 * a new queue numbers its entries from 1. The readers are effects inside a root, so the tests
 * flush them by hand and stop them at the end.
 */
import { flushSync } from 'svelte';
import { describe, expect, it } from 'vitest';
import { createRewardQueue } from './reward-queue.svelte';
import type { Reward } from './rewards';

const collectible = {
	id: 'c-1',
	title: 'First Light',
	description: 'The morning you remember.',
	stage: 1,
	collectionKey: 'my-story',
	rarity: 'common',
	artSeed: 7
};

/**
 * `satisfies` checks the samples against Reward but keeps their literal keys, so `Name` is a union
 * of these keys and a misspelt step fails to type-check.
 */
const rewards = {
	unlocked: { kind: 'collectible-unlocked', collectible },
	evolved: { kind: 'collectible-evolved', collectible: { ...collectible, stage: 2 } },
	level: { kind: 'level-up', level: 3 },
	insight: { kind: 'insight', insight: { title: 'Night owl' } },
	toast: { kind: 'toast', message: 'Saved.' },
	other: { kind: 'unknown' }
} satisfies Record<string, Reward>;

type Name = keyof typeof rewards;
type Step = ['push', Name] | ['dismiss', number] | ['clear'];

/**
 * No flush is needed before reading the result: outside an effect, a `$derived` value is brought
 * up to date when it is read.
 */
function run(steps: Step[]) {
	const queue = createRewardQueue();
	const returned: number[] = [];
	for (const step of steps) {
		if (step[0] === 'push') returned.push(queue.push(rewards[step[1]]));
		else if (step[0] === 'dismiss') queue.dismiss(step[1]);
		else queue.clear();
	}
	return { queue, returned };
}

describe('rewardQueue', () => {
	it('starts empty', () => {
		const queue = createRewardQueue();
		expect(queue.all).toEqual([]);
		expect(queue.currentOverlay).toBeNull();
		expect(queue.toasts).toEqual([]);
	});

	// `ids` holds what push returned, the rest what is left at the end. In the reuse case clear
	// empties the list but not the counter, so the third push returns 3 and dismissing 1 matches
	// nothing.
	it.each<[string, Step[], { ids: number[]; all: number[]; overlay: number | null; toasts: number[] }]>([
		[
			'push gives 1, 2, 3 and keeps push order',
			[
				['push', 'toast'],
				['push', 'level'],
				['push', 'insight']
			],
			{ ids: [1, 2, 3], all: [1, 2, 3], overlay: 2, toasts: [1, 3] }
		],
		[
			'the first overlay entry is current, even behind toasts',
			[
				['push', 'insight'],
				['push', 'level'],
				['push', 'unlocked'],
				['push', 'other']
			],
			{ ids: [1, 2, 3, 4], all: [1, 2, 3, 4], overlay: 2, toasts: [1, 4] }
		],
		[
			'dismissing the current overlay brings up the next',
			[
				['push', 'level'],
				['push', 'unlocked'],
				['dismiss', 1]
			],
			{ ids: [1, 2], all: [2], overlay: 2, toasts: [] }
		],
		[
			'an evolved card is an overlay; unknown kinds are toasts',
			[
				['push', 'other'],
				['push', 'evolved']
			],
			{ ids: [1, 2], all: [1, 2], overlay: 2, toasts: [1] }
		],
		[
			'dismissing an id that is gone, or never was, changes nothing',
			[
				['push', 'toast'],
				['push', 'insight'],
				['dismiss', 1],
				['dismiss', 1],
				['dismiss', 99]
			],
			{ ids: [1, 2], all: [2], overlay: null, toasts: [2] }
		],
		[
			'ids are never reused, not even after clear',
			[['push', 'toast'], ['push', 'level'], ['clear'], ['push', 'insight'], ['dismiss', 1]],
			{ ids: [1, 2, 3], all: [3], overlay: null, toasts: [3] }
		],
		[
			'clear removes overlays and toasts alike',
			[['push', 'unlocked'], ['push', 'toast'], ['clear']],
			{ ids: [1, 2], all: [], overlay: null, toasts: [] }
		]
	])('%s', (_name, steps, expected) => {
		const { queue, returned } = run(steps);
		expect(returned).toEqual(expected.ids);
		expect(queue.all.map((entry) => entry.id)).toEqual(expected.all);
		// With no overlay the optional chain gives undefined; `?? null` turns that back into the
		// null the table uses, as `toBe` tells the two apart.
		expect(queue.currentOverlay?.id ?? null).toBe(expected.overlay);
		expect(queue.toasts.map((entry) => entry.id)).toEqual(expected.toasts);
	});

	it('keeps each reward with its entry', () => {
		const queue = createRewardQueue();
		const id = queue.push(rewards.level);
		expect(queue.all).toEqual([{ id, reward: rewards.level }]);
		expect(queue.currentOverlay).toEqual({ id, reward: rewards.level });
	});

	it.each<[string, Step[], number]>([
		[
			'each push',
			[
				['push', 'toast'],
				['push', 'level']
			],
			2
		],
		[
			'a dismiss that removes',
			[
				['push', 'toast'],
				['dismiss', 1]
			],
			2
		],
		[
			'but not a dismiss of a missing id',
			[
				['push', 'toast'],
				['dismiss', 5]
			],
			1
		],
		['a clear that removes', [['push', 'toast'], ['push', 'toast'], ['clear']], 3],
		['but not a clear of an empty list', [['clear']], 0]
	])('tells readers of %s', (_name, steps, calls) => {
		const queue = createRewardQueue();
		let runs = 0;
		// An effect needs an owner, and outside a component the root is it. Nothing tears a root
		// down by itself, hence the `stop` call.
		const stop = $effect.root(() => {
			$effect(() => {
				void queue.all;
				runs += 1;
			});
		});
		// Gets the reader's first run over before any step. Otherwise it would merge with the run
		// for the first step and the count would come out one short.
		flushSync();
		for (const step of steps) {
			if (step[0] === 'push') queue.push(rewards[step[1]]);
			else if (step[0] === 'dismiss') queue.dismiss(step[1]);
			else queue.clear();
			// Flushing after each step keeps changes apart: two pushes flushed together would give
			// one run, not 2.
			flushSync();
		}
		stop();
		// The first run is the reader starting, not a change.
		expect(runs - 1).toBe(calls);
	});

	it('lets a reader see the list as it is after the change, and stop reading', () => {
		const queue = createRewardQueue();
		const seen: number[][] = [];
		const stop = $effect.root(() => {
			$effect(() => {
				seen.push(queue.all.map((entry) => entry.id));
			});
		});
		flushSync();
		flushSync(() => queue.push(rewards.toast));
		flushSync(() => queue.push(rewards.insight));
		stop();
		flushSync(() => queue.clear());
		// `seen` starts with the empty list of the first run, which the slice drops. The clear
		// came after `stop`, so it adds no third list.
		expect(seen.slice(1)).toEqual([[1], [1, 2]]);
	});
});
