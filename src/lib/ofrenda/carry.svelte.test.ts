/*
 * Drives createCarry directly, with no component rendered: the tests call its press, key and
 * pointer methods and read back the carried id, the cursor, the ghost and the announcement.
 * Placements come back as return values, and the cards in the source stay where they were until a
 * test assigns a new list. Each test gets its own source and carry from setup, so pending flags
 * and a half-finished drag cannot leak from one test into the next. Within a test the order of
 * calls matters, because a release or a key changes how the following press is treated.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCarry } from './carry.svelte';
import { DRAG_DISTANCE, ghostTransform } from './drag';
import { filled, item } from './fixtures';
import type { OfrendaItem, Position } from './types';

const firsts = item('a', 0, 0, { title: 'Firsts' });
const snapshots = item('b', 1, 2, { title: 'Snapshots' });
const gameOn = item('c', null, null, { title: 'Game On' });

function setup(items: OfrendaItem[] = [firsts, snapshots, gameOn], options: { capacities?: number[]; isReadOnly?: boolean } = {}) {
	// The source has to be reactive state: createCarry finds its carried card through a derived
	// lookup, so assigning source.items later makes that lookup run again. A plain object would
	// leave the old result in place.
	const source = $state({ capacities: options.capacities ?? [3, 4, 5], items, isReadOnly: options.isReadOnly ?? false });
	return { source, carry: createCarry(source) };
}

const at = (tier: number, slot: number): Position => ({ tier, slot });
const guide = 'Use arrow keys to choose a space, Enter to place, Escape to cancel.';

describe('picking up and putting back', () => {
	it.each([
		['a placed card, on its own space', firsts, at(0, 0), `Picked up Firsts. ${guide}`],
		['a drawer card, on the first free space from the bottom shelf', gameOn, at(2, 0), `Picked up Game On. ${guide}`]
	])('carries %s', (_, card, cursor, said) => {
		const { carry } = setup();
		expect(carry.press(card)).toBeNull();
		expect(carry.carriedId).toBe(card.collectibleId);
		// The drawer card's row expects tier 2, slot 0 because the search for a free space runs
		// from the last shelf upwards, and the bottom shelf holds no card here.
		expect(carry.cursor).toEqual(cursor);
		expect(carry.isCursor(cursor)).toBe(true);
		expect(carry.announcement).toBe(said);
		expect(carry.carryState(card)).toBe('carried');
		expect(carry.carryState(card === firsts ? snapshots : firsts)).toBe('other-carried');
	});

	it('puts the carried card back when it is pressed again, or on Escape', () => {
		const { carry } = setup();
		carry.press(firsts);
		// The second press matches the carried id, and that is checked before the placed-card
		// case. Otherwise it would return a placement on the card's own space.
		carry.press(firsts);
		expect(carry.carriedId).toBeNull();
		expect(carry.cursor).toBeNull();
		expect(carry.announcement).toBe('Firsts put back.');
		expect(carry.carryState(firsts)).toBe('none');
		carry.press(snapshots);
		expect(carry.keydown('Escape')).toEqual({ taken: true, placement: null });
		expect(carry.announcement).toBe('Snapshots put back.');
	});

	it('on a full altar carries a drawer card to a space whose card it would swap out, and on no spaces carries nothing', () => {
		const late = item('late', null, null, { title: 'Late' });
		const full = setup([...filled([3, 4, 5]), late]).carry;
		full.press(late);
		// With no free space the start falls back to slot 0 of the lowest shelf that has any
		// spaces, which is tier 2 for capacities 3, 4 and 5.
		expect(full.cursor).toEqual(at(2, 0));
		expect(full.announcement).toMatch(/^The altar is full\. Picked up Late; placing it swaps/);
		const bare = setup([late], { capacities: [] }).carry;
		bare.press(late);
		expect(bare.carriedId).toBeNull();
		expect(bare.announcement).toBe('The altar is full. Move something to make room.');
	});
});

describe('keys while carrying', () => {
	it.each<[string, string[], Position, string]>([
		['steps sideways within a shelf', ['ArrowRight', 'ArrowRight'], at(0, 2), 'shelf 1, space 3'],
		['goes down keeping the horizontal place', ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown'], at(2, 4), 'shelf 3, space 5'],
		// At an edge the cursor stays and the last line is not read again.
		['stays at an edge', ['ArrowUp', 'ArrowLeft'], at(0, 0), `Picked up Firsts. ${guide}`]
	])('%s', (_, keys, cursor, said) => {
		const { carry } = setup();
		carry.press(firsts);
		// Each arrow counts as taken, even at an edge where the cursor cannot move. Going down
		// scales the middle of the space: slot 2 of 3 gives 2.5 / 3 * 4 = 3.33, so slot 3, and
		// then 3.5 / 4 * 5 = 4.375, so slot 4.
		for (const key of keys) expect(carry.keydown(key)).toEqual({ taken: true, placement: null });
		expect(carry.cursor).toEqual(cursor);
		expect(carry.announcement).toBe(said);
	});

	it('places with Enter on the cursor and then carries nothing', () => {
		const { carry } = setup();
		carry.press(gameOn);
		carry.keydown('ArrowUp');
		expect(carry.keydown('Enter')).toEqual({ taken: true, placement: { collectibleId: 'c', target: at(1, 0) } });
		expect(carry.announcement).toBe('Game On placed on shelf 2, space 1.');
		expect(carry.carriedId).toBeNull();
		expect(carry.keydown('Enter')).toEqual({ taken: false, placement: null });
	});

	it('takes the release of a Space that placed, once, so it presses nothing', () => {
		const { carry } = setup();
		expect(carry.keyup(' ')).toBe(false);
		carry.press(firsts);
		// Placing on the card's own space is still reported as a placement; carry does not filter
		// it out.
		expect(carry.keydown(' ').placement).toEqual({ collectibleId: 'a', target: at(0, 0) });
		expect(carry.keyup(' ')).toBe(true);
		expect(carry.keyup(' ')).toBe(false);
	});

	it('leaves every key alone while nothing is carried, and other keys alone while carrying', () => {
		const { carry } = setup();
		for (const key of ['ArrowDown', 'Enter', ' ', 'Escape']) expect(carry.keydown(key).taken).toBe(false);
		carry.press(firsts);
		expect(carry.keydown('Tab').taken).toBe(false);
		expect(carry.carriedId).toBe('a');
	});
});

describe('pressing while carrying', () => {
	it('places on a pressed placed card or empty space, and an empty space pressed with nothing carried does nothing', () => {
		const { carry } = setup();
		expect(carry.pressSpace(at(0, 2))).toBeNull();
		carry.press(firsts);
		// The pressed card supplies the target position. The source list is untouched, so Game On
		// is still a drawer card for the next press.
		expect(carry.press(snapshots)).toEqual({ collectibleId: 'a', target: at(1, 2) });
		carry.press(gameOn);
		expect(carry.pressSpace(at(0, 2))).toEqual({ collectibleId: 'c', target: at(0, 2) });
		expect(carry.announcement).toBe('Game On placed on shelf 1, space 3.');
	});

	it('swaps which card is carried when a drawer card is pressed', () => {
		const { carry } = setup();
		carry.press(firsts);
		// A drawer card has no space to place on, so the press picks it up instead, replacing both
		// the carried id and the cursor.
		expect(carry.press(gameOn)).toBeNull();
		expect(carry.carriedId).toBe('c');
		expect(carry.cursor).toEqual(at(2, 0));
	});
});

describe('a new record while carrying', () => {
	it('follows the carried card to where the record now has it, and lets it go when the record lacks it', () => {
		const { source, carry } = setup();
		carry.press(snapshots);
		source.items = [{ ...snapshots, tier: 2, slot: 1 }, firsts];
		expect(carry.carriedId).toBe('b');
		expect(carry.carryState(firsts)).toBe('other-carried');
		const said = carry.announcement;
		// Dropping the card from the record empties the lookup by id, so the getters answer null
		// and keys are ignored. No method has run, which is why the announcement stays as it was.
		source.items = [firsts];
		expect(carry.carriedId).toBeNull();
		expect(carry.cursor).toBeNull();
		expect(carry.carryState(firsts)).toBe('none');
		expect(carry.keydown('Enter').taken).toBe(false);
		expect(carry.announcement).toBe(said);
	});
});

describe('dragging', () => {
	function dragTo(carry: ReturnType<typeof setup>['carry'], card: OfrendaItem, dx: number, dy: number) {
		carry.pointerDown(card, 0, 100, 100);
		carry.pointerMove(100 + dx, 100 + dy);
	}

	it(`becomes a drag only past ${DRAG_DISTANCE} pixels, and then shows the card under the pointer`, () => {
		const { carry } = setup();
		// A distance exactly equal to the threshold is not yet a drag.
		dragTo(carry, gameOn, DRAG_DISTANCE, 0);
		expect(carry.ghost).toBeNull();
		expect(carry.isDragging).toBe(false);
		carry.pointerMove(130, 140);
		expect(carry.isDragging).toBe(true);
		expect(carry.ghost).toEqual({ item: gameOn, x: 130, y: 140 });
		expect(ghostTransform(130, 140)).toBe('translate(90px, 84px) rotate(3deg)');
	});

	it('places on the space under the release, and the click the release brings presses nothing', () => {
		const { carry } = setup();
		dragTo(carry, gameOn, 30, 40);
		expect(carry.pointerUp(() => at(0, 2))).toEqual({ collectibleId: 'c', target: at(0, 2) });
		expect(carry.ghost).toBeNull();
		expect(carry.announcement).toBe('Game On placed on shelf 1, space 3.');
		// This must follow the release without waiting: the release also schedules a timer that
		// clears the flag swallowing this press.
		expect(carry.press(gameOn)).toBeNull();
		expect(carry.carriedId).toBeNull();
		// The press after that one is an ordinary press again.
		carry.press(gameOn);
		expect(carry.carriedId).toBe('c');
	});

	it('a key between the release and a press makes that press an ordinary one', () => {
		const { carry } = setup();
		dragTo(carry, firsts, 30, 0);
		carry.pointerUp(() => null);
		// Any keydown clears that flag first, even a key that is then ignored with nothing
		// carried.
		carry.keydown('Tab');
		carry.press(firsts);
		expect(carry.carriedId).toBe('a');
	});

	it.each([
		['released outside every space', () => null],
		['released on a space after the record lost the card', () => at(0, 2)]
	])('%s, moves and says nothing', (_, spaceUnder) => {
		const { source, carry } = setup();
		dragTo(carry, gameOn, 30, 40);
		// The callback's result tells the two rows apart; the card is removed just for the row
		// that does name a space.
		if (spaceUnder() !== null) source.items = [firsts];
		expect(carry.pointerUp(spaceUnder)).toBeNull();
		expect(carry.announcement).toBe('');
	});

	it('asks for no space when the pointer let go without dragging, and forgets a cancelled drag', () => {
		const { carry } = setup();
		const spaceUnder = vi.fn(() => at(0, 2));
		dragTo(carry, firsts, 3, 3);
		expect(carry.pointerUp(spaceUnder)).toBeNull();
		expect(spaceUnder).not.toHaveBeenCalled();
		dragTo(carry, firsts, 30, 30);
		// Cancelling discards the drag itself, so the release after it finds nothing to end and
		// does not ask for a space.
		carry.pointerCancel();
		expect(carry.ghost).toBeNull();
		expect(carry.pointerUp(spaceUnder)).toBeNull();
	});

	it('takes only the main button', () => {
		const { carry } = setup();
		carry.pointerDown(firsts, 2, 100, 100);
		carry.pointerMove(200, 200);
		expect(carry.ghost).toBeNull();
	});
});

describe('read-only', () => {
	it('carries, drags and takes nothing', () => {
		const { carry } = setup(undefined, { isReadOnly: true });
		expect(carry.carryState(firsts)).toBe('read-only');
		carry.press(firsts);
		expect(carry.carriedId).toBeNull();
		// Moves and releases do not check for read-only themselves; they do nothing because the
		// pointer press was refused and no drag exists.
		carry.pointerDown(firsts, 0, 100, 100);
		carry.pointerMove(200, 200);
		expect(carry.ghost).toBeNull();
		expect(carry.pointerUp(() => at(0, 2))).toBeNull();
		expect(carry.pressSpace(at(0, 2))).toBeNull();
		expect(carry.keydown('Enter').taken).toBe(false);
		expect(carry.announcement).toBe('');
	});
});
