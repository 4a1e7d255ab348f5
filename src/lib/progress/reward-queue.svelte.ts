import { isOverlayReward, type Reward, type RewardEntry } from './reward-parse';

export function createRewardQueue() {
	// Replaced, never mutated: every change is a new list, which is what readers react to.
	let entries = $state.raw<readonly RewardEntry[]>([]);
	const currentOverlay = $derived(entries.find((entry) => isOverlayReward(entry.reward)) ?? null);
	const toasts = $derived(entries.filter((entry) => !isOverlayReward(entry.reward)));
	let nextId = 1;

	return {
		/** Every entry, in push order. */
		get all(): readonly RewardEntry[] {
			return entries;
		},
		/** The first entry of an overlay kind, or null. */
		get currentOverlay(): RewardEntry | null {
			return currentOverlay;
		},
		/** Every entry that is not of an overlay kind, in push order. */
		get toasts(): readonly RewardEntry[] {
			return toasts;
		},
		push(reward: Reward): number {
			const id = nextId++;
			entries = [...entries, { id, reward }];
			return id;
		},
		dismiss(id: number): void {
			if (!entries.some((entry) => entry.id === id)) return;
			entries = entries.filter((entry) => entry.id !== id);
		},
		clear(): void {
			if (entries.length === 0) return;
			entries = [];
		}
	};
}

export type RewardQueue = ReturnType<typeof createRewardQueue>;

/** The one queue of the run; the shell's reward layer shows it. */
export const rewardQueue = createRewardQueue();
