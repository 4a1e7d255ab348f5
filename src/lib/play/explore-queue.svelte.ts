import { alreadyDone } from './outcome';
import { errorText } from '$lib/core/api-transport';
import { FEED_COUNT, REFILL_THRESHOLD, feedKey, mergeFeed, type FeedItem } from './feed';

export interface ExploreDeps {
	getFeed: (count: number) => Promise<unknown[]>;
	onSuccessHaptic: () => void;
}

export interface XpBurstState {
	sequence: number;
	amount: number;
}

/** One visit of Explore: the queue, what has been passed, and the busy, error and 409 rules. */
export function createExploreQueue(deps: ExploreDeps) {
	let queue = $state.raw<FeedItem[]>([]);
	let loading = $state(false);
	let busy = $state(false);
	let loadedOnce = $state(false);
	let error = $state('');
	let burst = $state.raw<XpBurstState | null>(null);
	// Only read when merging a fetched feed, never shown: a plain set.
	// eslint-disable-next-line svelte/prefer-svelte-reactivity
	const passedKeys = new Set<string>();
	let burstCounter = 0;

	async function refill(): Promise<void> {
		if (loading || queue.length > REFILL_THRESHOLD) return;
		loading = true;
		try {
			const fetched = await deps.getFeed(FEED_COUNT);
			// Merge into the queue as it stands now: the player may have moved on meanwhile.
			queue = mergeFeed(queue, Array.isArray(fetched) ? fetched : [], passedKeys);
			error = '';
		} catch (failure) {
			error = errorText(failure);
		} finally {
			loading = false;
			loadedOnce = true;
		}
	}

	function advance(): void {
		const current = queue[0];
		if (current) passedKeys.add(feedKey(current));
		queue = queue.slice(1);
		void refill();
	}

	function celebrate(amount: unknown): void {
		if (typeof amount !== 'number' || !(amount > 0)) return;
		burstCounter += 1;
		burst = { sequence: burstCounter, amount };
		deps.onSuccessHaptic();
	}

	/** Runs one service action for the current item; a second one while busy is ignored. */
	async function run(action: () => Promise<unknown>): Promise<void> {
		if (busy) return;
		busy = true;
		error = '';
		try {
			const result = await action();
			if (typeof result === 'number') celebrate(result);
			busy = false;
			advance();
		} catch (failure) {
			busy = false;
			if (alreadyDone(failure)) advance();
			else error = errorText(failure);
		}
	}

	return {
		get queue(): readonly FeedItem[] {
			return queue;
		},
		get loading() {
			return loading;
		},
		get busy() {
			return busy;
		},
		get loadedOnce() {
			return loadedOnce;
		},
		get error() {
			return error;
		},
		get burst() {
			return burst;
		},
		refill,
		advance,
		run,
		get passedKeys(): ReadonlySet<string> {
			return passedKeys;
		}
	};
}

export type ExploreQueue = ReturnType<typeof createExploreQueue>;
