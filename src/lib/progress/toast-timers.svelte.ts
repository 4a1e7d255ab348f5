import { untrack } from 'svelte';
import type { RewardQueue } from './reward-queue.svelte';

export interface Timers {
	setTimeout(run: () => void, ms: number): unknown;
	clearTimeout(handle: unknown): void;
}

// Looked up at call time so that test clocks installed after import are honoured.
const platformTimers: Timers = {
	setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
	clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>)
};

/**
 * Dismisses toasts `durationMs` after the last change of the queue: every change cancels all
 * pending timers and gives each toast then listed a fresh one. A toast leaving is itself a
 * change, so the others start over then. Returns the stop function, which cancels every timer
 * and leaves the entries in place.
 */
export function watchToasts(
	queue: Pick<RewardQueue, 'all' | 'toasts' | 'dismiss'>,
	durationMs: number,
	timers: Timers = platformTimers
): () => void {
	return $effect.root(() => {
		$effect(() => {
			// Any change of the list, an overlay's included, restarts every toast's time.
			void queue.all;
			// The first of these timers to fire is a change itself: the rest of them are spent then,
			// even where they fall due before this effect has run again.
			let live = true;
			const leave = (id: number) => {
				if (!live) return;
				live = false;
				queue.dismiss(id);
			};
			const pending = untrack(() => queue.toasts).map((entry) => timers.setTimeout(() => leave(entry.id), durationMs));
			return () => {
				live = false;
				for (const handle of pending) timers.clearTimeout(handle);
			};
		});
	});
}
