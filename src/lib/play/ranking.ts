import { domId } from './formats';

/**
 * The list with the item at `from` taken out and put back at `to`, or null when
 * the move changes nothing or points outside the list.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] | null {
	const count = list.length;
	if (!Number.isInteger(from) || !Number.isInteger(to)) return null;
	if (from < 0 || from >= count || to < 0 || to >= count || to === from) return null;
	const next = list.slice();
	const [item] = next.splice(from, 1);
	next.splice(to, 0, item);
	return next;
}

/** The accessible name of a row's label button; `position` is 1-based. */
export function rankingItemName(label: string, position: number, count: number): string {
	return `${label}, position ${position} of ${count}. Use arrow keys to move.`;
}

/** What the polite region says after a move to the 0-based index `to`. */
export function movedAnnouncement(label: string, to: number): string {
	return `${label} moved to position ${to + 1}`;
}

/** The 0-based index of the box that spans `y`, or −1 when none does. */
export function rowAt(boxes: readonly { top: number; bottom: number }[], y: number): number {
	return boxes.findIndex((box) => y >= box.top && y <= box.bottom);
}

/** The help text's id; the list names it as its description. */
export function rankingHelpId(activityId: string): string {
	return domId('ranking-help', activityId);
}
