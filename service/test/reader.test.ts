/*
 * Tests the link reader from the bottom up: which addresses may be reached, how a page is fetched
 * within limits, and what is taken from its text. `createAddressPolicy` yields the check that
 * `limits` hands to `fetchPage`, whose text then goes to `readHtml`. Fetches run against a local
 * fixture site, so loopback has to be allowed by name of its range, and the site's request log
 * proves whether a refused address was contacted. The last group needs no network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAddressPolicy } from '../src/social/address';
import { fetchPage, Unreadable, type FetchLimits } from '../src/social/fetch-page';
import { readHtml, readPlainText } from '../src/social/read-page';
import { startFixturePages, type FixturePages } from './fixture-pages';

let pages: FixturePages;
beforeAll(async () => {
	pages = await startFixturePages();
});
afterAll(() => pages.close());

/**
 * Defaults to the strict policy with short time-outs and a 64 KiB cap. `more` is spread last, so a
 * test can replace any of these, or add its own `resolve`.
 */
const limits = (allow: string[] = [], more: Partial<FetchLimits> = {}): FetchLimits => ({
	isAllowed: createAddressPolicy(allow),
	connectTimeoutMs: 1000,
	totalTimeoutMs: 2000,
	maxBytes: 64 * 1024,
	...more
});
const loopbackOnly = () => limits(['127.0.0.1/32']);

describe('the address policy', () => {
	const strict = createAddressPolicy();
	it.each([
		['127.0.0.1', false],
		['127.8.9.10', false],
		['10.1.2.3', false],
		['172.16.0.1', false],
		['192.168.1.1', false],
		['169.254.169.254', false],
		['100.64.0.1', false],
		['0.0.0.0', false],
		['224.0.0.1', false],
		['::1', false],
		['::', false],
		['::ffff:127.0.0.1', false],
		['::ffff:10.0.0.1', false],
		['fe80::1', false],
		['fc00::1', false],
		['64:ff9b::a00:1', false],
		['2002:a00:1::', false],
		['not an address', false],
		['93.184.216.34', true],
		['2606:4700:4700::1111', true],
		['::ffff:93.184.216.34', true]
	])('%s may be reached: %s', (address, allowed) => {
		expect(strict(address)).toBe(allowed);
	});

	it('widens only to the ranges it is given', () => {
		const widened = createAddressPolicy(['127.0.0.1/32']);
		expect(widened('127.0.0.1')).toBe(true);
		// The IPv4-mapped form is judged as the IPv4 address inside it, so it follows the same
		// range. `::1` is a different address and stays refused.
		expect(widened('::ffff:127.0.0.1')).toBe(true);
		expect(widened('127.0.0.2')).toBe(false);
		expect(widened('::1')).toBe(false);
		expect(widened('10.0.0.1')).toBe(false);
	});

	it('refuses a setting that is not a range', () => {
		// A bad setting fails when the policy is created, not at the first page fetched.
		expect(() => createAddressPolicy(['localhost'])).toThrow(/not an address range/);
	});
});

describe('fetching a page', () => {
	it('reads an HTML page on an allowed address', async () => {
		const page = await fetchPage(`${pages.url}/article`, loopbackOnly());
		expect(page.kind).toBe('html');
		expect(page.truncated).toBe(false);
		expect(readHtml(page.text).title).toBe('The perfect loaf');
	});

	it.each([
		['loopback by number', (port: number) => `http://127.0.0.1:${port}/article`],
		['loopback by name', (port: number) => `http://localhost:${port}/article`],
		['IPv6 loopback', (port: number) => `http://[::1]:${port}/article`],
		['IPv4-mapped loopback', (port: number) => `http://[::ffff:127.0.0.1]:${port}/article`],
		['the unspecified address', (port: number) => `http://0.0.0.0:${port}/article`],
		['a private address', () => 'http://10.0.0.1/'],
		['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
		['an IPv6 link-local address', () => 'http://[fe80::1]/'],
		['an IPv6 unique local address', () => 'http://[fd00::1]/']
	])('refuses %s without connecting', async (_, make) => {
		const before = pages.requests.length;
		// `limits()` allows no extra range, so even the running fixture site is off limits here.
		await expect(fetchPage(make(pages.port), limits())).rejects.toBeInstanceOf(Unreadable);
		// The refusal alone could also come from a failed connection; the unchanged log shows that
		// the fixture site was not asked.
		expect(pages.requests.length).toBe(before);
	});

	// One forbidden address spoils the whole answer, even beside a public one, and an empty answer
	// is refused as well.
	it.each([
		['a private one', [{ address: '10.20.30.40', family: 4 }]],
		[
			'a public and a private one',
			[
				{ address: '93.184.216.34', family: 4 },
				{ address: '192.168.0.10', family: 4 }
			]
		],
		['none', []]
	])('refuses a host name whose addresses include %s', async (_, addresses) => {
		const resolve = async () => addresses;
		await expect(fetchPage('http://news.example.com/story', limits([], { resolve }))).rejects.toThrow(Unreadable);
	});

	it('connects to the address it checked, not to a second answer of the resolver', async () => {
		let calls = 0;
		// A rebinding resolver: public the first time, loopback afterwards. Only one lookup may happen.
		const resolve = async () => (calls++ === 0 ? [{ address: '127.0.0.1', family: 4 }] : [{ address: '10.0.0.1', family: 4 }]);
		const page = await fetchPage(`http://fixture.example.com:${pages.port}/article`, limits(['127.0.0.1/32'], { resolve }));
		expect(calls).toBe(1);
		expect(readHtml(page.text).title).toBe('The perfect loaf');
	});

	it.each([
		['loopback outside the allowed range', (port: number) => `http://127.0.0.2:${port}/article`],
		['IPv6 loopback', (port: number) => `http://[::1]:${port}/article`],
		['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
		['a private address', () => 'http://192.168.1.1/admin'],
		['another scheme', () => 'file:///etc/passwd']
	])('refuses a redirect to %s', async (_, make) => {
		const before = pages.requests.length;
		// Encoded so that the target's own colons and slashes, or a query of its own, stay inside
		// the `to` parameter.
		const to = encodeURIComponent(make(pages.port));
		await expect(fetchPage(`${pages.url}/redirect?to=${to}`, loopbackOnly())).rejects.toBeInstanceOf(Unreadable);
		// The log holds the redirect itself and nothing after it: the first address passed, and
		// the second was refused before a request.
		expect(pages.requests.slice(before)).toEqual([`/redirect?to=${to}`]);
	});

	describe('with a second site on another loopback address', () => {
		let elsewhere: FixturePages;
		beforeAll(async () => {
			elsewhere = await startFixturePages(0, '127.0.0.2');
		});
		afterAll(() => elsewhere.close());

		// The targets are functions because this table is built while tests are being collected,
		// before `beforeAll` has assigned `elsewhere`.
		it.each([
			['by number', () => `${elsewhere.url}/article?title=Elsewhere`],
			['by a name it resolves to', () => `http://elsewhere.example.com:${elsewhere.port}/article?title=Elsewhere`]
		])('checks the address again after a redirect, %s: nothing reaches a site outside the range', async (_, target) => {
			// Sends one name to the second site and any other to the first, so both the numeric
			// and the named target lead to 127.0.0.2.
			const resolve = async (host: string) => [{ address: host === 'elsewhere.example.com' ? '127.0.0.2' : '127.0.0.1', family: 4 }];
			const to = encodeURIComponent(target());
			await expect(fetchPage(`${pages.url}/redirect?to=${to}`, limits(['127.0.0.1/32'], { resolve }))).rejects.toBeInstanceOf(Unreadable);
			expect(elsewhere.requests).toEqual([]);
			// The same redirect where the range takes both addresses does reach it: the refusal above is the check's.
			const page = await fetchPage(`${pages.url}/redirect?to=${to}`, limits(['127.0.0.1/32', '127.0.0.2/32'], { resolve }));
			expect(readHtml(page.text).title).toBe('Elsewhere');
			expect(elsewhere.requests).toEqual(['/article?title=Elsewhere']);
			// Both rows share this site, and the next one expects its log to start empty.
			elsewhere.requests.length = 0;
		});
	});

	it('follows five redirects and refuses a sixth', async () => {
		const page = await fetchPage(`${pages.url}/hops/4`, loopbackOnly());
		expect(readHtml(page.text).title).toBe('Arrived');
		// One hop more than the page above, and the fetch fails with its own message instead of
		// returning the last redirect.
		await expect(fetchPage(`${pages.url}/hops/5`, loopbackOnly())).rejects.toThrow(/too many/);
	});

	it('stops reading a page that never ends at the size limit', async () => {
		const page = await fetchPage(`${pages.url}/endless`, limits(['127.0.0.1/32'], { maxBytes: 256 * 1024 }));
		// Reaching the cap is not an error: the text read so far is returned and marked as
		// truncated, and the title near its start is still usable.
		expect(page.truncated).toBe(true);
		expect(Buffer.byteLength(page.text)).toBeLessThanOrEqual(256 * 1024);
		expect(readHtml(page.text).title).toBe('Never ends');
	});

	it('reads no more than the limit of a page larger than it, and keeps what its head says', async () => {
		const page = await fetchPage(`${pages.url}/big`, limits(['127.0.0.1/32'], { maxBytes: 1024 * 1024 }));
		expect(page.truncated).toBe(true);
		// Exactly 1,048,576 bytes: the cut falls at the cap itself, not at the end of the last
		// chunk that fitted.
		expect(Buffer.byteLength(page.text)).toBe(1024 * 1024);
		expect(readHtml(page.text)).toMatchObject({ title: 'A very long read', summary: 'Long.' });
	});

	it('gives up on a page that trickles in for ever at the total time-out', async () => {
		const started = Date.now();
		// Data keeps arriving here, so a limit on silence alone would not end it; the total of 600
		// ms does. The 3-second bound below leaves slack for a slow machine.
		await expect(fetchPage(`${pages.url}/drip`, limits(['127.0.0.1/32'], { totalTimeoutMs: 600 }))).rejects.toThrow(Unreadable);
		expect(Date.now() - started).toBeLessThan(3000);
	});

	it('gives up on a site that never answers', async () => {
		// The connection itself succeeds, so the connect time-out does not help; the total time
		// covers waiting for the answer too.
		await expect(fetchPage(`${pages.url}/silent`, limits(['127.0.0.1/32'], { totalTimeoutMs: 500 }))).rejects.toThrow(/too long/);
	});

	it.each([
		['a picture', '/picture'],
		['a missing page', '/nowhere']
	])('does not read %s', async (_, path) => {
		await expect(fetchPage(pages.url + path, loopbackOnly())).rejects.toThrow(Unreadable);
	});
});

describe('reading a page', () => {
	it('takes the title, the description and the keywords, and ignores scripts', () => {
		// Traces the clean-up: spaces around the title go, `&amp;` becomes `&`, and keywords are
		// split at commas, trimmed and lower-cased. The one-letter `x` is dropped.
		expect(
			readHtml(`<html><head><title> The perfect loaf </title>
			<meta name="description" content="Crust &amp; crumb."><meta name="keywords" content="Baking, bread ,x">
			<script>var t = "<title>not this</title>";</script></head><body><p>Hello</p></body></html>`)
		).toEqual({
			title: 'The perfect loaf',
			summary: 'Crust & crumb.',
			topics: ['baking', 'bread']
		});
	});

	it('falls back to the first paragraph and the words the page repeats', () => {
		// With no title element the heading serves as the title. The first paragraph, `Hi.`, is
		// passed over for the longer one.
		const reading = readHtml(`<h1>Tide pools</h1><p>Hi.</p><p>Tide pools hold crabs; every tide pool is a little world of crabs.</p>`);
		expect(reading.title).toBe('Tide pools');
		expect(reading.summary).toBe('Tide pools hold crabs; every tide pool is a little world of crabs.');
		// `tide` occurs three times, `pools` and `crabs` twice each. Of the equal pair, `pools`
		// comes first in the page and is expected first.
		expect(reading.topics.slice(0, 2)).toEqual(['tide', 'pools']);
	});

	it('cuts a long summary at a word with an ellipsis', () => {
		const summary = readHtml(`<meta name="description" content="${'word '.repeat(200)}">`).summary!;
		// The description is 1,000 characters long. Sixty words with the spaces between them make
		// 299, and the ellipsis brings that to 300, so the limit includes the ellipsis.
		expect(summary.length).toBeLessThanOrEqual(300);
		expect(summary.endsWith('word…')).toBe(true);
	});

	it('reads plain text: the first line as the title, the next paragraph as the summary', () => {
		// `toMatchObject` compares the two named fields only, so the topics found in the text are
		// left open.
		expect(readPlainText('Notes on tide pools\n\nAt low tide the pools fill with crabs and tiny fish.\n')).toMatchObject({
			title: 'Notes on tide pools',
			summary: 'At low tide the pools fill with crabs and tiny fish.'
		});
	});

	it('reads nothing out of an empty page without failing', () => {
		// Missing parts are null, not empty strings, while the topics are an empty list that
		// callers can loop over without a check.
		expect(readHtml('')).toEqual({ title: null, summary: null, topics: [] });
	});
});
