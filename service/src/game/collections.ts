import type { CardDefinition } from './content';
import type { Collectible, CollectionProgress } from '../../../schemas/game';

/**
 * The player's collections: every collection with its card definitions, the cards the player
 * holds in it, and how many different definitions those cards cover.
 */
export function collectionsView(
	collections: readonly { key: string; title: string }[],
	definitions: readonly CardDefinition[],
	owned: readonly Collectible[]
): CollectionProgress[] {
	return collections.map(({ key, title }) => {
		const inCollection = definitions.filter((card) => card.collection === key);
		const mine = owned.filter((card) => card.collectionKey === key);
		const keys = new Set(inCollection.map((d) => d.key));
		return {
			key,
			title,
			ownedCount: new Set(mine.filter((card) => keys.has(card.definitionKey)).map((card) => card.definitionKey)).size,
			totalCount: inCollection.length,
			definitions: inCollection.map(({ key: k, title: t, description }) => ({ key: k, title: t, description })),
			collectibles: mine.map(({ description: _d, ...summary }) => summary)
		};
	});
}
