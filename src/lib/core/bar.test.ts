import { describe, expect, it } from 'vitest';
import { fillShare } from './bar';

describe('fillShare', () => {
	it.each([
		// XP into a level of its span
		[150, 200, 0.75],
		[400, 300, 1],
		[0, 100, 0],
		[50, 0, 0],
		[0, 0, 0],
		[10, -5, 0],
		[-20, 100, 0],
		// cards owned of a collection
		[3, 0, 0],
		[0, 4, 0],
		[1, 4, 0.25],
		[4, 4, 1],
		[6, 4, 1],
		// not a number
		[Number.NaN, 3, 0],
		[2, Number.NaN, 0]
	])('%d of %d fills %d', (part, whole, share) => {
		expect(fillShare(part, whole)).toBe(share);
	});
});
