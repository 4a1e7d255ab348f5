import type { Direction, OfrendaItem, Position } from './types';

export type { Direction, Ofrenda, OfrendaItem, Position } from './types';

export function isPlaced(item: Pick<OfrendaItem, 'tier' | 'slot'>): boolean {
	return item.tier !== null && item.tier !== undefined && item.slot !== null && item.slot !== undefined;
}

const at = (item: OfrendaItem, position: Position) => isPlaced(item) && item.tier === position.tier && item.slot === position.slot;

/** For each shelf, its spaces from the left: the first item standing there, or null. */
export function shelves<T extends OfrendaItem>(capacities: readonly number[], items: readonly T[]): (T | null)[][] {
	const rows: (T | null)[][] = capacities.map((capacity) => new Array<T | null>(Math.max(0, capacity)).fill(null));
	for (const item of items) {
		if (!isPlaced(item)) continue;
		const row = rows[item.tier!];
		// Positions outside the shelves are drawn nowhere; the first item at a position wins.
		if (row && item.slot! >= 0 && item.slot! < row.length && row[item.slot!] === null) row[item.slot!] = item;
	}
	return rows;
}

/** The unplaced items, in list order. */
export function drawerItems<T extends OfrendaItem>(items: readonly T[]): T[] {
	return items.filter((item) => !isPlaced(item));
}

/** The first empty space from the bottom shelf up, each shelf from the left; null when all are taken. */
export function firstFreeSpace(capacities: readonly number[], items: readonly OfrendaItem[]): Position | null {
	const rows = shelves(capacities, items);
	for (let tier = rows.length - 1; tier >= 0; tier--) {
		const slot = rows[tier].indexOf(null);
		if (slot !== -1) return { tier, slot };
	}
	return null;
}

/** Where the cursor starts when a card is picked up, and whether placing there sends a card to the drawer. */
export interface PickUpStart {
	position: Position;
	swaps: boolean;
}

/**
 * A placed card starts on its own space, a drawer card on the first free one. On a full altar a
 * drawer card starts on the first space in that same order, where placing it swaps the occupant
 * into the drawer, as a drag onto that space would; null only when the altar has no spaces.
 */
export function pickUpStart(capacities: readonly number[], items: readonly OfrendaItem[], item: OfrendaItem): PickUpStart | null {
	if (isPlaced(item)) return { position: { tier: item.tier!, slot: item.slot! }, swaps: false };
	const free = firstFreeSpace(capacities, items);
	if (free) return { position: free, swaps: false };
	for (let tier = capacities.length - 1; tier >= 0; tier--) {
		if (capacities[tier] > 0) return { position: { tier, slot: 0 }, swaps: true };
	}
	return null;
}

/**
 * The list after moving one card to a position: the mover takes the target, and whoever stood
 * there takes the mover's old place (another space, or the drawer). Order is kept.
 */
export function moveWithSwap<T extends OfrendaItem>(items: readonly T[], collectibleId: string, target: Position): T[] {
	const mover = items.find((item) => item.collectibleId === collectibleId);
	if (!mover) return items.map((item) => ({ ...item }));
	const occupant = items.find((item) => at(item, target));
	const from = { tier: mover.tier, slot: mover.slot };
	return items.map((item) => {
		if (item === mover) return { ...item, tier: target.tier, slot: target.slot };
		if (item === occupant) return { ...item, tier: from.tier, slot: from.slot };
		return { ...item };
	});
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The cursor after an arrow key: sideways within the shelf, up and down keeping the horizontal place. */
export function stepCursor(capacities: readonly number[], position: Position, direction: Direction): Position {
	const { tier, slot } = position;
	if (direction === 'left' || direction === 'right') {
		const next = slot + (direction === 'left' ? -1 : 1);
		return { tier, slot: clamp(next, 0, Math.max(0, (capacities[tier] ?? 1) - 1)) };
	}
	const shelf = clamp(tier + (direction === 'up' ? -1 : 1), 0, Math.max(0, capacities.length - 1));
	if (shelf === tier) return { tier, slot };
	const centre = (slot + 0.5) / capacities[tier];
	return { tier: shelf, slot: clamp(Math.floor(centre * capacities[shelf]), 0, Math.max(0, capacities[shelf] - 1)) };
}

export const arrowDirections: Record<string, Direction> = {
	ArrowLeft: 'left',
	ArrowRight: 'right',
	ArrowUp: 'up',
	ArrowDown: 'down'
};

/** "shelf 1, space 2", both counted from 1. */
export function spaceLabel(position: Position): string {
	return `shelf ${position.tier + 1}, space ${position.slot + 1}`;
}
