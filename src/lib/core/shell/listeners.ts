import { realtime } from '../realtime';
import { session } from '../session.svelte';
import { progressionStore } from '$lib/progress/progression.svelte';
import type { ProgressionChange } from '$lib/progress/types';
import { rewardQueue } from '$lib/progress/reward-queue.svelte';
import { parseReward } from '$lib/progress/reward-parse';

function isProgressionChange(data: unknown): data is ProgressionChange {
	const d = data as ProgressionChange | null;
	return !!d && typeof d.totalXp === 'number' && typeof d.level === 'number' && typeof d.currentStreak === 'number';
}

/** The shell's own realtime and session listeners; returns the detach function. */
export function attachShellListeners(): () => void {
	const detachers = [
		realtime.subscribe('progressionChanged', (data) => {
			if (isProgressionChange(data)) progressionStore.applyChange(data);
		}),
		realtime.subscribe('reward', (data) => {
			const reward = parseReward(data);
			if (reward) rewardQueue.push(reward);
		}),
		// Nothing of the previous player stays on screen or in the queue.
		session.onSignOut(() => {
			progressionStore.reset();
			rewardQueue.clear();
		})
	];
	return () => detachers.forEach((detach) => detach());
}
