/*
 * Builds the altar's wording: labels for placed cards, drawer cards and spaces, and messages for
 * picking up, placing and putting back. Positions go through spaceLabel, so the zero-based tier 1,
 * slot 2 reads "shelf 2, space 3".
 */
import { spaceLabel } from './altar';
import type { Position } from './types';

export type CarryState = 'read-only' | 'carried' | 'other-carried' | 'none';

/**
 * The label adds no separator of its own, so a suffix with words in it starts with its full stop.
 * The Record type makes a new CarryState fail type checking until it has an entry here.
 */
const placedSuffix: Record<CarryState, string> = {
	'read-only': '',
	carried: '. Picked up',
	'other-carried': '. Swap here',
	none: '. Press to move'
};

export function placedCardLabel(title: string, position: Position, state: CarryState): string {
	return `${title}, ${spaceLabel(position)}${placedSuffix[state]}`;
}

export function drawerCardLabel(title: string, carried: boolean): string {
	return `${title}, in the drawer${carried ? '. Picked up' : '. Press to place'}`;
}

export const placeHereLabel = (position: Position) => `Place on ${spaceLabel(position)}`;

export const pickedUpText = (title: string) => `Picked up ${title}. Use arrow keys to choose a space, Enter to place, Escape to cancel.`;
export const altarFullText = 'The altar is full. Move something to make room.';
export const pickedUpOnFullAltarText = (title: string) =>
	`The altar is full. Picked up ${title}; placing it swaps the card on that space into the drawer. Use arrow keys to choose a space, Enter to place, Escape to cancel.`;
export const putBackText = (title: string) => `${title} put back.`;
export const placedText = (title: string, position: Position) => `${title} placed on ${spaceLabel(position)}.`;
