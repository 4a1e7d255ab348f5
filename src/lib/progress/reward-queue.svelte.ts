import { isOverlayReward, type Reward, type RewardEntry } from './reward-parse';

export interface RewardQueue {
	/** Every entry, in push order. */
	readonly all: readonly RewardEntry[];
	/** The first entry of an overlay kind, or null. */
	readonly currentOverlay: RewardEntry | null;
	/** Every entry that is not of an overlay kind, in push order. */
	readonly toasts: readonly RewardEntry[];
	push(reward: Reward): number;
	dismiss(id: number): void;
	clear(): void;
	/** Calls `listener` right after each change of the list; returns the unsubscribe. */
	onChange(listener: () => void): () => void;
}

export function createRewardQueue(): RewardQueue {
	// Replaced, never mutated: every change is a new list, which is what readers react to.
	let entries = $state.raw<readonly RewardEntry[]>([]);
	let nextId = 1;
	const listeners = new Set<() => void>();

	function change(next: readonly RewardEntry[]) {
		entries = next;
		for (const listener of [...listeners]) listener();
	}

	return {
		get all() {
			return entries;
		},
		get currentOverlay() {
			return entries.find((entry) => isOverlayReward(entry.reward)) ?? null;
		},
		get toasts() {
			return entries.filter((entry) => !isOverlayReward(entry.reward));
		},
		push(reward) {
			const id = nextId++;
			change([...entries, { id, reward }]);
			return id;
		},
		dismiss(id) {
			if (!entries.some((entry) => entry.id === id)) return;
			change(entries.filter((entry) => entry.id !== id));
		},
		clear() {
			if (entries.length === 0) return;
			change([]);
		},
		onChange(listener) {
			listeners.add(listener);
			return () => {
				listeners.delete(listener);
			};
		}
	};
}

/** The one queue of the run; the shell's reward layer shows it. */
export const rewardQueue = createRewardQueue();
