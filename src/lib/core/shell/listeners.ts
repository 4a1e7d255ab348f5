import { realtime } from './realtime-events';
import { session } from '../session.svelte';
import { forgetWelcome } from './early-reads';
import { progressionStore } from '$lib/progress/progression.svelte';
import { rewardQueue } from '$lib/progress/reward-queue.svelte';

/** The shell's own realtime and session listeners; returns the detach function. */
export function attachShellListeners(): () => void {
	const detachers = [
		realtime.subscribe('progressionChanged', (change) => progressionStore.applyChange(change)),
		realtime.subscribe('reward', (reward) => void rewardQueue.push(reward)),
		// Nothing of the previous player stays on screen or in the queue.
		session.onSignOut(() => {
			progressionStore.reset();
			rewardQueue.clear();
			forgetWelcome();
		})
	];
	return () => detachers.forEach((detach) => detach());
}
