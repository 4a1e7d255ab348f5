export type { OfrendaItem, Ofrenda } from '$lib/core/api-types';

/** A space on the altar: shelf index from the top, space index from the left, both from 0. */
export interface Position {
	tier: number;
	slot: number;
}

export type Direction = 'left' | 'right' | 'up' | 'down';
