/*
 * Holds the play queue in closure variables and hands snapshots of it to the caller through
 * onChange. run takes one action at a time; success, or a failure that alreadyDone accepts, goes
 * on to advance, which records the item as passed and starts a refill in the background. refill
 * merges into whatever the queue holds when the answer arrives. Creating the queue fetches
 * nothing, so the caller has to start the first refill.
 */
import { alreadyDone } from './outcome';
import { errorText } from '$lib/core/api';
import { FEED_COUNT, REFILL_THRESHOLD, feedKey, mergeFeed, type FeedItem } from './feed';

export interface ExploreSnapshot {
	queue: FeedItem[];
	loading: boolean;
	busy: boolean;
	loadedOnce: boolean;
	error: string;
	burst: { sequence: number; amount: number } | null;
}

export interface ExploreDeps {
	getFeed: (count: number) => Promise<unknown[]>;
	onSuccessHaptic: () => void;
	onChange: (snapshot: ExploreSnapshot) => void;
}

/** One visit of Explore: the queue, what has been passed, and the busy, error and 409 rules. */
export function createExploreQueue(deps: ExploreDeps) {
	let queue: FeedItem[] = [];
	const passedKeys = new Set<string>();
	let loading = false;
	let busy = false;
	let loadedOnce = false;
	let error = '';
	let burst: ExploreSnapshot['burst'] = null;
	let burstCounter = 0;

	// The queue array is shared, not copied. Earlier snapshots stay intact because refill and
	// advance assign a new array instead of changing the old one.
	const snapshot = (): ExploreSnapshot => ({ queue, loading, busy, loadedOnce, error, burst });
	const changed = () => deps.onChange(snapshot());

	async function refill(): Promise<void> {
		if (loading || queue.length > REFILL_THRESHOLD) return;
		// Set before the first await, so an overlapping refill returns early and can't fetch
		// twice.
		loading = true;
		changed();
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
			changed();
		}
	}

	function advance(): void {
		const current = queue[0];
		if (current) passedKeys.add(feedKey(current));
		queue = queue.slice(1);
		changed();
		// Not awaited, so the next item shows without waiting for the network; a failed fetch ends
		// up in error inside refill.
		void refill();
	}

	function celebrate(amount: unknown): void {
		// Writing the test as !(amount > 0) also turns away NaN, which amount <= 0 would let
		// through.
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
		changed();
		try {
			const result = await action();
			if (typeof result === 'number') celebrate(result);
			// Cleared before advance, so the snapshot sent there shows the next item ready,
			// together with any new burst; celebrate sends none itself.
			busy = false;
			advance();
		} catch (failure) {
			busy = false;
			if (alreadyDone(failure)) advance();
			else {
				error = errorText(failure);
				changed();
			}
		}
	}

	return {
		snapshot,
		refill,
		advance,
		run,
		get passedKeys(): ReadonlySet<string> {
			return passedKeys;
		}
	};
}

export type ExploreQueue = ReturnType<typeof createExploreQueue>;
