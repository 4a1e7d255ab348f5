/*
 * Checks the offline worker's decisions as plain functions over strings, lists and sets, with no
 * worker or cache storage running. The first groups settle what a build's cache is called and
 * which files go into it. The last group takes a request's method, address and mode and settles
 * whether the worker answers, and from where first.
 */
import { describe, expect, it } from 'vitest';
import { fetchDecision, keepsStaticFile, offlineCacheName, precacheList, shellPath, staticFiles } from './cache';

describe('offlineCacheName', () => {
	it('names the cache after the build version', () => {
		expect(offlineCacheName('1797267022076')).toBe('ovindra-shell-1797267022076');
	});
});

describe('precacheList', () => {
	// Any file that is not a `.png` is kept whatever its name; a `.png` needs "icon" somewhere in
	// its path, which is how `/brand/apple-touch-icon.png` passes.
	it.each([
		['/icon-192.png', true],
		['/icon-512.png', true],
		['/brand/apple-touch-icon.png', true],
		['/icon.svg', true],
		['/manifest.webmanifest', true],
		['/favicon.svg', true],
		['/screenshots/explore.png', false],
		['/og-image.png', false],
		// Only the extension counts, not a ".png" elsewhere in the name.
		['/notes.png.txt', true]
	])('%s kept: %s', (path, kept) => {
		expect(keepsStaticFile(path)).toBe(kept);
	});

	it('lists the build files in build order, then the static files that pass the filter', () => {
		const build = ['/_app/immutable/entry/start.B1.js', '/_app/immutable/entry/app.C2.js', '/_app/immutable/assets/0.D3.css'];
		const files = ['/favicon.svg', '/hero.png', '/icon-192.png', '/manifest.webmanifest'];
		// `/hero.png` is the one static file dropped. Build files skip the filter, so a picture
		// among them would be kept.
		expect(precacheList(build, files)).toEqual([...build, '/favicon.svg', '/icon-192.png', '/manifest.webmanifest']);
	});

	it('counts the built install manifest among the static files, and no other built page', () => {
		const prerendered = ['/faq', '/guides', '/guides/rss.xml', '/guides/__data.json', '/manifest.webmanifest', '/sitemap.xml'];
		expect(staticFiles('', ['/icon.svg'], prerendered)).toEqual(['/icon.svg', '/manifest.webmanifest']);
		// Present in both lists, the manifest must still come out once.
		expect(staticFiles('', ['/icon.svg', '/manifest.webmanifest'], prerendered)).toEqual(['/icon.svg', '/manifest.webmanifest']);
		expect(staticFiles('', ['/icon.svg'], ['/faq'])).toEqual(['/icon.svg']);
		// The manifest is looked up under the base, so `/play/manifest.webmanifest` counts here
		// where a bare `/manifest.webmanifest` would not.
		expect(staticFiles('/play', ['/play/icon.svg'], ['/play/manifest.webmanifest'])).toEqual([
			'/play/icon.svg',
			'/play/manifest.webmanifest'
		]);
	});

	it('keeps the shell path under the base', () => {
		expect(shellPath('')).toBe('/');
		expect(shellPath('/play')).toBe('/play/');
	});
});

describe('fetchDecision', () => {
	const origin = 'https://ovindra.test';
	// Holds bare paths without origin, the form in which `fetchDecision` looks up `url.pathname`.
	const listed = new Set(['/_app/immutable/entry/start.B1.js', '/icon.svg']);
	it.each([
		['GET', `${origin}/profile`, 'navigate', 'network-first'],
		// A shared book never comes from the cache, nor falls back to the shell.
		['GET', `${origin}/shared/AbC123`, 'navigate', 'pass'],
		['GET', `${origin}/shared`, 'navigate', 'pass'],
		['GET', `${origin}/sharedstuff`, 'navigate', 'network-first'],
		['GET', `${origin}/guides/rss.xml`, 'navigate', 'network-first'],
		['GET', `${origin}/_app/immutable/entry/start.B1.js`, 'no-cors', 'cache-first'],
		['GET', `${origin}/icon.svg`, 'no-cors', 'cache-first'],
		// The root fetched by a script is not a listed file.
		['GET', `${origin}/`, 'cors', 'pass'],
		['GET', `${origin}/guides/rss.xml`, 'cors', 'pass'],
		['GET', `${origin}/guides/__data.json`, 'cors', 'pass'],
		['GET', `${origin}/_app/version.json`, 'cors', 'pass'],
		['GET', `${origin}/api/me`, 'cors', 'pass'],
		['GET', `${origin}/downloads/ovindra.apk`, 'cors', 'pass'],
		['POST', `${origin}/api/auth/login`, 'cors', 'pass'],
		['POST', `${origin}/profile`, 'navigate', 'pass'],
		['HEAD', `${origin}/icon.svg`, 'no-cors', 'pass'],
		['GET', 'https://cdn.example/_app/immutable/entry/start.B1.js', 'cors', 'pass'],
		['GET', 'https://accounts.google.com/gsi/client', 'no-cors', 'pass'],
		['GET', 'https://other.example/profile', 'navigate', 'pass'],
		['GET', 'http://ovindra.test/icon.svg', 'no-cors', 'pass']
	])('%s %s (%s): %s', (method, url, mode, decision) => {
		expect(fetchDecision({ method, url, mode }, origin, listed)).toBe(decision);
	});
});
