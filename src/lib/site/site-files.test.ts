/*
 * Pins the text that the site's feed, sitemap and manifest builders return. Feed and sitemap are
 * built from fixture guides and a made-up origin, then parsed with DOMParser, so the checks cover
 * well-formed XML as well as content. Raw string checks are kept for what parsing hides, such as
 * which entity an apostrophe became. Array comparisons make the order of entries part of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import { guideFixture } from './fixtures';
import { guideFeed, installManifest, rssDate, sitemap, xmlEscape } from './site-files';

const guide = guideFixture;

describe('rssDate', () => {
	// Covers a day of two digits, a day that needs its leading zero, and a leap day that must not
	// roll over into March.
	it.each([
		['2026-12-14', 'Mon, 14 Dec 2026 00:00:00 GMT'],
		['2026-12-05', 'Sat, 05 Dec 2026 00:00:00 GMT'],
		['2024-02-29', 'Thu, 29 Feb 2024 00:00:00 GMT']
	])('%s gives %s', (date, text) => expect(rssDate(date)).toBe(text));
});

describe('guideFeed', () => {
	// One feed serves both tests below. Guide b carries the later update but the earlier
	// publication, so mixing up the two dates would show.
	const feed = guideFeed(
		[
			guide('b', { title: 'Nan\'s "best" <tips> & more', publishedAt: '2026-12-01', updatedAt: '2026-12-20' }),
			guide('a', { updatedAt: '2026-12-14' })
		],
		'https://o.example'
	);
	const doc = new DOMParser().parseFromString(feed, 'application/xml');

	it('escapes text as XML wants, the apostrophe as &apos;', () => {
		expect(feed).toContain('<title>Nan&apos;s &quot;best&quot; &lt;tips&gt; &amp; more</title>');
		// DOMParser reports malformed XML through a parsererror element instead of throwing, so
		// its absence has to be checked.
		expect(doc.querySelector('parsererror')).toBeNull();
		expect(doc.querySelector('item > title')?.textContent).toBe('Nan\'s "best" <tips> & more');
	});

	it('dates the build by the newest change and each item by its first publication', () => {
		expect(doc.querySelector('channel > lastBuildDate')?.textContent).toBe('Sun, 20 Dec 2026 00:00:00 GMT');
		// Items keep the order the guides were passed in; nothing sorts them by date.
		expect([...doc.querySelectorAll('item > pubDate')].map((d) => d.textContent)).toEqual([
			'Tue, 01 Dec 2026 00:00:00 GMT',
			'Mon, 14 Dec 2026 00:00:00 GMT'
		]);
		expect(doc.querySelector('item > guid')?.getAttribute('isPermaLink')).toBe('true');
		expect(doc.querySelector('item > link')?.textContent).toBe('https://o.example/guides/b');
	});

	it('stays a valid channel with no guides at all', () => {
		// With no guides there is no newest date, so the channel has to stand without a
		// lastBuildDate.
		const empty = new DOMParser().parseFromString(guideFeed([], 'https://o.example'), 'application/xml');
		expect(empty.querySelector('parsererror')).toBeNull();
		expect(empty.querySelectorAll('item')).toHaveLength(0);
	});
});

describe('sitemap', () => {
	it('lists the fixed pages, the guides with lastmod, then the collections', () => {
		const xml = sitemap([guide('g', { updatedAt: '2026-12-20' })], [{ key: 'my-love' }], 'https://o.example');
		const doc = new DOMParser().parseFromString(xml, 'application/xml');
		// A missing lastmod becomes null, which lets the comparison prove that pages without a
		// date leave the element out.
		const entries = [...doc.getElementsByTagName('url')].map((url) => [
			url.getElementsByTagName('loc')[0].textContent,
			url.getElementsByTagName('lastmod')[0]?.textContent ?? null
		]);
		expect(entries).toEqual([
			['https://o.example/', null],
			['https://o.example/download', null],
			['https://o.example/guides', null],
			['https://o.example/collections', null],
			['https://o.example/guides/g', '2026-12-20'],
			['https://o.example/collections/my-love', null]
		]);
	});
});

describe('installManifest', () => {
	it('keeps its members and icons in order, opening on Explore', () => {
		// Object.keys follows the order of writing, so moving a member in the manifest fails here.
		expect(Object.keys(installManifest)).toEqual([
			'id',
			'name',
			'short_name',
			'description',
			'start_url',
			'scope',
			'display',
			'orientation',
			'background_color',
			'theme_color',
			'icons',
			'screenshots'
		]);
		expect(installManifest.start_url).toBe('/explore');
		expect(installManifest.id).toBe(installManifest.start_url);
		// Joining the values pins each icon's member order as well, and shows that only the last
		// one has a purpose.
		expect(installManifest.icons.map((i) => Object.values(i).join(' '))).toEqual([
			'/icon.svg any image/svg+xml',
			'/icon-192.png 192x192 image/png',
			'/icon-512.png 512x512 image/png',
			'/icon-maskable-512.png 512x512 image/png maskable'
		]);
		expect(installManifest.screenshots.map((i) => `${i.src} ${i.sizes} ${i.form_factor}`)).toEqual([
			'/screenshots/phone.png 1080x1920 narrow',
			'/screenshots/wide.png 1920x1080 wide'
		]);
	});
});

describe('xmlEscape', () => {
	it('escapes the five XML characters', () =>
		expect(xmlEscape(`<a href="x">Tom & Jo's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jo&apos;s&lt;/a&gt;'));
});
