/*
 * Checks how collectionsView joins collections, card definitions and a player's cards into one
 * list. It is called directly with plain arrays, so no service or database is involved. The two
 * builders below derive texts from keys, which lets each expected value be read off the key alone.
 */
import { describe, expect, it } from 'vitest';
import { collectionsView } from '../src/game/collections';
import type { CardDefinition } from '../src/game/content';

const card = (key: string, collection: string): CardDefinition => ({
	key,
	collection,
	title: `Title ${key}`,
	description: `About ${key}`,
	themeTag: key,
	stageThresholds: [1, 3, 6, 10]
});

/**
 * The id follows from the definition key unless given. Pass one when a test needs two cards of the
 * same definition, or their ids would clash.
 */
const owned = (definitionKey: string, collectionKey: string, id = `id-${definitionKey}`) => ({
	id,
	definitionKey,
	title: `Title ${definitionKey}`,
	description: `About ${definitionKey}`,
	collectionKey,
	rarity: 'common',
	stage: 1,
	artSeed: 7,
	createdAt: '2026-01-01T00:00:00.000Z'
});

/**
 * No definition belongs to 'empty', so it shows that a collection with a total of 0 is still
 * listed.
 */
const collections = [
	{ key: 'family', title: 'Family' },
	{ key: 'places', title: 'Places' },
	{ key: 'empty', title: 'Nothing yet' }
];
const definitions = [card('nan', 'family'), card('dad', 'family'), card('coast', 'places')];

describe('collectionsView', () => {
	it('lists every collection in order, with its definitions and totals, even with nothing owned', () => {
		const view = collectionsView(collections, definitions, []);
		expect(view.map((c) => [c.key, c.title, c.ownedCount, c.totalCount])).toEqual([
			['family', 'Family', 0, 2],
			['places', 'Places', 0, 1],
			['empty', 'Nothing yet', 0, 0]
		]);
		expect(view[0].definitions).toEqual([
			{ key: 'nan', title: 'Title nan', description: 'About nan' },
			{ key: 'dad', title: 'Title dad', description: 'About dad' }
		]);
	});

	it('counts distinct definitions owned, and leaves out cards whose definition is gone', () => {
		const view = collectionsView(collections, definitions, [
			owned('nan', 'family', 'a'),
			owned('nan', 'family', 'b'),
			owned('retired', 'family'),
			owned('coast', 'places')
		]);
		const family = view.find((c) => c.key === 'family')!;
		// Three family cards are owned, but two share 'nan' and 'retired' has no definition, so
		// the distinct count is 1.
		expect(family.ownedCount).toBe(1);
		// The card of a retired definition is still the player's and still shown.
		expect(family.collectibles.map((c) => c.id)).toEqual(['a', 'b', 'id-retired']);
		expect(view.find((c) => c.key === 'places')!.ownedCount).toBe(1);
	});

	it('gives card summaries without their descriptions', () => {
		const [family] = collectionsView(collections, definitions, [owned('dad', 'family')]);
		// toEqual rejects unexpected keys that hold a value, so a description left in the summary
		// would fail here.
		expect(family.collectibles).toEqual([
			{
				id: 'id-dad',
				definitionKey: 'dad',
				title: 'Title dad',
				collectionKey: 'family',
				rarity: 'common',
				stage: 1,
				artSeed: 7,
				createdAt: '2026-01-01T00:00:00.000Z'
			}
		]);
	});
});
