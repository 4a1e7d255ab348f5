/*
 * Covers the helpers behind the app download: reading a checksum and a version out of small text
 * files, fetching such a file, and producing the structured data record for a page. The parsers
 * answer null for text they do not accept, and `fetchText` passes a success body through the
 * parser it is given. Its tests supply a fake fetcher, so no network is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchText, jsonForScript, parseChecksum, parseVersion, softwareApplicationRecord } from './download';

const digits = 'a3f1c2d4e5b6978812345678901234567890abcdefabcdefabcdefabcdef0123';

describe('parseChecksum', () => {
	// The first token must be exactly 64 hex digits and comes back in lower case. The refused
	// cases have 63 digits, 65 digits, a 'g' at the end, and a space that leaves a first token of
	// 32.
	it.each([
		[`${digits.toUpperCase()}  ovindra.apk\n`, digits],
		[digits, digits],
		[`\n\t ${digits}\tovindra.apk`, digits],
		[digits.slice(1), null],
		[`${digits}0`, null],
		[`${digits.slice(1)}g`, null],
		[`${digits.slice(0, 32)} ${digits.slice(32)}`, null],
		['', null],
		['   \n', null]
	])('%j gives %j', (text, expected) => {
		expect(parseChecksum(text)).toBe(expected);
	});

	it('reads only the first token of a huge file', () => {
		expect(parseChecksum(`${digits}\n${'x '.repeat(2_000_000)}`)).toBe(digits);
		expect(parseChecksum('z'.repeat(4_000_000))).toBeNull();
	});
});

describe('parseVersion', () => {
	// One to four groups of digits are accepted and returned as text, so '007.1' keeps its zeros.
	// Space is trimmed at the ends but refused inside, and digits of other scripts do not count.
	it.each([
		['1', '1'],
		['2.10', '2.10'],
		['1.2.3.4', '1.2.3.4'],
		['007.1', '007.1'],
		['  1.2.3  \n', '1.2.3'],
		['1.2.3.4.5', null],
		['v1.2', null],
		['1.', null],
		['.1', null],
		['1..2', null],
		['1.2-beta', null],
		['1. 2', null],
		['+1', null],
		['-1', null],
		['', null],
		['١.٢', null]
	])('%j gives %j', (text, expected) => {
		expect(parseVersion(text)).toBe(expected);
	});
});

describe('fetchText', () => {
	// The default body is a valid version, so for 404 and 500 the null comes from the status and
	// not from the parser.
	const answer = (status: number, body = '1.2') => vi.fn(async () => new Response(body, { status }));

	it('asks on the page’s own origin past any stored copy, and parses a success answer', async () => {
		const fetcher = answer(200, ' 1.2 ');
		expect(await fetchText('/downloads/ovindra.apk.version', parseVersion, fetcher)).toBe('1.2');
		// `no-cache` still allows a stored copy, but the browser must check it with the server
		// first.
		expect(fetcher).toHaveBeenCalledWith('/downloads/ovindra.apk.version', { method: 'GET', cache: 'no-cache' });
	});

	it.each([[404], [500], [304], [199]])('gives null for status %i', async (status) => {
		expect(await fetchText('/f', parseVersion, answer(status))).toBeNull();
	});

	it('gives null when the server cannot be reached or the body cannot be read', async () => {
		expect(await fetchText('/f', parseVersion, vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))).toBeNull();
		// Here the request succeeds and the failure comes later, while the body is read; the
		// caller gets null instead of a rejection in both cases.
		const unreadable = { status: 200, text: () => Promise.reject(new Error('aborted')) } as unknown as Response;
		expect(await fetchText('/f', parseVersion, vi.fn().mockResolvedValue(unreadable))).toBeNull();
	});
});

describe('jsonForScript', () => {
	it('writes compact JSON in record order with every "<" escaped, so the script cannot close early', () => {
		const text = jsonForScript({ b: 'a </script><b>', a: 'Día & >', n: [1, { c: null }] });
		expect(text).toBe('{"b":"a \\u003c/script>\\u003cb>","a":"Día & >","n":[1,{"c":null}]}');
		// The escape is undone by parsing, so the data itself is unchanged.
		expect(JSON.parse(text)).toEqual({ b: 'a </script><b>', a: 'Día & >', n: [1, { c: null }] });
	});
});

describe('softwareApplicationRecord', () => {
	it('names the package on the origin, context and type first', () => {
		const record = softwareApplicationRecord('https://ovindra.example');
		// Compared as text because `toEqual` ignores key order, which is part of what is checked.
		expect(JSON.stringify(record)).toBe(
			'{"@context":"https://schema.org","@type":"SoftwareApplication","name":"Ovindra","applicationCategory":"GameApplication","operatingSystem":"Android, Web","downloadUrl":"https://ovindra.example/downloads/ovindra.apk","url":"https://ovindra.example","offers":{"@type":"Offer","price":"0","priceCurrency":"GBP"}}'
		);
	});
});
