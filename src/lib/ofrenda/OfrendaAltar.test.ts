import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import OfrendaAltar from './OfrendaAltar.svelte';
import { filled, item, ofrenda } from './fixtures';
import type { Ofrenda, Position } from './types';

/**
 * The altar speaks through a single assertive live region, so its text is the last thing
 * announced.
 */
const live = (container: HTMLElement) => container.querySelector('[aria-live="assertive"]')!;

/**
 * The announcement is returned as a function because its text changes with each action; a string
 * read here would stay at its initial value. The onmove mock only records calls, so the record
 * stays as given until a test rerenders it.
 */
function setup(record: Ofrenda, props: { isReadOnly?: boolean } = {}) {
	const onmove = vi.fn<(id: string, target: Position) => void>();
	const view = render(OfrendaAltar, { ofrenda: record, onmove, ...props });
	return { ...view, onmove, user: userEvent.setup(), announcement: () => live(view.container).textContent };
}

/**
 * Two placed cards and one in the drawer: tier 1, slot 2 reads as "shelf 2, space 3", and a null
 * tier and slot mean the card waits to be placed. The bottom shelf starts empty, which the
 * free-space tests depend on.
 */
const sample = () =>
	ofrenda([item('a', 0, 0, { title: 'Firsts' }), item('b', 1, 2, { title: 'Snapshots' }), item('c', null, null, { title: 'Game On' })]);

// jsdom has neither pointer events nor hit testing; the altar needs the point of each event and the element under it.
class TestPointerEvent extends MouseEvent {
	readonly pointerId: number;
	/**
	 * The mouse event base already carries clientX, clientY and button, so only the pointer id has
	 * to be added. It defaults to 1, which keeps the down, move and up of one gesture on the same
	 * pointer.
	 */
	constructor(type: string, init: PointerEventInit = {}) {
		super(type, init);
		this.pointerId = init.pointerId ?? 1;
	}
}
let underPointer: Element | null = null;
beforeAll(() => {
	Object.defineProperty(window, 'PointerEvent', { configurable: true, value: TestPointerEvent });
	// The coordinates are ignored: the answer is whatever pointAt chose last. The numbers in a
	// drag therefore decide only its length and the ghost's place, never the space it lands on.
	Object.defineProperty(document, 'elementFromPoint', { configurable: true, value: () => underPointer });
});
afterAll(() => {
	delete (window as { PointerEvent?: unknown }).PointerEvent;
	delete (document as { elementFromPoint?: unknown }).elementFromPoint;
});
afterEach(() => (underPointer = null));

/**
 * A null tier puts the page body under the pointer, an element that belongs to no space. A space
 * that does not exist gives null, which reads as nothing being there at all.
 */
function pointAt(container: HTMLElement, tier: number | null, slot?: number) {
	underPointer = tier === null ? document.body : container.querySelector(`[data-tier="${tier}"][data-slot="${slot}"]`);
}

/**
 * Move and release go to the window because a drag leaves the card it began on. The closing click
 * is sent by hand, since a browser fires one after the release and fireEvent does not, and the
 * altar has to tell that click from a real press.
 */
async function dragCard(card: HTMLElement, dx: number, dy: number) {
	await fireEvent.pointerDown(card, { clientX: 100, clientY: 100, button: 0 });
	await fireEvent.pointerMove(window, { clientX: 100 + dx, clientY: 100 + dy });
	await fireEvent.pointerUp(window, { clientX: 100 + dx, clientY: 100 + dy });
	await fireEvent.click(card);
}

describe('the altar', () => {
	it('draws every shelf and space, the drawer, and labels for each card', () => {
		const { container } = setup(sample());
		expect(screen.getByRole('region', { name: 'Your ofrenda' })).toBeInTheDocument();
		// Three shelves of 3, 4 and 5 spaces make 12.
		expect(container.querySelectorAll('[data-space]')).toHaveLength(12);
		expect(screen.getByRole('button', { name: 'Firsts, shelf 1, space 1. Press to move' })).toHaveAttribute('aria-pressed', 'false');
		expect(screen.getByRole('button', { name: 'Snapshots, shelf 2, space 3. Press to move' })).toBeInTheDocument();
		const drawer = screen.getByRole('heading', { name: 'Waiting to be placed' }).closest('section')!;
		expect(within(drawer).getByText('Pick one up, then choose a space on the altar.')).toBeInTheDocument();
		expect(within(drawer).getByRole('button', { name: 'Game On, in the drawer. Press to place' })).toBeInTheDocument();
		// Nothing carried: empty spaces are not controls.
		expect(screen.queryByRole('button', { name: /^Place on/ })).toBeNull();
		// Nine flags, each cut by a mask of its own name.
		const masks = [...container.querySelectorAll('mask')].map((m) => m.id);
		expect(masks).toEqual(Array.from({ length: 9 }, (_, k) => `papel-cut-${k}`));
		expect(container.querySelectorAll('.flame-flicker')).toHaveLength(2);
	});

	it('shows no drawer when every card is placed, and draws an unknown theme as marigold', () => {
		const { container } = setup(ofrenda([item('a', 2, 0)], { themeKey: 'sunset' }));
		expect(screen.queryByRole('heading', { name: 'Waiting to be placed' })).toBeNull();
		const flags = [...container.querySelectorAll('rect[mask]')].map((r) => r.getAttribute('fill'));
		// Five colours repeat along the flags, so the sixth, at index 5, is the first colour
		// again.
		expect(flags.slice(0, 6)).toEqual(['#D6336C', '#F5A524', '#2A9D8F', '#7B2CBF', '#FF6B35', '#D6336C']);
	});

	it('draws a record without shelves or items as an empty altar instead of failing', () => {
		// The cast lets through a record with neither shelves nor items, which the type forbids;
		// the region must still render, just with no spaces in it.
		const { container } = setup({ themeKey: 'midnight' } as unknown as Ofrenda);
		expect(screen.getByRole('region', { name: 'Your ofrenda' })).toBeInTheDocument();
		expect(container.querySelectorAll('[data-space]')).toHaveLength(0);
	});

	it('picks a placed card up on its own space; Enter right away reports a move to that space', async () => {
		const { user, onmove, announcement } = setup(sample());
		await user.click(screen.getByRole('button', { name: 'Snapshots, shelf 2, space 3. Press to move' }));
		expect(announcement()).toBe('Picked up Snapshots. Use arrow keys to choose a space, Enter to place, Escape to cancel.');
		const carried = screen.getByRole('button', { name: 'Snapshots, shelf 2, space 3. Picked up' });
		expect(carried).toHaveAttribute('aria-pressed', 'true');
		expect(carried.closest('[data-space]')).toHaveClass('cursor');
		expect(screen.getByRole('button', { name: 'Firsts, shelf 1, space 1. Swap here' })).toBeInTheDocument();
		expect(screen.getByRole('button', { name: 'Place on shelf 3, space 5' })).toBeInTheDocument();
		await user.keyboard('{Enter}');
		// The move is reported even though the card never left its space, so whoever handles
		// onmove must accept a target equal to the current position.
		expect(onmove).toHaveBeenCalledExactlyOnceWith('b', { tier: 1, slot: 2 });
		expect(announcement()).toBe('Snapshots placed on shelf 2, space 3.');
		expect(screen.getByRole('button', { name: 'Snapshots, shelf 2, space 3. Press to move' })).toHaveAttribute('aria-pressed', 'false');
	});

	it('arrows to another shelf, speaking each space, and places with Enter without pressing the focused card', async () => {
		const { user, onmove, announcement, container } = setup(sample());
		await user.click(screen.getByRole('button', { name: /^Firsts/ }));
		// Going down keeps the column by its centre: (0 + 0.5) ÷ 3 × 4 = 0.67, which falls in slot
		// 0, read as space 1.
		await user.keyboard('{ArrowDown}');
		expect(announcement()).toBe('shelf 2, space 1');
		await user.keyboard('{ArrowRight}{ArrowRight}{ArrowDown}');
		// The centre of space 3 of 4 lies over space 4 of 5: (2 + 0.5) ÷ 4 × 5 = 3.125.
		expect(announcement()).toBe('shelf 3, space 4');
		expect(container.querySelector('[data-tier="2"][data-slot="3"]')).toHaveClass('cursor');
		// The first press reaches space 5, the last on this shelf; the second has nowhere to go
		// and neither wraps round nor changes the announcement.
		await user.keyboard('{ArrowRight}{ArrowRight}');
		expect(announcement()).toBe('shelf 3, space 5');
		await user.keyboard('{Enter}');
		expect(onmove).toHaveBeenCalledExactlyOnceWith('a', { tier: 2, slot: 4 });
		// Focus is still on the card, so an Enter that also pressed it would pick it up again. The
		// onmove count would not show that, but the announcement would.
		expect(announcement()).toBe('Firsts placed on shelf 3, space 5.');
		expect(container.querySelector('.cursor')).toBeNull();
	});

	it('keeps the announcement at an edge, puts back with Escape, and takes no keys while nothing is carried', async () => {
		const { user, onmove, announcement } = setup(sample());
		const firsts = screen.getByRole('button', { name: /^Firsts/ });
		await user.click(firsts);
		const picked = announcement();
		// Shelf 1, space 1 is an edge both upwards and to the left, so neither key moves the
		// cursor or replaces the pick-up message.
		await user.keyboard('{ArrowUp}{ArrowLeft}');
		expect(announcement()).toBe(picked);
		await user.keyboard('{Escape}');
		expect(announcement()).toBe('Firsts put back.');
		expect(screen.getByRole('button', { name: 'Firsts, shelf 1, space 1. Press to move' })).toHaveFocus();
		// The event is built by hand so its defaultPrevented can be read afterwards. It has to be
		// cancelable, or the flag would stay false whatever the altar did. Left unprevented, the
		// arrow key still scrolls the page when nothing is carried.
		const down = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
		firsts.dispatchEvent(down);
		expect(down.defaultPrevented).toBe(false);
		// With nothing carried, Enter on a focused card is an ordinary press: it picks the card up.
		await user.keyboard('{Enter}');
		expect(announcement()).toMatch(/^Picked up Firsts\./);
		expect(onmove).not.toHaveBeenCalled();
	});

	it('places the carried card on a pressed placed card, or on a pressed empty space', async () => {
		const { user, onmove } = setup(sample());
		await user.click(screen.getByRole('button', { name: /^Firsts/ }));
		// While a card is carried, pressing another placed card chooses that card's space, tier 1
		// and slot 2 here, instead of picking it up.
		await user.click(screen.getByRole('button', { name: /^Snapshots/ }));
		expect(onmove).toHaveBeenLastCalledWith('a', { tier: 1, slot: 2 });
		await user.click(screen.getByRole('button', { name: /^Game On/ }));
		await user.click(screen.getByRole('button', { name: 'Place on shelf 1, space 3' }));
		expect(onmove).toHaveBeenLastCalledWith('c', { tier: 0, slot: 2 });
	});

	it('picks a drawer card up onto the first free space from the bottom, replacing a carried card silently', async () => {
		const { user, container, announcement } = setup(sample());
		await user.click(screen.getByRole('button', { name: /^Firsts/ }));
		// Unlike a placed card, a drawer card offers no space to place on, so pressing it changes
		// which card is carried. Firsts turns into a swap target and no move is reported for it.
		await user.click(screen.getByRole('button', { name: 'Game On, in the drawer. Press to place' }));
		expect(announcement()).toMatch(/^Picked up Game On\./);
		expect(screen.getByRole('button', { name: 'Game On, in the drawer. Picked up' })).toHaveAttribute('aria-pressed', 'true');
		expect(screen.getByRole('button', { name: /^Firsts.*Swap here$/ })).toBeInTheDocument();
		// The search begins on the lowest shelf, tier 2, which is empty in the sample, so its
		// first slot wins over the free spaces higher up.
		expect(container.querySelector('[data-tier="2"][data-slot="0"]')).toHaveClass('cursor');
	});

	it('on a full altar, a drawer card is carried to an occupied space, and placing it sends the occupant to the drawer', async () => {
		// The filled cards take all 12 spaces and are titled by tier and slot, as in "Card 2-0",
		// which leaves Late without a free one.
		const { user, onmove, announcement, container } = setup(ofrenda([...filled([3, 4, 5]), item('late', null, null, { title: 'Late' })]));
		await user.click(screen.getByRole('button', { name: 'Late, in the drawer. Press to place' }));
		expect(announcement()).toBe(
			'The altar is full. Picked up Late; placing it swaps the card on that space into the drawer. Use arrow keys to choose a space, Enter to place, Escape to cancel.'
		);
		expect(screen.getByRole('button', { name: 'Late, in the drawer. Picked up' })).toHaveAttribute('aria-pressed', 'true');
		expect(container.querySelector('[data-tier="2"][data-slot="0"]')).toHaveClass('cursor');
		expect(screen.getByRole('button', { name: 'Card 2-0, shelf 3, space 1. Swap here' })).toBeInTheDocument();
		// Up from slot 0 of five gives 0.5 ÷ 5 × 4 = 0.4, so slot 0 of shelf 2; the right arrow
		// then leads to slot 1, read as space 2.
		await user.keyboard('{ArrowUp}{ArrowRight}');
		expect(announcement()).toBe('shelf 2, space 2');
		await user.keyboard('{Enter}');
		// A single call covers the swap. It names only the card being placed, so sending the
		// occupant to the drawer is up to whoever handles onmove.
		expect(onmove).toHaveBeenCalledExactlyOnceWith('late', { tier: 1, slot: 1 });
		expect(announcement()).toBe('Late placed on shelf 2, space 2.');
	});

	it('on a full altar, a drawer card pressed while another is carried takes its place; Escape puts it back', async () => {
		const { user, onmove, announcement } = setup(ofrenda([...filled([3, 4, 5]), item('late', null, null, { title: 'Late' })]));
		await user.click(screen.getByRole('button', { name: 'Card 0-0, shelf 1, space 1. Press to move' }));
		await user.click(screen.getByRole('button', { name: 'Late, in the drawer. Press to place' }));
		expect(announcement()).toMatch(/^The altar is full\. Picked up Late;/);
		expect(screen.getByRole('button', { name: 'Card 0-0, shelf 1, space 1. Swap here' })).toBeInTheDocument();
		await user.keyboard('{Escape}');
		expect(announcement()).toBe('Late put back.');
		expect(onmove).not.toHaveBeenCalled();
	});

	it('an altar without spaces says it is full and carries nothing', async () => {
		// With no shelves there is not even an occupied space to swap with, so the pick-up is
		// refused, unlike on a full altar that has spaces.
		const { user, announcement } = setup(ofrenda([item('late', null, null, { title: 'Late' })], { tierCapacities: [] }));
		await user.click(screen.getByRole('button', { name: 'Late, in the drawer. Press to place' }));
		expect(announcement()).toBe('The altar is full. Move something to make room.');
		expect(screen.getByRole('button', { name: 'Late, in the drawer. Press to place' })).toHaveAttribute('aria-pressed', 'false');
	});

	it('keeps the carried card across a new record, and forgets it quietly when the record lacks it', async () => {
		const { user, rerender, onmove, announcement } = setup(sample());
		await user.click(screen.getByRole('button', { name: /^Snapshots/ }));
		// The new record moves the carried card and also changes the order of the items, so the
		// card has to be followed by its id, not by its index or position.
		await rerender({ ofrenda: ofrenda([item('b', 2, 1, { title: 'Snapshots' }), item('a', 0, 0, { title: 'Firsts' })]) });
		expect(screen.getByRole('button', { name: 'Snapshots, shelf 3, space 2. Picked up' })).toBeInTheDocument();
		const before = announcement();
		await rerender({ ofrenda: ofrenda([item('a', 0, 0, { title: 'Firsts' })]) });
		// Nothing is carried any more, and the altar says so at once without a word read aloud.
		const firsts = screen.getByRole('button', { name: 'Firsts, shelf 1, space 1. Press to move' });
		expect(screen.queryByRole('button', { name: /Swap here$|^Place on/ })).toBeNull();
		expect(announcement()).toBe(before);
		// So a press on another card is an ordinary one: it picks that card up and moves nothing.
		firsts.focus();
		// If the lost card still counted as carried, this press would report a move onto shelf 1,
		// space 1.
		await user.keyboard('{Enter}');
		expect(onmove).not.toHaveBeenCalled();
		expect(announcement()).toMatch(/^Picked up Firsts\./);
	});
});

describe('dragging', () => {
	// The limit applies to the straight-line distance and includes 8 itself: (8, 0) is exactly 8,
	// and (6, 5.29) is √63.98, just under it.
	it.each([
		[8, 0],
		[6, 5.29]
	])('counts a movement of (%s, %s), 8 pixels or less, as an ordinary press', async (dx, dy) => {
		const { container, onmove, announcement } = setup(sample());
		// A real space lies under the release, so a press mistaken for a drag would show up as a
		// reported move.
		pointAt(container, 2, 0);
		await dragCard(screen.getByRole('button', { name: /^Firsts/ }), dx, dy);
		expect(onmove).not.toHaveBeenCalled();
		expect(announcement()).toMatch(/^Picked up Firsts\./);
		expect(container.querySelector('.ghost')).toBeNull();
	});

	it('shows a ghost once past 8 pixels and places the card on the space under the release', async () => {
		const { container, onmove, announcement } = setup(sample());
		const card = screen.getByRole('button', { name: /^Game On/ });
		await fireEvent.pointerDown(card, { clientX: 100, clientY: 100, button: 0 });
		// This is exactly 8 pixels from the start, which still counts as a press, so no ghost
		// appears yet.
		await fireEvent.pointerMove(window, { clientX: 108, clientY: 100 });
		expect(container.querySelector('.ghost')).toBeNull();
		await fireEvent.pointerMove(window, { clientX: 130, clientY: 140 });
		const ghost = container.querySelector<HTMLElement>('.ghost')!;
		expect(ghost).toHaveAttribute('aria-hidden', 'true');
		// The ghost sits 40 pixels left of the pointer and 56 above it: 130 − 40 = 90 and 140 − 56
		// = 84.
		expect(ghost.style.transform).toBe('translate(90px, 84px) rotate(3deg)');
		// The card itself stays in the drawer while its ghost travels.
		expect(card).toBeInTheDocument();
		// The space is set only now, after the last move, so the altar has to look under the
		// pointer at the release itself.
		pointAt(container, 0, 0);
		await fireEvent.pointerUp(window, { clientX: 130, clientY: 140 });
		await fireEvent.click(card);
		expect(onmove).toHaveBeenCalledExactlyOnceWith('c', { tier: 0, slot: 0 });
		expect(announcement()).toBe('Game On placed on shelf 1, space 1.');
		expect(container.querySelector('.ghost')).toBeNull();
		// The card is still in the drawer after the move was reported: the altar draws the record
		// it is given and shows a new position only once a new record arrives.
		expect(screen.getByRole('button', { name: 'Game On, in the drawer. Press to place' })).toHaveAttribute('aria-pressed', 'false');
	});

	it('released outside every space changes and announces nothing, and the next press acts normally', async () => {
		const { container, onmove, announcement } = setup(sample());
		pointAt(container, null);
		const card = screen.getByRole('button', { name: /^Firsts/ });
		await dragCard(card, 40, 0);
		expect(onmove).not.toHaveBeenCalled();
		// A drag does not announce a pick-up, so after a release outside the spaces the live
		// region is still empty, although a click followed.
		expect(announcement()).toBe('');
		// Only the click belonging to the drag is swallowed. If the altar went on ignoring clicks,
		// this press would do nothing.
		await fireEvent.click(card);
		expect(announcement()).toMatch(/^Picked up Firsts\./);
	});

	it('reports a drag released on the card’s own space as a move there, however short past 8 pixels', async () => {
		const { container, onmove } = setup(sample());
		pointAt(container, 0, 0);
		// Six pixels each way is √72, about 8.49, so this is a drag although neither direction
		// alone passes 8.
		await dragCard(screen.getByRole('button', { name: /^Firsts/ }), 6, 6);
		expect(onmove).toHaveBeenCalledExactlyOnceWith('a', { tier: 0, slot: 0 });
	});
});

describe('read-only', () => {
	it('labels placed cards with their space alone, and nothing can be picked up, dragged or keyed', async () => {
		const { container, onmove, user, announcement } = setup(sample(), { isReadOnly: true });
		const firsts = screen.getByRole('button', { name: 'Firsts, shelf 1, space 1' });
		expect(firsts).toBeDisabled();
		expect(firsts).not.toHaveAttribute('aria-pressed');
		expect(screen.getByRole('button', { name: 'Game On, in the drawer. Press to place' })).toBeDisabled();
		await user.click(firsts);
		pointAt(container, 2, 0);
		await dragCard(firsts, 40, 40);
		expect(container.querySelector('.ghost')).toBeNull();
		const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
		// The key goes straight to the altar, since a disabled card cannot hold focus. An
		// unprevented Enter shows that the altar left it alone.
		container.querySelector('.altar')!.dispatchEvent(key);
		expect(key.defaultPrevented).toBe(false);
		expect(onmove).not.toHaveBeenCalled();
		// An empty live region covers the press, the drag and the key together, since a pick-up by
		// press or a placed card would have left text there.
		expect(announcement()).toBe('');
	});
});
