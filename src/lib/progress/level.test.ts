/*
 * Pins the level formula to worked totals and checks levelProgress at level starts, inside a span
 * and with totals that lie outside the given level.
 */
import { describe, expect, it } from 'vitest';
import { levelProgress, xpThreshold } from './level';

describe('xpThreshold', () => {
	it.each([
		[1, 0],
		[2, 100],
		[3, 300],
		[4, 600],
		[5, 1000],
		[10, 4500]
	])('level %i begins at %i XP', (level, xp) => {
		expect(xpThreshold(level)).toBe(xp);
	});

	it('makes each level span 100 × level XP', () => {
		for (let level = 1; level <= 50; level += 1) {
			expect(xpThreshold(level + 1) - xpThreshold(level)).toBe(100 * level);
		}
	});
});

describe('levelProgress', () => {
	// 90 XP lies below level 2's start of 100, so progress is held at 0. 700 XP at level 3 is 400
	// into a span of 300: the fraction stops at 1, xpIntoLevel does not.
	it.each([
		[250, 2, 150, 200, 0.75],
		[90, 2, 0, 200, 0],
		[700, 3, 400, 300, 1],
		[0, 1, 0, 100, 0],
		[100, 1, 100, 100, 1],
		[99, 1, 99, 100, 0.99],
		[4500, 10, 0, 1000, 0],
		[4750, 10, 250, 1000, 0.25]
	])('(%i XP, level %i): %i into a span of %i, fraction %d', (totalXp, level, into, span, fraction) => {
		expect(levelProgress(totalXp, level)).toEqual({ xpIntoLevel: into, xpForNextLevel: span, fraction });
	});
});
