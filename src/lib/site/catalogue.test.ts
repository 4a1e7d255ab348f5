/*
 * Checks the catalogue built from the real content files, then its helpers on small made-up input.
 * The first group compares collections, categories and social tags with the app's vocabulary, so
 * content and code cannot drift apart unnoticed. Exact counts, seeds and sentences are pinned as
 * well, which means that adding or renaming a card calls for an update here. The last groups cover
 * lookup by key and the sentence made from a collection.
 */
import { describe, expect, it } from 'vitest';
import { collectionStyles, categories, socialBankReasons } from '$lib/core/vocabulary';
import {
	buildCatalogue,
	cardDefinitions,
	catalogue,
	categoryList,
	findShowcase,
	showcaseText,
	tags,
	taglines,
	type CardDefinition
} from './catalogue';

describe('catalogue', () => {
	it('holds the sixteen collections in vocabulary order with their card counts', () => {
		expect(catalogue.map((c) => c.key)).toEqual(collectionStyles.map((s) => s.key));
		expect(catalogue.map((c) => c.title)).toEqual(collectionStyles.map((s) => s.title));
		// The counts follow collection order and add up to 110, the same figure as the distinct
		// tags expected further down.
		expect(catalogue.map((c) => c.definitions.length)).toEqual([19, 4, 6, 12, 6, 6, 9, 2, 4, 1, 13, 5, 5, 2, 10, 6]);
		expect(catalogue.every((c) => c.tagline === taglines[c.key] && c.tagline.length > 0)).toBe(true);
	});

	it('gives every card four stages from common at 1 to legendary at 10', () => {
		// Turning each ladder into text lets the Set fold equal ones together, so a single element
		// in the result means that all cards share the same four steps.
		const ladders = new Set(catalogue.flatMap((c) => c.definitions.map((d) => JSON.stringify(d.stages))));
		expect([...ladders].map((l) => JSON.parse(l))).toEqual([
			[
				{ stage: 1, rarity: 'common', contributionsNeeded: 1 },
				{ stage: 2, rarity: 'uncommon', contributionsNeeded: 3 },
				{ stage: 3, rarity: 'rare', contributionsNeeded: 6 },
				{ stage: 4, rarity: 'legendary', contributionsNeeded: 10 }
			]
		]);
	});

	// A seed is the hash of the key, so these fixed numbers catch a change to the hash as well as
	// a renamed key; either would change the seed.
	it('seeds each card from its key alone', () => {
		const seed = (key: string) => catalogue.flatMap((c) => c.definitions).find((d) => d.key === key)?.artSeed;
		expect(seed('where-the-heart-lives')).toBe(2174263929);
		expect(seed('small-wonders')).toBe(1900338121);
		expect(seed('made-by-these-hands')).toBe(1196527743);
	});

	// Exact keys are compared, so `collection` and `themeTag` leaking from the definition into the
	// showcase would fail here.
	it('carries only the showcase fields of a card, in definition order', () => {
		const story = catalogue[0];
		expect(Object.keys(story.definitions[0])).toEqual(['key', 'title', 'description', 'artSeed', 'stages']);
		expect(story.definitions.map((d) => d.key).slice(0, 3)).toEqual(['where-the-heart-lives', 'the-ink-well', 'the-working-life']);
	});

	it('keeps card descriptions to one sentence of 33 to 63 characters', () => {
		const wrong = cardDefinitions.filter((d) => d.description.length < 33 || d.description.length > 63 || !d.description.endsWith('.'));
		// Comparing a list of offenders with an empty one makes a failure print the key and text
		// of each bad card.
		expect(wrong.map((d) => `${d.key}: ${d.description}`)).toEqual([]);
	});

	it('lists 110 distinct tags with their titles, and the categories of the vocabulary', () => {
		expect(tags).toHaveLength(110);
		// 'first-times' is made from its key, while 'tv' and 'decade-1980s' have titles of their
		// own that the key could not give.
		const title = (key: string) => tags.find((t) => t.key === key)?.title;
		expect(title('first-times')).toBe('First times');
		expect(title('role-models')).toBe('Role models');
		expect(title('tv')).toBe('Television');
		expect(title('decade-1980s')).toBe('The 1980s');
		expect(title('social-for-you')).toBe('Saved for you');
		expect(title('time-travel')).toBe('Time travel');
		expect(categoryList).toEqual(categories);
		const social = cardDefinitions.filter((d) => d.themeTag.startsWith('social-')).map((d) => d.themeTag);
		// Order counts too: the social cards must stand in the content file in the order of the
		// reasons in the vocabulary.
		expect(social).toEqual(socialBankReasons.map((r) => `social-${r.key}`));
	});

	it('leaves out a card whose collection is not listed, and gives a missing tagline as empty text', () => {
		const card = (key: string, collection: string): CardDefinition => ({
			key,
			collection,
			title: key,
			description: 'A card.',
			themeTag: key,
			stageThresholds: [1]
		});
		const built = buildCatalogue([{ key: 'a', title: 'A' }], [card('one', 'a'), card('stray', 'nowhere')], {});
		expect(built).toEqual([{ key: 'a', title: 'A', tagline: '', definitions: [expect.objectContaining({ key: 'one' })] }]);
		// Two spaces follow the colon because the empty tagline sits between two fixed ones.
		expect(showcaseText(built[0])).toBe('A:  Collect and evolve Ovindra cards such as one.');
	});
});

describe('findShowcase', () => {
	// Keys are matched exactly: a capital letter or a trailing space already finds nothing.
	it.each([
		['my-story', 'my-story'],
		['My-Story', undefined],
		['my-story ', undefined],
		['nowhere', undefined]
	])('%j gives %j', (key, found) => {
		expect(findShowcase(catalogue, key)?.key).toBe(found);
	});
});

describe('showcaseText', () => {
	const text = (key: string) => showcaseText(findShowcase(catalogue, key)!);

	// The three cases have more than three cards, one card and two cards, so they cover both the
	// cut after three titles and shorter lists.
	it.each([
		[
			'my-achievements',
			'My Achievements: The wins, big and small, that you are quietly (or loudly) proud of. Collect and evolve Ovindra cards such as Made by These Hands, Brave Moments, Still Standing.'
		],
		[
			'my-love',
			'My Love: The people and moments that made your heart beat a little faster. Collect and evolve Ovindra cards such as Love, Written Down.'
		],
		[
			'my-humour',
			'My Humour: The jokes, mishaps and running gags that make you, you. Collect and evolve Ovindra cards such as Laugh Lines, The Rascal Files.'
		]
	])('%s', (key, expected) => {
		expect(text(key)).toBe(expected);
	});
});
