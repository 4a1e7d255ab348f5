/*
 * Checks the pure helpers behind a list that can be reordered: moves by 0-based index, the texts
 * that speak of 1-based positions, and the lookup from a y coordinate to a row. A move that would
 * change nothing has to come back as null, not as a copy.
 */
import { describe, expect, it } from 'vitest';
import { moveItem, movedAnnouncement, rankingHelpId, rankingItemName, rowAt } from './ranking';

describe('moveItem', () => {
	const list = ['a', 'b', 'c', 'd'];

	// `to` is the index in the finished list, because the item is taken out before it is put back:
	// 0 to 3 leaves b, c, d and then adds a at the end.
	it.each([
		[0, 1, ['b', 'a', 'c', 'd']],
		[1, 2, ['a', 'c', 'b', 'd']],
		[3, 0, ['d', 'a', 'b', 'c']],
		[0, 3, ['b', 'c', 'd', 'a']],
		[2, 1, ['a', 'c', 'b', 'd']]
	])('from %i to %i gives %j', (from, to, expected) => {
		expect(moveItem(list, from, to)).toEqual(expected);
	});

	it.each([
		['up from the top', 0, -1],
		['down from the bottom', 3, 4],
		['onto itself', 2, 2],
		['from outside', 4, 1],
		['from below zero', -1, 0],
		['to a fraction', 1, 1.5]
	])('changes nothing %s', (_, from, to) => {
		expect(moveItem(list, from, to)).toBeNull();
	});

	it('leaves the given list as it was', () => {
		const given = ['a', 'b', 'c'];
		moveItem(given, 0, 2);
		expect(given).toEqual(['a', 'b', 'c']);
	});
});

describe('texts', () => {
	it('names a row with its 1-based position and the keys to use', () => {
		expect(rankingItemName('Tea', 2, 4)).toBe('Tea, position 2 of 4. Use arrow keys to move.');
	});

	it('announces the 1-based position a row moved to', () => {
		expect(movedAnnouncement('Tea', 2)).toBe('Tea moved to position 3');
	});

	it.each([
		['a1', 'ranking-help-a1'],
		['act 7', 'ranking-help-act_7']
	])('help id of %j is %j', (id, expected) => {
		expect(rankingHelpId(id)).toBe(expected);
	});
});

describe('rowAt', () => {
	const boxes = [
		{ top: 0, bottom: 50 },
		{ top: 58, bottom: 108 },
		{ top: 116, bottom: 166 }
	];
	// Both edges belong to a box, so 50 is still row 0, while 54 lies in the gap between 50 and
	// 58.
	it.each([
		[0, 0],
		[25, 0],
		[50, 0],
		[80, 1],
		[166, 2],
		[54, -1],
		[-3, -1],
		[200, -1]
	])('y %i falls on row %i', (y, row) => {
		expect(rowAt(boxes, y)).toBe(row);
	});
});
