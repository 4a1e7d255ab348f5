import { rarityLabel } from '$lib/core/vocabulary';
import type { CollectibleSummary, CollectionProgress, DefinitionSummary } from './types';

/** "{rarityLabel}, stage {stage}", the stage as given (empty label for an unknown rarity). */
export function rarityStageText(rarity: string, stage: number): string {
	return `${rarityLabel(rarity)}, stage ${stage}`;
}

/** The accessible label of a card picture. */
export function cardLabel(title: string, rarity: string, stage: number): string {
	return `${title}, ${rarityStageText(rarity, stage)}`;
}

export function answersText(threshold: number): string {
	return threshold === 1 ? '1 answer' : `${threshold} answers`;
}

/** Owned and total pieces over every collection. */
export function collectionTotals(list: readonly CollectionProgress[] | null): { owned: number; total: number } {
	let owned = 0;
	let total = 0;
	for (const entry of list ?? []) {
		owned += Number(entry.ownedCount) || 0;
		total += Number(entry.totalCount) || 0;
	}
	return { owned, total };
}

export interface GridPlace {
	definition: DefinitionSummary;
	/** The first owned card of this definition, or none when it is still undiscovered. */
	card: CollectibleSummary | null;
}

/** One place per definition, filled by the first owned card that realises it. */
export function gridPlaces(collection: CollectionProgress): GridPlace[] {
	const firstByKey = new Map<string, CollectibleSummary>();
	for (const card of collection.collectibles ?? []) {
		if (!firstByKey.has(card.definitionKey)) firstByKey.set(card.definitionKey, card);
	}
	return (collection.definitions ?? []).map((definition) => ({
		definition,
		card: firstByKey.get(definition.key) ?? null
	}));
}

/** A card screen's path; ids are opaque, so anything reserved in a path is encoded. */
export function collectiblePath(id: string): string {
	return `/collection/${encodeURIComponent(id)}`;
}
