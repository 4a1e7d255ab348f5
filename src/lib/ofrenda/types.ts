/** One card that belongs on the ofrenda; placed when both `tier` and `slot` are set. */
export interface OfrendaItem {
	collectibleId: string;
	title: string;
	tier: number | null;
	slot: number | null;
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number | string;
}

export interface Ofrenda {
	/** Spaces per shelf, from the top shelf down. */
	tierCapacities: number[];
	items: OfrendaItem[];
	themeKey: string;
}

/** A space on the altar: shelf index from the top, space index from the left, both from 0. */
export interface Position {
	tier: number;
	slot: number;
}

export type Direction = 'left' | 'right' | 'up' | 'down';
