import { apiClient, type ApiClient } from '$lib/core/api';
import { levelProgress } from './level';
import type { Progression, ProgressionChange } from './types';

export function createProgressionStore(client: Pick<ApiClient, 'getProgression'>) {
	let value = $state<Progression | null>(null);

	return {
		get value() {
			return value;
		},
		async load(): Promise<Progression> {
			const loaded = await client.getProgression();
			value = loaded;
			return loaded;
		},
		applyChange(change: ProgressionChange) {
			if (!value) return;
			const { xpIntoLevel, xpForNextLevel } = levelProgress(change.totalXp, change.level);
			value = {
				...value,
				totalXp: change.totalXp,
				level: change.level,
				currentStreak: change.currentStreak,
				longestStreak: Math.max(value.longestStreak, change.currentStreak),
				xpIntoLevel,
				xpForNextLevel
			};
		},
		reset() {
			value = null;
		}
	};
}

export const progressionStore = createProgressionStore(apiClient);
