/*
 * Pins the text, totals, grid and path helpers of the collection screens with small literal
 * inputs. The `card` helper varies only the id and definition key, the two fields by which the
 * grid cases tell cards apart.
 */
import { describe, expect, it } from 'vitest';
import { answersText, cardLabel, collectiblePath, collectionTotals, gridPlaces } from './format';
import type { CollectibleSummary, CollectionProgress } from './types';

const card = (id: string, definitionKey: string): CollectibleSummary => ({
	id,
	definitionKey,
	title: definitionKey,
	collectionKey: 'my-story',
	rarity: 'common',
	stage: 1,
	artSeed: 1,
	createdAt: '2025-01-01T00:00:00Z'
});

describe('answersText', () => {
	it.each([
		[1, '1 answer'],
		[0, '0 answers'],
		[3, '3 answers'],
		[10, '10 answers']
	])('%i → %s', (threshold, text) => {
		expect(answersText(threshold)).toBe(text);
	});
});

describe('cardLabel', () => {
	it('keeps the stage as given and leaves an unknown rarity blank', () => {
		expect(cardLabel('Firsts', 'rare', 9)).toBe('Firsts, Rare, stage 9');
		// An unknown rarity gives an empty label but keeps its separators, hence the two commas.
		expect(cardLabel('Firsts', 'mythic', 2)).toBe('Firsts, , stage 2');
	});
});

describe('collectionTotals', () => {
	it('sums over the list and gives 0 and 0 before anything is loaded', () => {
		expect(collectionTotals(null)).toEqual({ owned: 0, total: 0 });
		const list = [
			{ ownedCount: 3, totalCount: 19 },
			{ ownedCount: 0, totalCount: 4 },
			{ ownedCount: 1, totalCount: 1 }
		] as CollectionProgress[];
		// Owned is 3 + 0 + 1 = 4 and total is 19 + 4 + 1 = 24.
		expect(collectionTotals(list)).toEqual({ owned: 4, total: 24 });
	});
});

describe('gridPlaces', () => {
	it('fills each place with the first card of its definition, in definition order', () => {
		const collection = {
			definitions: [
				{ key: 'a', title: 'A', description: '' },
				{ key: 'b', title: 'B', description: '' },
				{ key: 'c', title: 'C', description: '' }
			],
			collectibles: [card('x2', 'c'), card('x1', 'a'), card('x3', 'c'), card('x4', 'stray')]
		} as CollectionProgress;
		// Both x2 and x3 realise `c`, and x2 wins by coming first; `b` has no card, and x4 matches
		// no definition, so it gets no place.
		expect(gridPlaces(collection).map((p) => [p.definition.key, p.card?.id ?? null])).toEqual([
			['a', 'x1'],
			['b', null],
			['c', 'x2']
		]);
	});
});

describe('collectiblePath', () => {
	it.each([
		['c7f1', '/collection/c7f1'],
		['a/b?c#d', '/collection/a%2Fb%3Fc%23d'],
		['café 1', '/collection/caf%C3%A9%201']
	])('%s → %s', (id, path) => {
		// Encoding the slash keeps an id within one path segment; é becomes its two UTF-8 bytes.
		expect(collectiblePath(id)).toBe(path);
	});
});
