import { apiTransport, type Transport } from '$lib/core/api-transport';
import { levelProgress } from './level';
import type { Progression, ProgressionChange } from './types';

function withChange(value: Progression, change: ProgressionChange): Progression {
	const { xpIntoLevel, xpForNextLevel } = levelProgress(change.totalXp, change.level);
	return {
		...value,
		totalXp: change.totalXp,
		level: change.level,
		currentStreak: change.currentStreak,
		longestStreak: Math.max(value.longestStreak, change.currentStreak),
		xpIntoLevel,
		xpForNextLevel
	};
}

export function createProgressionStore(client: Pick<Transport, 'getProgression'>) {
	let value = $state<Progression | null>(null);
	// Several screens load while the channel pushes changes: a snapshot asked for before a pushed
	// change (or before a later load) must not put the older figures back on screen.
	let loadsStarted = 0;
	let newestApplied = 0;
	let changesSeen = 0;
	let lastChange: ProgressionChange | null = null;

	return {
		get value() {
			return value;
		},
		async load(): Promise<Progression> {
			const mine = ++loadsStarted;
			const changesBefore = changesSeen;
			const loaded = await client.getProgression();
			if (mine > newestApplied) {
				newestApplied = mine;
				value = changesSeen !== changesBefore && lastChange ? withChange(loaded, lastChange) : loaded;
			}
			return loaded;
		},
		applyChange(change: ProgressionChange) {
			changesSeen += 1;
			lastChange = change;
			if (value) value = withChange(value, change);
		},
		reset() {
			value = null;
			lastChange = null;
			// Loads still under way belong to the previous player.
			newestApplied = loadsStarted;
		}
	};
}

export const progressionStore = createProgressionStore(apiTransport);
