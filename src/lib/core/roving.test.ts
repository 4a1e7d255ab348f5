/*
 * Checks rovingStep by table, including the wrap at both ends (right from 2 of 3 gives 0), a group
 * of one, and null for an empty group.
 */
import { describe, expect, it } from 'vitest';
import { rovingStep } from './roving';

describe('rovingStep', () => {
	it.each<[string, number, number, number | null]>([
		['ArrowRight', 0, 3, 1],
		['ArrowDown', 1, 3, 2],
		['ArrowRight', 2, 3, 0],
		['ArrowLeft', 1, 3, 0],
		['ArrowUp', 0, 3, 2],
		['Home', 2, 3, 0],
		['End', 0, 3, 2],
		['ArrowRight', 0, 1, 0],
		['Tab', 0, 3, null],
		[' ', 1, 3, null],
		['ArrowRight', 0, 0, null]
	])('%s from %i of %i goes to %s', (key, index, count, expected) => {
		expect(rovingStep(key, index, count)).toBe(expected);
	});
});
