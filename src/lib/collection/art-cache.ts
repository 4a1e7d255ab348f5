import { renderCardArt } from './card-art';

// Screens of many cards (a collection grid, the ofrenda) mount the same cards again and again;
// the documents are pure functions of four values, so each is made once and reused.
const LIMIT = 512;
const documents = new Map<string, string>();

const keyOf = (collectionKey: string, rarity: string, stage: number, seed: number | string) =>
	`${collectionKey}\u0001${rarity}\u0001${stage}\u0001${seed}`;

/** The document when it has been made already; nothing is drawn here. */
export function knownCardArt(collectionKey: string, rarity: string, stage: number, seed: number | string): string | undefined {
	return documents.get(keyOf(collectionKey, rarity, stage, seed));
}

export function cachedCardArt(collectionKey: string, rarity: string, stage: number, seed: number | string): string {
	// Every part enters the document as its text, so the texts joined identify it.
	const key = keyOf(collectionKey, rarity, stage, seed);
	const known = documents.get(key);
	if (known !== undefined) return known;
	const svg = renderCardArt({ collectionKey, rarity, stage, seed });
	if (documents.size >= LIMIT) {
		// Maps keep insertion order: drop the oldest entry.
		documents.delete(documents.keys().next().value as string);
	}
	documents.set(key, svg);
	return svg;
}
