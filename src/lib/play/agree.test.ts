/*
 * Checks side and size by button position: sides mirror around the middle, with a neutral button
 * for odd counts, and from the sixth button on the size is 48.
 */
import { describe, expect, it } from 'vitest';
import { agreeRenderedSize, agreeSide, agreeSize } from './agree';

describe('agreeSide', () => {
	const D = 'disagree';
	const N = 'neutral';
	const A = 'agree';
	it.each([
		[1, [N]],
		[2, [D, A]],
		[3, [D, N, A]],
		[4, [D, D, A, A]],
		[5, [D, D, N, A, A]],
		[6, [D, D, D, A, A, A]],
		[7, [D, D, D, N, A, A, A]]
	])('with %i options the sides run %j', (count, sides) => {
		expect(Array.from({ length: count }, (_, index) => agreeSide(index, count))).toEqual(sides);
	});
});

describe('sizes', () => {
	// Index 2 is the one row where the two sizes differ: 40 is raised to the minimum of 44.
	it.each([
		[0, 56, 56],
		[1, 48, 48],
		[2, 40, 44],
		[3, 48, 48],
		[4, 56, 56],
		[5, 48, 48],
		[6, 48, 48],
		[11, 48, 48]
	])('index %i is %ipx, drawn at %ipx', (index, size, drawn) => {
		expect(agreeSize(index)).toBe(size);
		expect(agreeRenderedSize(index)).toBe(drawn);
	});
});
