/*
 * Checks the static card data in content/cards.json against the vocabulary and against fixed
 * figures, so an edit to either side that breaks their agreement fails here. Most checks depend on
 * position: cards must sit in unbroken runs per collection, and the runs must follow the order of
 * collectionStyles. Adding, moving or removing a card therefore means updating the counts, the
 * total of 110 and the indexed samples together.
 */
import { describe, expect, it } from 'vitest';
import { collectionStyles, socialBankReasons } from '$lib/core/vocabulary';
import cards from '../../../content/cards.json';

/**
 * One entry per run, adding up to 110; the running sums give the start of each run, so the second
 * begins at index 19 and the third at 23.
 */
const countsInOrder = [19, 4, 6, 12, 6, 6, 9, 2, 4, 1, 13, 5, 5, 2, 10, 6];
const hyphenated = /^[a-z0-9]+(-[a-z0-9]+)*$/;

describe('content/cards.json', () => {
	it('holds 110 records with exactly the definition fields', () => {
		expect(cards).toHaveLength(110);
		for (const card of cards) {
			// Both lists are sorted, so the order of fields in the JSON is free, but an extra or
			// missing field fails.
			expect(Object.keys(card).sort()).toEqual(['collection', 'description', 'key', 'stageThresholds', 'themeTag', 'title'].sort());
			expect(typeof card.title).toBe('string');
			expect(card.title.trim()).toBe(card.title);
			expect(card.title).not.toBe('');
		}
	});

	it('groups the cards by collection in the collections’ order and counts', () => {
		const runs: { key: string; count: number }[] = [];
		for (const card of cards) {
			const last = runs[runs.length - 1];
			// Only the latest run is compared. A collection split in two opens a second run under
			// the same key, and the key list no longer matches.
			if (last?.key === card.collection) last.count++;
			else runs.push({ key: card.collection, count: 1 });
		}
		expect(runs.map((r) => r.key)).toEqual(collectionStyles.map((s) => s.key));
		expect(runs.map((r) => r.count)).toEqual(countsInOrder);
	});

	it('uses unique hyphenated keys and theme tags', () => {
		const keys = cards.map((c) => c.key);
		const tags = cards.map((c) => c.themeTag);
		expect(new Set(keys).size).toBe(110);
		expect(new Set(tags).size).toBe(110);
		for (const text of [...keys, ...tags]) expect(text).toMatch(hyphenated);
	});

	it('tags nine My Internet cards with one Social Bank reason each, in the reasons’ order', () => {
		const internet = cards.filter((c) => c.collection === 'my-internet').map((c) => c.themeTag);
		expect(internet).toEqual(['internet', ...socialBankReasons.map((r) => `social-${r.key}`)]);
	});

	it.each(cards.map((c) => [c.key, c.description]))('%s: one sentence to the player', (_key, description) => {
		expect(description.length).toBeGreaterThanOrEqual(33);
		expect(description.length).toBeLessThanOrEqual(63);
		expect(description).toMatch(/\.$/);
		// A mark followed by white space would start a second sentence; the closing full stop has
		// nothing after it.
		expect(description).not.toMatch(/[.!?]\s/);
		expect(description).toMatch(/\byour?\b/i);
		expect(description).toMatch(/^[A-Z]/);
	});

	it('gives every card the thresholds 1, 3, 6 and 10', () => {
		for (const card of cards) expect(card.stageThresholds).toEqual([1, 3, 6, 10]);
	});

	// Samples at the run edges: 18 ends the first run of 19, 19 opens the second, 68 is the run of
	// one card, and 109 is the last card.
	it.each([
		[0, 'where-the-heart-lives', 'Where the Heart Lives', 'home'],
		[18, 'snapshots', 'Snapshots', 'photography'],
		[19, 'small-wonders', 'Small Wonders', 'childhood'],
		[68, 'love-written-down', 'Love, Written Down', 'love'],
		[59, 'did-you-know', 'Did You Know?', 'trivia'],
		[109, 'postcards-from-tomorrow', 'Postcards from Tomorrow', 'future']
	])('card %i is %s', (index, key, title, themeTag) => {
		expect(cards[index]).toMatchObject({ key, title, themeTag });
	});
});
