import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { FieldErrors } from '../src/http/body';
import { brokenTextMessage, cleanName, cleanText, controlTextMessage, invisibleNameMessage } from '../src/http/text';
import { freshService } from './support';
import { loadContent } from '../src/game/content';

const story = loadContent(new URL('../../content', import.meta.url).pathname).activities.find((a) => a.format === 'story')!;

const messagesOf = (run: (errors: FieldErrors) => string) => {
	const errors = new FieldErrors();
	const text = run(errors);
	try {
		errors.throwIfAny();
		return { text, messages: [] as string[] };
	} catch (error) {
		return { text, messages: (error as { errors: Record<string, string[]> }).errors.f };
	}
};

describe('cleanText', () => {
	it.each([
		['a lone high surrogate', 'ab\uD83Dcd', false, [brokenTextMessage]],
		['a lone low surrogate', '\uDE00', false, [brokenTextMessage]],
		['a null character', 'a\u0000b', false, [controlTextMessage]],
		['an escape character', 'a\u001Bb', true, [controlTextMessage]],
		['a C1 control', 'a\u0085b', true, [controlTextMessage]],
		['a line break in one line', 'a\nb', false, [controlTextMessage]],
		['line breaks and tabs in several lines', 'a\n\tb\r\n', true, []],
		['a whole emoji (a surrogate pair)', 'ok 😀', false, []]
	])('%s', (_, value, multiline, expected) => {
		expect(messagesOf((e) => cleanText(value, 'f', e, { multiline })).messages).toEqual(expected);
	});

	it('normalises to NFC and trims', () => {
		expect(messagesOf((e) => cleanText('  Jose\u0301 ', 'f', e)).text).toBe('Jos\u00E9');
	});
});

describe('cleanName', () => {
	it.each([
		['zero-width spaces only', '\u200B\u200B'],
		['a joiner and a mark', '\u200D\u0301'],
		['a Hangul filler', '\u3164'],
		['a word joiner after a byte-order mark', '\uFEFF\u2060']
	])('refuses %s', (_, value) => {
		expect(messagesOf((e) => cleanName(value, 'f', e)).messages).toEqual([invisibleNameMessage]);
	});

	it.each(['Ada', '李', '😀', 'ß', 'x\u200B'])('takes %j', (value) => {
		expect(messagesOf((e) => cleanName(value, 'f', e)).messages).toEqual([]);
	});
});

describe('text the service stores', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		service = await freshService();
	});
	afterAll(() => service.close());

	const profile = (displayName: string) => ({ displayName, birthYear: null, timeZoneId: 'Europe/London', explicitInterests: [] });

	it.each([
		['a lone surrogate', '"Ada \\ud83d"', brokenTextMessage],
		['a control character', '"Ada\\u0007"', controlTextMessage],
		['zero-width characters only', '"\\u200b\\u200c"', invisibleNameMessage]
	])('refuses a display name with %s as a field message, leaving the stored one', async (_, json, message) => {
		const player = await service.api.player();
		await service.api.put('/api/me/profile', profile('Before'), player.accessToken);
		const response = await fetch(`${service.url}/api/me/profile`, {
			method: 'PUT',
			headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.accessToken}` },
			body: `{"displayName": ${json}, "birthYear": null, "timeZoneId": "Europe/London", "explicitInterests": []}`
		});
		expect(response.status).toBe(400);
		expect((await response.json()).errors.displayName).toEqual([message]);
		expect((await service.api.get('/api/me', player.accessToken)).body.displayName).toBe('Before');
	});

	it('stores names and notes NFC-normalised', async () => {
		const player = await service.api.player();
		const named = await service.api.put('/api/me/profile', profile('Zoe\u0308'), player.accessToken);
		expect(named.body.displayName).toBe('Zo\u00EB');
		const audience = await service.api.put(
			'/api/me/legacy-audience',
			{ buildingFor: [], lovedOneNames: ['Rene\u0301'] },
			player.accessToken
		);
		expect(audience.body.lovedOneNames).toEqual(['Ren\u00E9']);
		const saved = await service.api.post(
			'/api/social-bank/items',
			{ url: 'https://example.invalid/nfc', reason: 'learn', annotation: 'cafe\u0301' },
			player.accessToken
		);
		expect(saved.body.annotation).toBe('caf\u00E9');
		const stored = await service.ctx.db.value<string>(sql`SELECT display_name FROM users WHERE lower(email) = lower(${player.email})`);
		expect(stored).toBe('Zo\u00EB');
	});

	it.each([
		[
			'a loved one’s name',
			'/api/me/legacy-audience',
			{ buildingFor: [], lovedOneNames: ['Ok', '\u200B'] },
			'lovedOneNames',
			invisibleNameMessage
		],
		[
			'a note',
			'/api/social-bank/items',
			{ url: 'https://example.invalid/note', reason: 'learn', annotation: 'bell\u0007' },
			'annotation',
			controlTextMessage
		],
		[
			'a story',
			'/api/discovery/answers',
			{ templateId: story.id, payload: { text: 'Sunday\u001b[31m lunch' } },
			'text',
			controlTextMessage
		],
		[
			'a story with a broken character',
			'/api/discovery/answers',
			{ templateId: story.id, payload: { text: 'Sunday \ud800' } },
			'text',
			brokenTextMessage
		]
	])('refuses %s that cannot be stored as typed', async (_, path, body, field, message) => {
		const player = await service.api.player();
		const method = path.startsWith('/api/me') ? 'PUT' : 'POST';
		const answer = await service.api.call(method, path, body, player.accessToken);
		expect(answer.status).toBe(400);
		expect(answer.body.errors[field]).toEqual([message]);
	});

	it('refuses a body that is not UTF-8 rather than storing replacement characters', async () => {
		const player = await service.api.player();
		const bytes = Buffer.concat([
			Buffer.from('{"displayName": "Ada '),
			Buffer.from([0xff, 0xfe]),
			Buffer.from('", "birthYear": null, "timeZoneId": "UTC", "explicitInterests": []}')
		]);
		const response = await fetch(`${service.url}/api/me/profile`, {
			method: 'PUT',
			headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.accessToken}` },
			body: bytes
		});
		expect(response.status).toBe(400);
		expect((await service.api.get('/api/me', player.accessToken)).body.displayName).toBeNull();
	});
});
