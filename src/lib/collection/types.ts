export type { DefinitionSummary, CollectibleSummary, CollectionProgress, CollectibleSource, CollectibleDetail } from '$lib/core/api-types';

/** The four art inputs and title that every card record carries. */
export interface CardFace {
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number | string;
	title: string;
}
