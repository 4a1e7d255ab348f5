/*
 * Pins down which addresses `appLinkPath` turns into an in-app path, and what `assetLinks` does
 * with its two settings. Those settings have three outcomes: missing or blank gives null,
 * malformed throws, and well-formed gives one statement. Fingerprints go through
 * `normaliseFingerprint`, whose accepted forms are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { appLinkPath, assetLinks, normaliseFingerprint } from './app-links';

const site = 'https://ovindra.app';
/**
 * Already in the form `normaliseFingerprint` returns, upper case with colons, so expectations can
 * compare with it directly.
 */
const print = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('appLinkPath', () => {
	it.each([
		[`${site}/auth/link?email=ana%40example.test&token=abc`, '/auth/link?email=ana%40example.test&token=abc'],
		[`${site}/auth/link`, '/auth/link'],
		[`${site}/auth/link/`, null],
		[`${site}/auth/login`, null],
		[`${site}/explore`, null],
		['https://evil.example/auth/link?email=a&token=b', null],
		['http://ovindra.app/auth/link?email=a&token=b', null],
		['https://ovindra.app.evil.example/auth/link', null],
		['not a url', null]
	])('%s opens %s', (url, path) => {
		expect(appLinkPath(url, site)).toBe(path);
	});
});

describe('assetLinks', () => {
	it('is absent unless both the package name and a fingerprint are given', () => {
		expect(assetLinks(undefined, undefined)).toBeNull();
		expect(assetLinks('app.ovindra', undefined)).toBeNull();
		expect(assetLinks('', print)).toBeNull();
		// Blank counts as not given: ' , ' splits into two entries that trim to nothing and are
		// dropped, so the result is null and not an error.
		expect(assetLinks('  ', ' , ')).toBeNull();
	});

	it('lets the package handle every link of the site, signed by the given certificates', () => {
		// The same digest without colons, in lower case and with its first byte changed from 14 to
		// ab. It must come out as `AB` plus everything after the first two characters of `print`.
		const second = print.replace(/:/g, '').toLowerCase().replace(/^14/, 'ab');
		expect(assetLinks(' app.ovindra ', `${print}, ${second}`)).toEqual([
			{
				relation: ['delegate_permission/common.handle_all_urls'],
				target: {
					namespace: 'android_app',
					package_name: 'app.ovindra',
					sha256_cert_fingerprints: [print, `AB${print.slice(2)}`]
				}
			}
		]);
	});

	it.each([
		['ovindra', print],
		['app.ovindra; rm -rf', print],
		['1app.ovindra', print],
		['app.ovindra', print.slice(3)],
		['app.ovindra', `${print}:00`],
		['app.ovindra', print.replace('14', 'G4')]
	])('refuses malformed settings (%s, %s) rather than publish a wrong file', (name, fingerprint) => {
		// The pattern matches the start of both setting names, so it covers a bad package and a
		// bad fingerprint alike. The fingerprint rows fail on length (62 and 66 hex digits where
		// 64 are needed) or on the non-hex letter G.
		expect(() => assetLinks(name, fingerprint)).toThrow(/OVINDRA_ANDROID_/);
	});

	it('normalises the fingerprint forms keytool and the Play console print', () => {
		expect(normaliseFingerprint(print.toLowerCase())).toBe(print);
		expect(normaliseFingerprint(print.replace(/:/g, ' '))).toBe(print);
		expect(normaliseFingerprint('abc')).toBeNull();
	});
});
