/*
 * Pins the level arithmetic: where each level begins, against figures from a shared fixture, and
 * how far an XP total reaches into a level, including totals that do not fit the level given.
 */
import { describe, expect, it } from 'vitest';
import shared from '../../../tests/fixtures/game-rules.json';
import { levelProgress, xpThreshold } from './level';

describe('xpThreshold', () => {
	it.each(shared.xpThreshold)('level %d begins at %d XP, as on the service', (level, xp) => {
		expect(xpThreshold(level)).toBe(xp);
	});

	it('makes each level span 100 × level XP', () => {
		for (let level = 1; level <= 50; level += 1) {
			expect(xpThreshold(level + 1) - xpThreshold(level)).toBe(100 * level);
		}
	});

	// A non-finite level becomes 1, and 1 × 0 / 2 gives 0 XP.
	it('counts a level that is no number as level 1', () => {
		expect(xpThreshold(Number.NaN)).toBe(0);
		expect(xpThreshold(Number.POSITIVE_INFINITY)).toBe(0);
	});
});

describe('levelProgress', () => {
	// Level 3 begins at 300, so 700 XP is 400 into a span of 300 and the fraction stops at 1.
	// Level 2 begins at 100, so 90 XP counts as 0 into it.
	it.each([
		[250, 2, 150, 200, 0.75],
		[90, 2, 0, 200, 0],
		[700, 3, 400, 300, 1],
		[0, 1, 0, 100, 0],
		[100, 1, 100, 100, 1],
		[99, 1, 99, 100, 0.99],
		[4500, 10, 0, 1000, 0],
		[4750, 10, 250, 1000, 0.25],
		// Below level 1 a level spans nothing: an empty bar, never NaN or a negative fill.
		[50, 0, 50, 0, 0],
		[50, -1, 50, 0, 0],
		// A very high level keeps whole figures.
		[9007198852087900, 13421773, 100, 1342177300, 100 / 1342177300]
	])('(%i XP, level %i): %i into a span of %i, fraction %d', (totalXp, level, into, span, fraction) => {
		expect(levelProgress(totalXp, level)).toEqual({ xpIntoLevel: into, xpForNextLevel: span, fraction });
	});
});
