import type { Ofrenda, OfrendaItem } from './types';

/** A card on the ofrenda: at (tier, slot), or in the drawer when either is null. */
export function item(
	collectibleId: string,
	tier: number | null = null,
	slot: number | null = null,
	extra: Partial<OfrendaItem> = {}
): OfrendaItem {
	return {
		collectibleId,
		title: `Card ${collectibleId}`,
		tier,
		slot,
		collectionKey: 'my-story',
		rarity: 'common',
		stage: 1,
		artSeed: collectibleId,
		...extra
	};
}

export function ofrenda(items: OfrendaItem[], extra: Partial<Ofrenda> = {}): Ofrenda {
	return { tierCapacities: [3, 4, 5], items, themeKey: 'marigold', ...extra };
}

/** A card on every space of shelves of these capacities, named "{tier}-{slot}". */
export function filled(capacities: number[]): OfrendaItem[] {
	return capacities.flatMap((capacity, tier) => Array.from({ length: capacity }, (_, slot) => item(`${tier}-${slot}`, tier, slot)));
}
