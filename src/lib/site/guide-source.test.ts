/*
 * Checks how a guide file becomes a record and an article body, first on small made-up sources and
 * then on the guides that ship. The made-up ones go straight to readGuide, so they need no files;
 * the shipped ones come through guideSources, which reads and sorts the real content. The second
 * half therefore also guards the content: a guide outside the agreed length, tags or link form
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { countWords, guideSources, readGuide } from './guide-source.server';

/**
 * Sound front matter for the tests to build on or break. An extra line must bring its own line
 * break, since the closing "---" follows it directly.
 */
const front = (extra = '') => `---
title: "Why we play"
description: "A short one."
pillar: digital-legacy
publishedAt: "2026-12-14"
updatedAt: "2026-12-15"
author: "Rosa Méndez"
${extra}---
`;

describe('readGuide', () => {
	it('makes the record and the body: site links load a new document, quotes become references', () => {
		const { guide, html } = readGuide(
			'why-we-play',
			`${front()}It's "fun", *truly* **so**.\n\n## See more\n\n- [My Story](/collections/my-story)\n- [Hub](/digital-legacy)\n`
		);
		expect(guide).toEqual({
			slug: 'why-we-play',
			title: 'Why we play',
			description: 'A short one.',
			pillar: 'digital-legacy',
			publishedAt: '2026-12-14',
			updatedAt: '2026-12-15',
			author: 'Rosa Méndez',
			readingMinutes: 1
		});
		expect(html).toBe(
			'<p>It&#39;s &quot;fun&quot;, <em>truly</em> <strong>so</strong>.</p>\n' +
				'<h2>See more</h2>\n' +
				'<ul>\n<li><a href="/collections/my-story" rel="external">My Story</a></li>\n' +
				'<li><a href="/digital-legacy" rel="external">Hub</a></li>\n</ul>\n'
		);
	});

	// Each row spoils one thing and leaves the rest sound, so that no other check fails first. A
	// string replace changes the first match only: the date row alters publishedAt and leaves
	// updatedAt valid.
	it.each([
		['no front matter', 'Just text.', 'has no front matter'],
		['a missing title', front().replace(/title: .*\n/, ''), 'needs a title'],
		['a date in another form', front().replace('"2026-12-14"', '"14/12/2026"'), 'needs dates as YYYY-MM-DD'],
		['a pillar without a hub', front().replace('digital-legacy', 'cooking'), 'No pillar hub at undefined'],
		['a link off the site', `${front()}See [this](https://example.com).`, 'links outside the site: https://example.com'],
		['a protocol-relative link', `${front()}See [this](//example.com/x).`, 'links outside the site']
	])('refuses %s', (_, source, message) => {
		expect(() => readGuide('why-we-play', source)).toThrow(message);
	});

	it('counts the words a reader reads', () => {
		// The words are It's, a, small, test. and one; the dash holds no letter or digit and is
		// not counted.
		expect(countWords('<p>It&#39;s a <a href="/x" rel="external">small</a> — test.</p>\n<ul>\n<li>one</li>\n</ul>\n')).toBe(5);
	});
});

describe('the shipped guides', () => {
	// Read while the tests are being collected, because it.each below needs its rows by then. A
	// guide that cannot be read thus stops the whole file, not a single test.
	const sources = guideSources();

	it('are the three digital legacy guides by the team, in slug order', () => {
		expect(sources.map((s) => [s.guide.slug, s.guide.title])).toEqual([
			['ideas-for-capturing-family-stories-recipes-and-traditions', 'Ideas for capturing family stories, recipes and traditions'],
			['what-dia-de-los-muertos-teaches-about-remembering-joyfully', 'Celebrating a life: what Día de los Muertos teaches us'],
			['what-do-your-children-really-want-you-to-leave-them', 'What do your children really want you to leave them?']
		]);
		for (const { guide } of sources) {
			expect(guide).toMatchObject({
				pillar: 'digital-legacy',
				publishedAt: '2026-12-14',
				updatedAt: '2026-12-14',
				author: 'The Ovindra team',
				readingMinutes: 8
			});
			expect(guide.description.length).toBeGreaterThanOrEqual(135);
			expect(guide.description.length).toBeLessThanOrEqual(158);
		}
	});

	it.each(sources.map((s) => [s.guide.slug, s.html]))('%s keeps to the article form', (_, html) => {
		// These bounds agree with the eight minutes above: 1450 / 200 = 7.25 and 1550 / 200 = 7.75
		// both round up to 8.
		expect(countWords(html)).toBeGreaterThanOrEqual(1450);
		expect(countWords(html)).toBeLessThanOrEqual(1550);
		expect(html.startsWith('<p>')).toBe(true);
		const tags = new Set([...html.matchAll(/<([a-z0-9]+)[\s>]/g)].map((m) => m[1]));
		expect([...tags].filter((t) => !['p', 'h2', 'h3', 'ul', 'li', 'em', 'strong', 'a'].includes(t))).toEqual([]);
		// Every block ends its line; no raw quotes are left in the text.
		expect(html.endsWith('\n')).toBe(true);
		// Tags go first, as their attributes rightly hold raw quotes.
		expect(html.replace(/<[^>]*>/g, '')).not.toMatch(/['"]/);
		// The character after the first slash may not be another slash, which rules out
		// protocol-relative links, nor the closing quote, which rules out a bare "/".
		for (const link of html.matchAll(/<a ([^>]*)>/g)) expect(link[1]).toMatch(/^href="\/[^/"][^"]*" rel="external"$/);
	});
});
