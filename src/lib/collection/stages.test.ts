/*
 * Pins the rarity for each stage, with stages past 4 held at legendary and zero, negatives and NaN
 * at common.
 */
import { describe, expect, it } from 'vitest';
import { rarityOfStage } from './stages';

describe('rarityOfStage', () => {
	it.each([
		[1, 'common'],
		[2, 'uncommon'],
		[3, 'rare'],
		[4, 'legendary'],
		[5, 'legendary'],
		[40, 'legendary'],
		[0, 'common'],
		[-1, 'common'],
		[Number.NaN, 'common']
	])('stage %d is %s', (stage, rarity) => {
		expect(rarityOfStage(stage)).toBe(rarity);
	});
});
