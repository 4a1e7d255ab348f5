/*
 * Pins the contents and order of the vocabulary tables and the behaviour of the lookups over them.
 * Known keys must give exact titles and styles, while unknown ones take the fallback of their
 * lookup: a whole default collection, the key itself, or empty text for a rarity. The last tests
 * cover keys that occur in several tables with different wording, and the order in which choices
 * are listed.
 */
import { describe, expect, it } from 'vitest';
import {
	categories,
	categoryTitle,
	collectionStyle,
	collectionStyles,
	interestTopics,
	legacyAudiences,
	rarityLabel,
	rarityLabels,
	reasonText,
	socialBankReasons
} from './vocabulary';

describe('collectionStyle', () => {
	it('gives my-love its palette, pattern and glyph', () => {
		expect(collectionStyle('my-love')).toEqual({
			key: 'my-love',
			title: 'My Love',
			palette: ['#FFB3C6', '#D6336C', '#3D0A1F'],
			pattern: 'petals',
			glyph: 'heart'
		});
	});

	// Matching is exact, with no trimming or change of case. "constructor" is there because a
	// lookup on an ordinary object would find the inherited member instead of missing.
	it.each<[string, string | null | undefined]>([
		['an empty key', ''],
		['a capitalised key', 'My-Story'],
		['an unknown key', 'my-pets'],
		['a key with spaces around it', ' my-love '],
		['an absent key', undefined],
		['null', null],
		['an inherited property name', 'constructor']
	])('falls back to the whole my-story entry for %s', (_name, key) => {
		expect(collectionStyle(key)).toEqual({
			key: 'my-story',
			title: 'My Story',
			palette: ['#F5A524', '#D6336C', '#2B1B3D'],
			pattern: 'rays',
			glyph: 'book'
		});
	});

	it('finds every collection by its own key', () => {
		// Compares by identity: the lookup returns the table's own entry, not a copy.
		for (const style of collectionStyles) expect(collectionStyle(style.key)).toBe(style);
	});

	it('has sixteen collections with distinct keys and glyphs, upper-case colours and known patterns', () => {
		expect(collectionStyles).toHaveLength(16);
		// A set drops duplicates, so its size equals the list length only when every key is
		// distinct.
		expect(new Set(collectionStyles.map((s) => s.key)).size).toBe(16);
		expect(new Set(collectionStyles.map((s) => s.glyph)).size).toBe(16);
		for (const style of collectionStyles) {
			expect(style.palette).toHaveLength(3);
			// Six upper-case hex digits are required, so "#ffb3c6" or a three-digit form would
			// fail.
			for (const colour of style.palette) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
			expect(['rays', 'waves', 'dots', 'petals', 'grid', 'rings']).toContain(style.pattern);
		}
		// Checks only the key and title of the last entry; toMatchObject lets the palette, pattern
		// and glyph differ.
		expect(collectionStyles.at(-1)).toMatchObject({ key: 'my-wishes-for-you', title: 'My Wishes for You' });
	});
});

describe('categoryTitle', () => {
	// Keys outside the table come back unchanged: "cooking" stays lower-case, and "toString" does
	// not pick up an inherited function.
	it.each([
		['personal-history', 'Personal history'],
		['humour', 'Humour'],
		['personality', 'Personality'],
		['cooking', 'cooking'],
		['Personal-History', 'Personal-History'],
		['', ''],
		['toString', 'toString']
	])('%j reads as %j', (key, title) => {
		expect(categoryTitle(key)).toBe(title);
	});

	it('has seventeen categories, personality first and personal-history last', () => {
		expect(categories).toHaveLength(17);
		expect(categories[0].key).toBe('personality');
		// Index 16 is the last of the seventeen.
		expect(categories[16]).toEqual({ key: 'personal-history', title: 'Personal history' });
	});
});

describe('reasonText', () => {
	// A known key reads as emoji, one space and label; an unknown one, including "Laugh" with a
	// capital, reads as itself.
	it.each([
		['laugh', '\u{1F602} Made me laugh'],
		['for-you', '\u{1F48C} I want you to see this'],
		['fascinating', '\u{2728} Fascinating'],
		['music', '\u{1F3B5} Music I love'],
		['crying', 'crying'],
		['Laugh', 'Laugh'],
		['', '']
	])('%j reads as %j', (key, expected) => {
		expect(reasonText(key)).toBe(expected);
	});

	it('uses one code point per emoji, with no variation selector', () => {
		expect(socialBankReasons).toHaveLength(9);
		// Spreading text splits it by code point, so an emoji that takes two UTF-16 units still
		// counts as one, while a variation selector after it would make two.
		for (const reason of socialBankReasons) expect([...reason.emoji]).toHaveLength(1);
	});
});

describe('rarities', () => {
	// Unlike the other lookups, a miss gives empty text, so an unknown rarity shows no label at
	// all.
	it.each([
		['common', 'Common'],
		['uncommon', 'Uncommon'],
		['rare', 'Rare'],
		['legendary', 'Legendary'],
		['mythic', ''],
		['toString', ''],
		['', '']
	])('%j is labelled %j', (rarity, label) => {
		expect(rarityLabel(rarity)).toBe(label);
	});

	it('lists the four rarities in rising order', () => {
		// Keys that are not integers are listed in insertion order, so this also fixes the order
		// in which the table is written.
		expect(Object.keys(rarityLabels)).toEqual(['common', 'uncommon', 'rare', 'legendary']);
	});
});

describe('tables that share keys', () => {
	it('reads each key only from its own table', () => {
		expect(categoryTitle('humour')).toBe('Humour');
		expect(interestTopics.find((t) => t.key === 'humour')?.title).toBe('Humour');

		expect(interestTopics.find((t) => t.key === 'family')?.title).toBe('Family');
		expect(legacyAudiences.find((a) => a.key === 'family')?.title).toBe('My family');
		// "family" is a topic and an audience but not a category, so the category lookup hands the
		// key back.
		expect(categoryTitle('family')).toBe('family');

		expect(interestTopics.find((t) => t.key === 'music')?.title).toBe('Music');
		expect(reasonText('music')).toBe('\u{1F3B5} Music I love');
		expect(categoryTitle('music')).toBe('music');
		// "humour" is a category and a topic but not a reason, so no emoji is added.
		expect(reasonText('humour')).toBe('humour');
	});

	it('keeps the choice lists in display order', () => {
		// Array equality includes order, so moving, adding or dropping a key fails here.
		expect(interestTopics.map((t) => t.key)).toEqual([
			'music',
			'travel',
			'food',
			'books',
			'film',
			'nature',
			'history',
			'science',
			'sport',
			'art',
			'games',
			'family',
			'technology',
			'humour',
			'spirituality',
			'style'
		]);
		expect(legacyAudiences.map((a) => a.key)).toEqual(['children', 'grandchildren', 'partner', 'family', 'future-generations', 'myself']);
		expect(socialBankReasons.map((r) => r.key)).toEqual([
			'laugh',
			'think',
			'music',
			'fascinating',
			'learn',
			'places',
			'ideas',
			'recipes',
			'for-you'
		]);
	});
});
