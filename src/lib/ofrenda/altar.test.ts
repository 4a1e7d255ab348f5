/*
 * Checks the altar's placement rules as plain functions over item lists and shelf capacities, with
 * nothing rendered. Tiers count from 0 at the top shelf and slots from 0 at the left, and an item
 * lacking either number is not placed. Most checks are tables whose rows give a name, the input
 * and the expected result. Moves are compared through `where`, which reduces a list to the
 * position of each id.
 */
import { describe, expect, it } from 'vitest';
import {
	drawerItems,
	firstFreeSpace,
	isPlaced,
	moveWithSwap,
	pickUpStart,
	shelves,
	spaceLabel,
	stepCursor,
	type PickUpStart
} from './altar';
import { filled, item } from './fixtures';
import type { Direction, OfrendaItem, Position } from './types';

/**
 * Keyed by id, so the order of the list is lost here and has to be checked apart; two items with
 * one id would collapse into the last.
 */
const where = (items: OfrendaItem[]) => Object.fromEntries(items.map((i) => [i.collectibleId, [i.tier, i.slot]]));

describe('moveWithSwap', () => {
	// Three placed cards, one in the drawer, and one with a slot but no tier.
	const base = [item('a', 0, 0), item('b', 0, 1), item('c', 1, 0), item('d'), item('e', null, 2)];
	// The last column names only the cards that change; it is laid over the base positions, so
	// `{}` means that all stay put. The occupant takes over the mover's old tier and slot as they
	// are: from `d` it gets two nulls and lands in the drawer, from `e` it gets `[null, 2]`, which
	// is not placed either.
	it.each<[string, string, Position, Record<string, [number | null, number | null]>]>([
		['a placed card to an empty space', 'a', { tier: 2, slot: 4 }, { a: [2, 4] }],
		['two placed cards swap', 'a', { tier: 1, slot: 0 }, { a: [1, 0], c: [0, 0] }],
		['a drawer card sends the occupant to the drawer', 'd', { tier: 0, slot: 1 }, { d: [0, 1], b: [null, null] }],
		['a half-placed card keeps its halves for the occupant', 'e', { tier: 0, slot: 0 }, { e: [0, 0], a: [null, 2] }],
		['a card onto its own space', 'b', { tier: 0, slot: 1 }, {}],
		['a drawer card to an empty space', 'd', { tier: 2, slot: 0 }, { d: [2, 0] }],
		['an unknown card changes nothing', 'zz', { tier: 0, slot: 0 }, {}]
	])('%s', (_, id, target, changed) => {
		const result = moveWithSwap(base, id, target);
		expect(result.map((i) => i.collectibleId)).toEqual(['a', 'b', 'c', 'd', 'e']);
		expect(where(result)).toEqual({ ...where(base), ...changed });
		// A copy, never the caller's list or items.
		expect(result).not.toBe(base);
		// Untouched items are copied too, so changing any entry of the result cannot reach the
		// caller's list.
		result.forEach((entry, i) => expect(entry).not.toBe(base[i]));
		// `base` is shared by the rows, and a move that wrote into it would also spoil the rows
		// after it.
		expect(where(base)).toEqual({ a: [0, 0], b: [0, 1], c: [1, 0], d: [null, null], e: [null, 2] });
	});

	// Only `x` takes the old space of `a`, so `a` and `y` now share one position; the move does
	// not tidy up duplicates.
	it('swaps with the first of two items at the target, leaving the second where it was', () => {
		const result = moveWithSwap([item('a', 0, 0), item('x', 1, 1), item('y', 1, 1)], 'a', { tier: 1, slot: 1 });
		expect(where(result)).toEqual({ a: [1, 1], x: [0, 0], y: [1, 1] });
	});
});

describe('stepCursor', () => {
	const caps = [3, 4, 5];
	// Up and down go to the space under the centre of the current one: (slot + 0.5) ÷ own capacity
	// × new capacity, rounded down. From slot 1 of 4 to a shelf of 6 that is 2.25, so slot 2. From
	// slot 1 of 3 to a shelf of 4 it is exactly 2, the boundary between two spaces, and the right
	// one wins.
	it.each<[string, number[], Position, Direction, Position]>([
		['left within a shelf', caps, { tier: 1, slot: 2 }, 'left', { tier: 1, slot: 1 }],
		['right within a shelf', caps, { tier: 1, slot: 2 }, 'right', { tier: 1, slot: 3 }],
		['left at the first space stays', caps, { tier: 1, slot: 0 }, 'left', { tier: 1, slot: 0 }],
		['right at the last space stays, no wrap to the next shelf', caps, { tier: 1, slot: 3 }, 'right', { tier: 1, slot: 3 }],
		['up from the top shelf stays', caps, { tier: 0, slot: 2 }, 'up', { tier: 0, slot: 2 }],
		['down from the bottom shelf stays', caps, { tier: 2, slot: 4 }, 'down', { tier: 2, slot: 4 }],
		['down from space 3 of 4 to a shelf of 8', [4, 8], { tier: 0, slot: 3 }, 'down', { tier: 1, slot: 7 }],
		['up from space 0 of 8 to a shelf of 4', [4, 8], { tier: 1, slot: 0 }, 'up', { tier: 0, slot: 0 }],
		['up from the second of four to a shelf of six', [6, 4], { tier: 1, slot: 1 }, 'up', { tier: 0, slot: 2 }],
		['down keeps the centre: middle of 3 to middle of 4', caps, { tier: 0, slot: 1 }, 'down', { tier: 1, slot: 2 }],
		['up from the last of 5 to the last of 4', caps, { tier: 2, slot: 4 }, 'up', { tier: 1, slot: 3 }],
		['one shelf: up and down stay', [5], { tier: 0, slot: 2 }, 'up', { tier: 0, slot: 2 }]
	])('%s', (_, capacities, from, direction, to) => {
		expect(stepCursor(capacities, from, direction)).toEqual(to);
	});
});

describe('pickUpStart', () => {
	const late = item('late');
	// `swaps` is true only when a drawer card finds no free space and has to start on an occupied
	// one. A placed card starts where it lies, full altar or not. Null means there is no space at
	// all, which differs from a full altar.
	it.each<[string, number[], OfrendaItem[], OfrendaItem, PickUpStart | null]>([
		[
			'a placed card on its own space',
			[3, 4, 5],
			[item('a', 1, 2), late],
			item('a', 1, 2),
			{ position: { tier: 1, slot: 2 }, swaps: false }
		],
		[
			'a placed card on a full altar still on its own space',
			[3, 4, 5],
			[...filled([3, 4, 5]), late],
			item('1-3', 1, 3),
			{ position: { tier: 1, slot: 3 }, swaps: false }
		],
		['a drawer card on the first free space', [3, 4, 5], [item('a', 2, 0), late], late, { position: { tier: 2, slot: 1 }, swaps: false }],
		[
			'a drawer card on a full altar on the first space, swapping',
			[3, 4, 5],
			[...filled([3, 4, 5]), late],
			late,
			{ position: { tier: 2, slot: 0 }, swaps: true }
		],
		[
			'a full altar whose bottom shelf has no spaces starts one up',
			[2, 3, 0],
			[...filled([2, 3, 0]), late],
			late,
			{ position: { tier: 1, slot: 0 }, swaps: true }
		],
		['an altar without spaces has no start', [0, 0], [late], late, null],
		['an altar without shelves has no start', [], [late], late, null]
	])('%s', (_, capacities, items, card, expected) => {
		expect(pickUpStart(capacities, items, card)).toEqual(expected);
	});
});

describe('shelves, drawer and free space', () => {
	it('puts the first item of a position on it and draws items outside the shelves nowhere', () => {
		// `b` shares the space of `a` and loses to it by order. `c`, `d` and `e` lie past the last
		// shelf, past the end of a shelf and above the first one, while `f` sits on the last valid
		// slot of 5.
		const items = [item('a', 0, 1), item('b', 0, 1), item('c', 3, 0), item('d', 1, 9), item('e', -1, 0), item('f', 2, 4), item('g')];
		const rows = shelves([3, 4, 5], items);
		expect(rows.map((row) => row.map((i) => i?.collectibleId ?? null))).toEqual([
			[null, 'a', null],
			[null, null, null, null],
			[null, null, null, null, 'f']
		]);
		// Items outside the shelves have both numbers, so they count as placed and do not turn up
		// in the drawer either.
		expect(drawerItems(items).map((i) => i.collectibleId)).toEqual(['g']);
	});

	// The search runs along the bottom shelf from the left, then one shelf up. Slot 7 on a shelf
	// of 5 and tier 5 of 3 block nothing.
	it.each<[string, OfrendaItem[], Position | null]>([
		['an empty altar starts at the bottom left', [], { tier: 2, slot: 0 }],
		['the next space along the bottom shelf', [item('a', 2, 0), item('b', 2, 1)], { tier: 2, slot: 2 }],
		['a gap on the bottom shelf comes first', [item('a', 2, 1)], { tier: 2, slot: 0 }],
		['a full bottom shelf moves one up', [0, 1, 2, 3, 4].map((s) => item(`b${s}`, 2, s)), { tier: 1, slot: 0 }],
		['a full altar has none', filled([3, 4, 5]), null],
		['an item outside the shelves takes no space', [item('x', 2, 7), item('y', 5, 0)], { tier: 2, slot: 0 }]
	])('%s', (_, items, expected) => {
		expect(firstFreeSpace([3, 4, 5], items)).toEqual(expected);
	});

	// Zero is a real position, so the check must compare with null; a test for truthiness would
	// call the first space unplaced.
	it.each([
		[0, 0, true],
		[0, null, false],
		[null, 0, false],
		[null, null, false]
	] as const)('tier %s and slot %s: placed is %s', (tier, slot, placed) => {
		expect(isPlaced({ tier, slot })).toBe(placed);
	});

	it('names a space counted from 1', () => {
		expect(spaceLabel({ tier: 0, slot: 0 })).toBe('shelf 1, space 1');
		expect(spaceLabel({ tier: 2, slot: 4 })).toBe('shelf 3, space 5');
	});
});
