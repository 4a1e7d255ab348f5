import type { Rarity } from '$lib/core/vocabulary';

const rarityByStage: readonly Rarity[] = ['common', 'common', 'uncommon', 'rare', 'legendary'];

/** The rarity a card has at a stage; past the last stage it stays legendary. */
export function rarityOfStage(stage: number): Rarity {
	const held = Math.min(4, Math.max(0, Math.trunc(stage)));
	// NaN survives min/max, so it falls back to the lowest rarity.
	return rarityByStage[held] ?? 'common';
}
