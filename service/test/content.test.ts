/*
 * Loads the real content folder once and checks the resulting activity bank as a whole, then
 * checks the functions that expand templates into activities on small inputs. Most checks filter
 * for offenders and compare with an empty list, so a failure names the ids or keys at fault. One
 * test repeats the load in a separate process to show that ids, cards and options do not depend on
 * the process that made them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadContent, themeFiles } from '../src/game/content';
import { expandTheme, spreadPairs, spreadWindows, type CardTheme } from '../src/game/templates';
import { categories } from '../src/core/vocabulary';

const contentDir = fileURLToPath(new URL('../../content', import.meta.url));
const content = loadContent(contentDir);
/**
 * Lower-case letters and digits in groups joined by single hyphens: `tpl-alpha-beta` passes, while
 * `a--b`, `-a` and `A` do not.
 */
const slug = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * A key that no activity has is absent from the map, not zero. Callers therefore start from the
 * full list of cards, regions or formats and read with `?? 0`, so one with no activities fails
 * instead of going unnoticed.
 */
const countBy = (key: (a: (typeof content.activities)[number]) => string) => {
	const counts = new Map<string, number>();
	for (const a of content.activities) counts.set(key(a), (counts.get(key(a)) ?? 0) + 1);
	return counts;
};

describe('the whole activity bank, written and templated', () => {
	it('gives every activity a unique slug id', () => {
		const ids = content.activities.map((a) => a.id);
		expect(ids.filter((id) => !slug.test(id))).toEqual([]);
		expect(new Set(ids).size).toBe(ids.length);
	});

	it('feeds every card of the catalogue at least twelve times, and only cards of the catalogue', () => {
		const fed = countBy((a) => a.card);
		expect(content.cards.filter((card) => (fed.get(card.key) ?? 0) < 12).map((card) => card.key)).toEqual([]);
		expect([...fed.keys()].filter((key) => !content.cardByKey.has(key))).toEqual([]);
	});

	it('lets every region pass its last milestone many times over', () => {
		const perRegion = countBy((a) => a.category);
		expect(categories.filter(({ key }) => (perRegion.get(key) ?? 0) < 50).map(({ key }) => key)).toEqual([]);
	});

	it('holds enough for months of daily play, in every format', () => {
		expect(content.activities.length).toBeGreaterThanOrEqual(2400);
		const perFormat = countBy((a) => a.format);
		for (const format of ['would-you-rather', 'this-or-that', 'agree-disagree', 'multiple-choice', 'ranking', 'swipe', 'story']) {
			expect(perFormat.get(format) ?? 0, format).toBeGreaterThanOrEqual(100);
		}
	});

	it('shapes every templated activity for its view', () => {
		const bad = content.activities.filter((a) => {
			const n = a.options.length;
			const ids = a.options.map((o) => o.id);
			// The last branch takes every format not named before it, such as ranking or swipe,
			// and allows three to six options.
			const fits =
				a.format === 'story'
					? n === 0 && !!a.storyPrompt
					: a.format === 'agree-disagree'
						? n === 5
						: a.format === 'this-or-that' || a.format === 'would-you-rather'
							? n === 2
							: n >= 3 && n <= 6;
			// Option ids must differ within an activity because answers refer to options by id
			// alone. A story has no options, so the option checks pass for it and its
			// `storyPrompt` is what counts.
			return (
				!fits ||
				new Set(ids).size !== n ||
				ids.some((id) => !slug.test(id)) ||
				a.prompt.trim() === '' ||
				a.options.some((o) => o.label.trim() === '')
			);
		});
		expect(bad.map((a) => a.id)).toEqual([]);
	});

	it('writes British English, not American spellings', () => {
		// The word boundaries keep `mom` from matching "moment". Only the entries ending in `\w*`
		// also catch longer forms, such as "organizing".
		const american = /\b(color|favorite|organiz\w*|realiz\w*|center|neighbor\w*|theater|mom)\b/i;
		const texts = content.activities.flatMap((a) => [a.prompt, a.storyPrompt ?? '', ...a.options.map((o) => o.label)]);
		expect(texts.filter((t) => american.test(t))).toEqual([]);
	});
});

describe('template expansion', () => {
	it.each([2, 5, 8, 9])('pairs every item of a pool of %i with every other, once', (n) => {
		const pairs = spreadPairs(n);
		// Each unordered pair once: a pool of 5 gives 5 * 4 / 2 = 10.
		expect(pairs).toHaveLength((n * (n - 1)) / 2);
		expect(new Set(pairs.map((p) => p.join())).size).toBe(pairs.length);
		// The first round already uses each item at most once.
		const firstRound = pairs.slice(0, Math.floor(n / 2)).flat();
		expect(new Set(firstRound).size).toBe(firstRound.length);
	});

	it.each([
		[8, 4],
		[8, 3],
		[5, 5]
	])('takes distinct windows of a pool of %i, %i at a time', (n, size) => {
		const windows = spreadWindows(n, size);
		expect(windows.every((w) => w.length === Math.min(size, n))).toBe(true);
		// Sorting a copy of each window makes the same items in another order count as a repeat.
		// For a pool of 5 taken 5 at a time only one window can therefore be distinct.
		expect(new Set(windows.map((w) => [...w].sort().join())).size).toBe(windows.length);
	});

	it('names a templated activity by its options, so adding to a pool keeps the old ids', () => {
		const theme: CardTheme = {
			card: 'snapshots',
			category: 'memories',
			pools: { p: ['Alpha', 'Beta', 'Gamma', 'Delta'] },
			picks: [{ id: 'tpl', format: 'this-or-that', pool: 'p', prompt: 'Which?', max: 10 }]
		};
		// Four items make 6 pairs and five make 10, neither above the pick's `max` of 10, so no
		// old pair has to give way to a new one.
		const before = expandTheme(theme).map((a) => a.id);
		const after = expandTheme({ ...theme, pools: { p: [...theme.pools.p, 'Epsilon'] } }).map((a) => a.id);
		expect(before).toContain('tpl-alpha-beta');
		// Both sides are sorted because only the survival of the old ids matters; a larger pool
		// may put them in another order.
		expect(after.filter((id) => before.includes(id)).sort()).toEqual([...before].sort());
	});

	it('yields the same activities in a fresh process, as after a restart', () => {
		// `JSON.stringify` turns the paths into quoted literals, so backslashes or quotes in them
		// cannot break the script. The script writes nothing but its JSON, as the whole of its
		// output is parsed below.
		const script = `import { loadContent } from ${JSON.stringify(fileURLToPath(new URL('../src/game/content.ts', import.meta.url)))};
			const c = loadContent(${JSON.stringify(contentDir)});
			process.stdout.write(JSON.stringify(c.activities.map((a) => [a.id, a.card, a.options.map((o) => o.id).join()])));`;
		const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
		const fresh = JSON.parse(execFileSync(process.execPath, [tsx, '--eval', script], { encoding: 'utf8' }));
		expect(fresh).toEqual(content.activities.map((a) => [a.id, a.card, a.options.map((o) => o.id).join()]));
	});

	it('reads every theme file as a list of themes for known cards', () => {
		for (const file of themeFiles()) {
			const themes = JSON.parse(readFileSync(file, 'utf8')) as CardTheme[];
			// The file path is passed as the message, so a failure says which theme file names an
			// unknown card.
			expect(
				themes.filter((t) => !content.cardByKey.has(t.card)).map((t) => t.card),
				file
			).toEqual([]);
		}
	});
});
