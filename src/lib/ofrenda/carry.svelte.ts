import { arrowDirections, isPlaced, pickUpStart, spaceLabel, stepCursor } from './altar';
import { dragIsActive, type DragState } from './drag';
import { altarFullText, pickedUpOnFullAltarText, pickedUpText, placedText, putBackText, type CarryState } from './texts';
import type { OfrendaItem, Position } from './types';

/** The altar as carrying sees it, read afresh at every step: its shelves, its cards, whether it is the owner's. */
export interface CarrySource {
	readonly capacities: readonly number[];
	readonly items: readonly OfrendaItem[];
	readonly isReadOnly: boolean;
}

/** A card set down on a space: what the altar reports to its owner. */
export interface Placement {
	collectibleId: string;
	target: Position;
}

/** What a key did: whether the altar took it (so nothing else may act on it), and any card it placed. */
export interface KeyOutcome {
	taken: boolean;
	placement: Placement | null;
}

const ignored: KeyOutcome = { taken: false, placement: null };

/**
 * Picking a card up, carrying it over the spaces by keyboard, by pointer or by pressing, and setting
 * it down, with the line read aloud at each step. The altar wires its events here and reports each
 * placement this answers; the owner of the record decides what the move does.
 */
export function createCarry(source: CarrySource) {
	let carriedId = $state<string | null>(null);
	let cursor = $state<Position | null>(null);
	let drag = $state<DragState | null>(null);
	let announcement = $state('');
	// Set by the release that ends an active drag, so the click it also produces is not a press.
	let swallowPress = false;
	// A space bar press that placed on keydown must not also activate the button on keyup.
	let swallowSpaceUp = false;

	const find = (id: string | null) => (id === null ? null : (source.items.find((i) => i.collectibleId === id) ?? null));
	// The carried card is found again in every new record, by its id; one the record lacks is carried no longer.
	const carried = $derived(find(carriedId));
	const dragged = $derived(drag?.active ? find(drag.id) : null);

	function clear() {
		carriedId = null;
		cursor = null;
	}

	function pickUp(item: OfrendaItem) {
		const start = pickUpStart(source.capacities, source.items, item);
		if (!start) {
			announcement = altarFullText;
			return;
		}
		carriedId = item.collectibleId;
		cursor = start.position;
		announcement = start.swaps ? pickedUpOnFullAltarText(item.title) : pickedUpText(item.title);
	}

	function putBack() {
		if (carried) announcement = putBackText(carried.title);
		clear();
	}

	function place(target: Position): Placement | null {
		const item = carried;
		if (!item) return null;
		announcement = placedText(item.title, target);
		clear();
		return { collectibleId: item.collectibleId, target: { tier: target.tier, slot: target.slot } };
	}

	return {
		/** The id of the card being carried, or null. */
		get carriedId() {
			return carried?.collectibleId ?? null;
		},
		/** The space a keyboard placement would use, while a card is carried. */
		get cursor() {
			return carried ? cursor : null;
		},
		/** The last line for assistive technology. */
		get announcement() {
			return announcement;
		},
		/** The card under a pointer that has become a drag, and where the pointer is. */
		get ghost() {
			return dragged && drag ? { item: dragged, x: drag.x, y: drag.y } : null;
		},
		get isDragging() {
			return Boolean(drag?.active);
		},

		carryState(item: OfrendaItem): CarryState {
			if (source.isReadOnly) return 'read-only';
			if (!carried) return 'none';
			return carried.collectibleId === item.collectibleId ? 'carried' : 'other-carried';
		},

		isCursor(position: Position): boolean {
			const at = this.cursor;
			return at !== null && at.tier === position.tier && at.slot === position.slot;
		},

		/** A card pressed (clicked, or Enter and Space while nothing is carried). */
		press(item: OfrendaItem): Placement | null {
			if (source.isReadOnly) return null;
			if (swallowPress) {
				swallowPress = false;
				return null;
			}
			if (carried?.collectibleId === item.collectibleId) putBack();
			else if (carried && isPlaced(item)) return place({ tier: item.tier!, slot: item.slot! });
			else pickUp(item);
			return null;
		},

		/** An empty space pressed. */
		pressSpace(target: Position): Placement | null {
			return source.isReadOnly ? null : place(target);
		},

		keydown(key: string): KeyOutcome {
			swallowPress = false;
			if (source.isReadOnly || !carried || cursor === null) return ignored;
			const direction = arrowDirections[key];
			if (direction) {
				const next = stepCursor(source.capacities, cursor, direction);
				if (next.tier !== cursor.tier || next.slot !== cursor.slot) {
					cursor = next;
					announcement = spaceLabel(next);
				}
				return { taken: true, placement: null };
			}
			if (key === 'Escape') {
				putBack();
				return { taken: true, placement: null };
			}
			if (key === 'Enter' || key === ' ') {
				swallowSpaceUp = key === ' ';
				return { taken: true, placement: place(cursor) };
			}
			return ignored;
		},

		/** Whether a key's release belongs to a keydown that already placed, and is taken too. */
		keyup(key: string): boolean {
			if (key !== ' ' || !swallowSpaceUp) return false;
			swallowSpaceUp = false;
			return true;
		},

		pointerDown(item: OfrendaItem, button: number, x: number, y: number) {
			if (source.isReadOnly || button !== 0) return;
			swallowPress = false;
			drag = { id: item.collectibleId, startX: x, startY: y, x, y, active: false };
		},

		pointerMove(x: number, y: number) {
			if (!drag) return;
			drag.x = x;
			drag.y = y;
			if (!drag.active && dragIsActive(drag)) drag.active = true;
		},

		/** The pointer let go; `spaceUnder` names the space beneath it, asked only when a drag ends. */
		pointerUp(spaceUnder: () => Position | null): Placement | null {
			if (!drag) return null;
			const ended = drag;
			drag = null;
			if (!ended.active) return null;
			swallowPress = true;
			// The click that follows this release comes before any timer.
			setTimeout(() => (swallowPress = false));
			const target = spaceUnder();
			if (!target || !find(ended.id)) return null;
			carriedId = ended.id;
			cursor = target;
			return place(target);
		},

		pointerCancel() {
			drag = null;
		}
	};
}
