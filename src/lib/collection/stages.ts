import { rarities } from '../../../content/stages.json';
import type { Rarity } from '$lib/core/vocabulary';

/**
 * The rarity a card has at a stage, from the same data the service grants cards by: stages are
 * whole numbers from 1; below 1 (or no number) is the first rarity, past the last stage the last.
 */
export function rarityOfStage(stage: number): Rarity {
	const whole = Number.isNaN(stage) ? 1 : Math.trunc(stage);
	return rarities[Math.min(rarities.length, Math.max(1, whole)) - 1] as Rarity;
}
