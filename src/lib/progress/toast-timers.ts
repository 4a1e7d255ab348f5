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
	queue: Pick<RewardQueue, 'toasts' | 'dismiss' | 'onChange'>,
	durationMs: number,
	timers: Timers = platformTimers
): () => void {
	let pending: unknown[] = [];

	function cancel() {
		for (const handle of pending) timers.clearTimeout(handle);
		pending = [];
	}

	function schedule() {
		cancel();
		pending = queue.toasts.map((entry) => timers.setTimeout(() => queue.dismiss(entry.id), durationMs));
	}

	const unsubscribe = queue.onChange(schedule);
	// Toasts already waiting when the layer comes up get their time from now.
	schedule();

	return () => {
		unsubscribe();
		cancel();
	};
}
