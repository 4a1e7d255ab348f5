/*
 * Covers the guide helpers that need no files: dates, pillar lookup, the Article record, and the
 * ordering and grouping of lists. Guides are made by the fixture, and each test overrides just the
 * fields it is about. The pillar lookup runs through much of it, because both the record and the
 * grouping call it and fail when a guide's pillar has no hub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
	articleRecord,
	formatGuideDate,
	groupByPillar,
	guideOrder,
	guidePath,
	pillarHub,
	readingMinutes,
	relatedGuides,
	type Guide
} from './guides';
import { pillars } from './pillars';
import { guideFixture } from './fixtures';

const guide = (extra: Partial<Guide> = {}) => guideFixture('a-guide', { title: 'A guide', description: 'What it says.', ...extra });

describe('formatGuideDate', () => {
	// Puts TZ back, so that a zone set for one row does not leak into later tests.
	afterEach(() => vi.unstubAllEnvs());

	it.each([
		['Pacific/Kiritimati', 14],
		['Pacific/Pago_Pago', 13],
		['Europe/London', 14],
		['America/Los_Angeles', 13]
	])('writes the day in British English on a device in %s', (zone, localDay) => {
		// Midnight UTC is 14:00 the same day in Kiritimati, at UTC+14, but 13:00 the day before in
		// Pago Pago, at UTC-11. A formatter using the device's zone would be a day early there.
		vi.stubEnv('TZ', zone);
		// The device's own calendar really is in that zone: midnight UTC falls on its day %i.
		expect(new Date('2026-12-14T00:00:00Z').getDate()).toBe(localDay);
		expect(formatGuideDate('2026-12-14')).toBe('14 December 2026');
		expect(formatGuideDate('2026-12-05')).toBe('5 December 2026');
	});

	it('keeps the year whole and the month named', () => {
		expect(formatGuideDate('2027-01-01')).toBe('1 January 2027');
	});
});

describe('pillarHub', () => {
	it.each([
		['self-exploration', 'Self-exploration'],
		['digital-legacy', 'Digital legacy'],
		['entertainment', 'Entertainment']
	])('finds %s through its hub path', (key, name) => {
		expect(pillarHub(key).name).toBe(name);
	});

	it('fails naming the path it looked for when no pillar has it', () => {
		// The key is in this map, but no pillar has the path it leads to, so the message can name
		// the path.
		expect(() => pillarHub('digital-legacy', { 'digital-legacy': '/legacy' })).toThrow('No pillar hub at /legacy');
		// Passing undefined keeps the default map; slice(1) takes Self-exploration off the list,
		// leaving its path without a pillar.
		expect(() => pillarHub('self-exploration', undefined, pillars.slice(1))).toThrow('No pillar hub at /discover-yourself');
	});

	// "constructor" is a name that every plain object inherits. It counts as unknown only because
	// the lookup asks for the map's own keys.
	it.each(['cooking', 'Digital-legacy', 'constructor', ''])('fails for the key %j outside the hub map', (key) => {
		expect(() => pillarHub(key)).toThrow('No pillar hub at undefined');
	});
});

describe('articleRecord', () => {
	it('credits the team as an organisation with the origin as its address', () => {
		// Comparing the JSON text checks the order of the members as well, which toEqual would
		// ignore.
		expect(JSON.stringify(articleRecord(guide(), 'https://ovindra.example'))).toBe(
			JSON.stringify({
				'@context': 'https://schema.org',
				'@type': 'Article',
				headline: 'A guide',
				description: 'What it says.',
				datePublished: '2026-12-14',
				dateModified: '2026-12-14',
				inLanguage: 'en-GB',
				articleSection: 'Digital legacy',
				image: 'https://ovindra.example/icon-512.png',
				url: 'https://ovindra.example/guides/a-guide',
				mainEntityOfPage: 'https://ovindra.example/guides/a-guide',
				author: { '@type': 'Organization', name: 'The Ovindra team', url: 'https://ovindra.example' },
				publisher: {
					'@type': 'Organization',
					name: 'Ovindra',
					url: 'https://ovindra.example',
					logo: { '@type': 'ImageObject', url: 'https://ovindra.example/icon-512.png' }
				}
			})
		);
	});

	// The team is recognised by its exact name: a small "t" or a trailing space already makes the
	// author a person.
	it.each(['Rosa Méndez', 'the Ovindra team', 'The Ovindra team '])('credits %j as a person without an address', (author) => {
		expect(articleRecord(guide({ author, updatedAt: '2027-02-01' }), 'https://o.example')).toMatchObject({
			dateModified: '2027-02-01',
			author: { '@type': 'Person', name: author }
		});
		// Checked apart, because toMatchObject passes over members it was not told about.
		expect(articleRecord(guide({ author }), 'https://o.example').author).not.toHaveProperty('url');
	});

	it('cannot be made for a guide without a pillar hub', () => {
		expect(() => articleRecord(guide({ pillar: 'nowhere' }), 'https://o.example')).toThrow('No pillar hub at undefined');
	});
});

describe('guide lists', () => {
	const a = guide({ slug: 'a' });
	const b = guide({ slug: 'b' });
	const play = guide({ slug: 'c', pillar: 'entertainment' });
	// By slug alone "aa" would fall between "a" and "b"; its earlier date must put it last.
	const older = guide({ slug: 'aa', publishedAt: '2026-11-30' });

	it('orders newest first, then by slug', () => {
		expect([older, b, play, a].sort(guideOrder).map((g) => g.slug)).toEqual(['a', 'b', 'c', 'aa']);
	});

	it('groups by pillar in pillar order, leaving out pillars without guides', () => {
		// The entertainment guide is given first yet its group comes second: groups follow the
		// pillars list, while guides inside a group keep the order given.
		const groups = groupByPillar([play, a, b]);
		expect(groups.map((g) => [g.pillar.name, g.guides.map((x) => x.slug)])).toEqual([
			['Digital legacy', ['a', 'b']],
			['Entertainment', ['c']]
		]);
		expect(groupByPillar([])).toEqual([]);
	});

	it('relates the other guides of the same pillar; a pillar of one guide relates none', () => {
		// The guide itself drops out by its slug, and "c" by its pillar.
		expect(relatedGuides([a, play, b], a).map((g) => g.slug)).toEqual(['b']);
		expect(relatedGuides([a, play, b], play)).toEqual([]);
	});

	it('gives each guide its path and reading time', () => {
		expect(guidePath('a-guide')).toBe('/guides/a-guide');
		// 200 words fill one minute exactly and the 201st starts a second.
		expect([1, 200, 201, 1450, 1500, 1550, 1600].map(readingMinutes)).toEqual([1, 1, 2, 8, 8, 8, 8]);
	});
});
