/*
 * Checks the shared activity content as data, without starting the service. The bank is read once
 * when the module loads, and each test filters it for records that break a rule. Most expectations
 * compare the offending ids with an empty list, so a failure names the records to mend. The option
 * count table also supplies the list of known formats, and the service's vocabulary supplies the
 * categories.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { categories } from '../src/core/vocabulary';

type Option = { id: string; label: string };
/**
 * Only story records carry `storyPrompt`; `card` is matched against `key` in the card catalogue.
 */
type Activity = {
	id: string;
	format: string;
	category: string;
	prompt: string;
	estimatedSeconds: number;
	options: Option[];
	storyPrompt?: string;
	card: string;
};

/**
 * The annotation is not checked at run time, since `JSON.parse` returns `any`; the tests below do
 * that work.
 */
const bank: Activity[] = JSON.parse(readFileSync(new URL('../../content/activities.json', import.meta.url), 'utf8'));

// The card catalogue may live with the shared content or with the service's own.
const cardsUrl = [new URL('../../content/cards.json', import.meta.url), new URL('../content/cards.json', import.meta.url)].find((url) =>
	existsSync(fileURLToPath(url))
);
/**
 * Stays undefined when neither place has the file, and the catalogue test is then skipped.
 */
const cards: Array<{ key: string; collection: string }> | undefined = cardsUrl ? JSON.parse(readFileSync(cardsUrl, 'utf8')) : undefined;

// Option counts each view can show: the two-option views ignore extras, so the bank carries exactly two.
const optionCounts: Record<string, [number, number]> = {
	'would-you-rather': [2, 2],
	'this-or-that': [2, 2],
	'agree-disagree': [5, 5],
	'multiple-choice': [3, 6],
	ranking: [3, 6],
	swipe: [3, 6],
	story: [0, 0]
};
/**
 * A format added to the table above is at once accepted as known and must also have its 15
 * activities.
 */
const formats = Object.keys(optionCounts);
const categoryKeys = categories.map((c) => c.key);
/**
 * Lower-case letters and digits in groups joined by single hyphens: 'a-b2' passes, while 'A', '-a'
 * and 'a--b' do not.
 */
const slug = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const fields = ['id', 'format', 'category', 'prompt', 'estimatedSeconds', 'options', 'card'];

describe('activity bank', () => {
	it('holds at least 160 activities with unique slug ids', () => {
		expect(bank.length).toBeGreaterThanOrEqual(160);
		const ids = bank.map((a) => a.id);
		expect(ids.filter((id) => !slug.test(id))).toEqual([]);
		// Keeps the second and later copies of an id, because `indexOf` finds the first.
		expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
	});

	it('gives every record exactly the fields its format reads', () => {
		const wrong = bank.filter((a) => {
			const expected = a.format === 'story' ? [...fields, 'storyPrompt'] : fields;
			// Sorting both sides makes key order irrelevant; a missing field and an extra one both
			// fail.
			return Object.keys(a).sort().join() !== [...expected].sort().join();
		});
		expect(wrong.map((a) => a.id)).toEqual([]);
	});

	it('uses only known formats and categories', () => {
		expect(bank.filter((a) => !formats.includes(a.format)).map((a) => a.id)).toEqual([]);
		expect(bank.filter((a) => !categoryKeys.includes(a.category)).map((a) => a.id)).toEqual([]);
	});

	it('carries non-empty texts and a sensible answering time', () => {
		const bad = bank.filter(
			(a) =>
				typeof a.prompt !== 'string' ||
				a.prompt.trim() === '' ||
				a.options.some((o) => typeof o.label !== 'string' || o.label.trim() === '') ||
				(a.format === 'story' && (a.storyPrompt ?? '').trim() === '') ||
				!Number.isInteger(a.estimatedSeconds) ||
				a.estimatedSeconds <= 0 ||
				a.estimatedSeconds > 300
		);
		expect(bad.map((a) => a.id)).toEqual([]);
	});

	it.each(formats)('%s: option counts fit the view and option ids are unique slugs', (format) => {
		const [min, max] = optionCounts[format];
		const bad = bank
			.filter((a) => a.format === format)
			.filter((a) => {
				const ids = a.options.map((o) => o.id);
				// The set drops repeats, so ids a, b, a give size 2 against length 3 and the
				// activity is reported.
				return a.options.length < min || a.options.length > max || ids.some((id) => !slug.test(id)) || new Set(ids).size !== ids.length;
			});
		expect(bad.map((a) => a.id)).toEqual([]);
	});

	it.each(formats)('%s has at least 15 activities', (format) => {
		expect(bank.filter((a) => a.format === format).length).toBeGreaterThanOrEqual(15);
	});

	it.each(categoryKeys)('%s has at least 6 activities', (category) => {
		expect(bank.filter((a) => a.category === category).length).toBeGreaterThanOrEqual(6);
	});

	it('spreads answers over cards, with at least ten cards fed three or more times', () => {
		const fed = new Map<string, number>();
		for (const a of bank) fed.set(a.card, (fed.get(a.card) ?? 0) + 1);
		expect([...fed.keys()].filter((key) => !slug.test(key))).toEqual([]);
		expect([...fed.values()].filter((n) => n >= 3).length).toBeGreaterThanOrEqual(10);
	});

	it.skipIf(!cards)('feeds only cards of the catalogue, and every collection several times', () => {
		const collectionOf = new Map(cards!.map((c) => [c.key, c.collection]));
		// This must come before the counting below, whose lookup assumes that every card is in the
		// catalogue.
		expect(bank.filter((a) => !collectionOf.has(a.card)).map((a) => `${a.id} → ${a.card}`)).toEqual([]);
		const perCollection = new Map<string, number>();
		for (const a of bank) {
			const collection = collectionOf.get(a.card)!;
			perCollection.set(collection, (perCollection.get(collection) ?? 0) + 1);
		}
		// Starts from the catalogue's collections, not the counted ones, so a collection no
		// activity feeds counts as 0 and is reported.
		const thin = [...new Set(collectionOf.values())].filter((c) => (perCollection.get(c) ?? 0) < 3);
		expect(thin).toEqual([]);
	});
});
