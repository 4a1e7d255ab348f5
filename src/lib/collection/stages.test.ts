/*
 * Checks the stage-to-rarity mapping against a shared JSON table, then at non-finite stages.
 */
import { describe, expect, it } from 'vitest';
import shared from '../../../tests/fixtures/game-rules.json';
import { rarityOfStage } from './stages';

describe('rarityOfStage', () => {
	it.each(shared.rarityOfStage)('stage %d is %s, as on the service', (stage, rarity) => {
		expect(rarityOfStage(Number(stage))).toBe(rarity);
	});

	// NaN would survive the min and max clamp, while the infinities land on the end rarities.
	it.each([
		[Number.NaN, 'common'],
		[Number.NEGATIVE_INFINITY, 'common'],
		[Number.POSITIVE_INFINITY, 'legendary']
	])('stage %d is %s', (stage, rarity) => {
		expect(rarityOfStage(stage)).toBe(rarity);
	});
});
