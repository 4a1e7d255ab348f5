import type { Rarity } from '$lib/core/vocabulary';

export interface SampleCard {
	title: string;
	collectionKey: string;
	rarity: Rarity;
	stage: number;
	artSeed: number;
}

/** The landing page's three fixed cards (not from the catalogue). */
export const sampleCards: readonly SampleCard[] = [
	{ title: 'The Soundtrack of My Life', collectionKey: 'my-story', rarity: 'legendary', stage: 4, artSeed: 7 },
	{ title: 'Kitchen Table Wisdom', collectionKey: 'my-wisdom', rarity: 'rare', stage: 3, artSeed: 21 },
	{ title: 'Summer of Bikes', collectionKey: 'my-childhood', rarity: 'uncommon', stage: 2, artSeed: 4 }
];

export interface FanPlacement {
	/** Degrees, clockwise. */
	rotate: number;
	/** Pixels, downwards. */
	shiftY: number;
	layer: number;
}

/** Where the card at a position of the fan lies: the middle one upright, raised and on top. */
export function fanPlacement(position: number): FanPlacement {
	const middle = position === 1;
	return { rotate: (position - 1) * 9, shiftY: middle ? -24 : 8, layer: middle ? 2 : 1 };
}
