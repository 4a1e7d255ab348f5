/*
 * Checks the pure functions that take a typed link to a request body, and those that merge listed
 * items and describe their status. Most cases are tables of input and expected result, chosen at
 * the edges of a rule. One test goes further and runs the real api client over a fake `fetch` and
 * an in-memory token store, to see the JSON body it would send.
 */
import { describe, expect, it } from 'vitest';
import {
	hasUnsettled,
	isSettled,
	maxNoteLength,
	mergeItem,
	normaliseLink,
	savePayload,
	statusView,
	validateSave,
	type SocialBankItem
} from './link';
import { bankItem } from './fixtures';
import { createApiClient, createTokenStore } from '$lib/core/api';

/**
 * Passes every check as it stands. Tests spread it and change one field, so a message can only
 * come from that field.
 */
const valid = { link: 'example.com/a', reason: 'laugh', note: '' };

describe('normaliseLink', () => {
	// Text gets the prefix only when it has no scheme. In `example.com:8080/path` the part before
	// the colon fits the scheme pattern, so the text is left alone, while `localhost/path` has no
	// colon and is prefixed.
	it.each([
		['', ''],
		['   ', ''],
		['  youtube.com/watch?v=abc  ', 'https://youtube.com/watch?v=abc'],
		['http://example.com', 'http://example.com'],
		['HTTPS://Example.com/x', 'HTTPS://Example.com/x'],
		['mailto:rosa@example.com', 'mailto:rosa@example.com'],
		['ftp://files.example.com/a', 'ftp://files.example.com/a'],
		['example.com:8080/path', 'example.com:8080/path'],
		['localhost/path', 'https://localhost/path']
	])('%j becomes %j', (text, normalised) => {
		expect(normaliseLink(text)).toBe(normalised);
	});
});

describe('validateSave: the link', () => {
	it.each([
		['', 'Paste a link to save.'],
		['  \t ', 'Paste a link to save.'],
		['mailto:rosa@example.com', 'Links must start with http or https.'],
		['ftp://files.example.com/a', 'Links must start with http or https.'],
		['example.com:8080', 'Links must start with http or https.'],
		['localhost', 'That link does not look complete.'],
		['https://intranet/wiki', 'That link does not look complete.'],
		['http://[::1]/', 'That link does not look complete.'],
		['https://[2001:db8::1]:8080/x', 'That link does not look complete.'],
		['http://', 'That does not look like a link.'],
		['https://', 'That does not look like a link.'],
		['http://exa mple.com', 'That does not look like a link.'],
		['https://192.168.1.20/photos', undefined],
		['youtube.com/watch?v=abc', undefined],
		[' https://www.example.org/path?q=1#top ', undefined]
	])('%j gives %j', (link, message) => {
		expect(validateSave({ ...valid, link }).link).toBe(message);
	});
});

describe('validateSave: reason and note', () => {
	it('asks only for the reason when the link is fine and none is chosen', () => {
		expect(validateSave({ ...valid, reason: null })).toEqual({ reason: 'Pick why you are saving it.' });
	});

	it('lets a note of exactly 1000 characters through and stops one of 1001', () => {
		// The limit itself is allowed: 1000 characters give no message, 1001 do.
		expect(validateSave({ ...valid, note: 'n'.repeat(maxNoteLength) })).toEqual({});
		expect(validateSave({ ...valid, note: 'n'.repeat(maxNoteLength + 1) })).toEqual({ note: 'Keep your note under 1000 characters.' });
	});

	it('counts the note before trimming, in UTF-16 units', () => {
		// 999 letters and two spaces make 1001, which is too long even though trimming would leave
		// 999.
		expect(validateSave({ ...valid, note: ` ${'n'.repeat(999)} ` }).note).toBeDefined();
		// This emoji takes two UTF-16 units, so 500 of them come to exactly 1000, and one more
		// letter makes 1001.
		expect(validateSave({ ...valid, note: '😂'.repeat(500) }).note).toBeUndefined();
		expect(validateSave({ ...valid, note: `${'😂'.repeat(500)}x` }).note).toBeDefined();
	});

	it('gives all three messages at once', () => {
		// One bad field does not stop the checks on the others.
		expect(validateSave({ link: 'ftp://x.example', reason: null, note: 'x'.repeat(1001) })).toEqual({
			link: 'Links must start with http or https.',
			reason: 'Pick why you are saving it.',
			note: 'Keep your note under 1000 characters.'
		});
	});
});

describe('savePayload', () => {
	it('sends the normalised link and the trimmed note', () => {
		expect(savePayload({ link: '  example.com/a ', reason: 'think', note: '  for Gran ' })).toEqual({
			url: 'https://example.com/a',
			reason: 'think',
			annotation: 'for Gran'
		});
	});

	it.each(['', '   ', '\n\t'])('leaves out a note of %j', (note) => {
		// The key itself has to be absent, not merely empty.
		expect(savePayload({ ...valid, note })).not.toHaveProperty('annotation');
	});

	it('the api client leaves out a blank annotation, and trims one with text', async () => {
		// Collects each request body as parsed JSON, so the assertion sees exactly which keys were
		// sent.
		const bodies: unknown[] = [];
		const memory = new Map<string, string>();
		const client = createApiClient({
			baseUrl: '',
			fetch: async (_url, init) => {
				bodies.push(JSON.parse(String(init?.body)));
				return new Response('{}', { status: 201 });
			},
			tokens: createTokenStore({ get: (k) => memory.get(k) ?? null, set: (k, v) => memory.set(k, v), remove: (k) => memory.delete(k) }),
			onSessionExpired: () => {}
		});
		// These calls bypass `savePayload`, so the trimming seen here is the client's own.
		await client.submitSocialBankItem({ url: 'https://a.example', reason: 'laugh', annotation: '   ' });
		await client.submitSocialBankItem({ url: 'https://a.example', reason: 'laugh', annotation: ' kept ' });
		expect(bodies).toEqual([
			{ url: 'https://a.example', reason: 'laugh' },
			{ url: 'https://a.example', reason: 'laugh', annotation: 'kept' }
		]);
	});
});

/**
 * `extra` is spread last, so a test can still override the reason set here.
 */
const item = (id: string, status = 'ready', extra: Partial<SocialBankItem> = {}): SocialBankItem =>
	bankItem(id, status, { reason: 'laugh', ...extra });

describe('mergeItem', () => {
	it('replaces the item with the same id where it stands', () => {
		const list = [item('a'), item('b', 'pending'), item('c')];
		const merged = mergeItem(list, item('b', 'ready', { title: 'B' }));
		expect(merged.map((i) => [i.id, i.status])).toEqual([
			['a', 'ready'],
			['b', 'ready'],
			['c', 'ready']
		]);
		expect(merged[1].title).toBe('B');
		// The list passed in keeps its old item: merging works on a copy.
		expect(list[1].status).toBe('pending');
	});

	it('puts a new item first', () => {
		expect(mergeItem([item('a'), item('b')], item('z')).map((i) => i.id)).toEqual(['z', 'a', 'b']);
		expect(mergeItem([], item('z')).map((i) => i.id)).toEqual(['z']);
	});
});

describe('states', () => {
	// An unknown status such as "archived" counts as unsettled and has no badge. "toString" is a
	// name every plain object inherits, so it would find a function if the lookup did not check
	// for own keys.
	it.each([
		['pending', false, 'Queued'],
		['processing', false, 'Reading it now'],
		['ready', true, 'Saved'],
		['unavailable', true, 'Link kept, content unavailable'],
		['failed', true, 'Could not process'],
		['archived', false, ''],
		['toString', false, '']
	])('%s: settled %s, badge %j', (status, settled, badge) => {
		expect(isSettled(status)).toBe(settled);
		expect(statusView(status).badge).toBe(badge);
	});

	it('an unknown status keeps the list unsettled', () => {
		// A single unsettled item is enough, whereas failed and unavailable count as settled just
		// like ready.
		expect(hasUnsettled([item('a'), item('b', 'archived')])).toBe(true);
		expect(hasUnsettled([item('a'), item('b', 'failed'), item('c', 'unavailable')])).toBe(false);
	});
});
