import { rarityLabel } from '../core/vocabulary';
import type { CollectibleSummary, CollectionProgress, DefinitionSummary } from './types';

// Made at first use: a date format is costly to make, and the grid that loads this never shows a date.
let longDate: Intl.DateTimeFormat | null = null;

/** "7 March 2025", in the device's time zone; text that is no date comes back as it is. */
export function formatLongDate(iso: string): string {
	const date = new Date(iso);
	if (Number.isNaN(date.getTime())) return String(iso ?? '');
	longDate ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
	return longDate.format(date);
}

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
