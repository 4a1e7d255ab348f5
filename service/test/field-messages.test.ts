/*
 * Pins the exact wording a refused request gets back, field by field, and the form in which push
 * subscription keys are kept. The first block sends a table of bad bodies to one running service,
 * signed in as one player, and compares the problem document that returns. The table is built
 * while the file loads, before the service exists, so its rows hold only plain data and the token
 * is added at the time of the call. The second block needs no service: it runs the push
 * subscription schema directly on freshly made keys.
 */
import { createECDH, randomBytes } from 'node:crypto';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushSubscriptionBodyFor } from '../../schemas/push';
import { freshService } from './support';

/**
 * One service and one player serve every test in the first block, so whatever a request saved
 * would still be there for the tests after it.
 */
let service: Awaited<ReturnType<typeof freshService>>;
let token: string;
beforeAll(async () => {
	service = await freshService();
	// Sent with every row of the table, sign-in and registration included, so a 400 there comes
	// from the body and not from a missing sign-in.
	token = (await service.api.player()).accessToken;
});
afterAll(() => service.close());

/**
 * The general detail, shared by the rows whose route has no sentence of its own. Account creation,
 * resting, reminders and push subscriptions each have their own.
 */
const some = 'Some fields need another look.';
/**
 * Taken from the clock in UTC, so the row for a year still to come does not go stale. In a run
 * during 2030 it would send 2031 and expect a message ending in 2030.
 */
const nextYear = new Date().getUTCFullYear() + 1;
const yearMessage = `Enter a year between 1900 and ${nextYear - 1}.`;
/**
 * Expected both for a zone of the wrong type and for a profile that gives none, so a profile row
 * about something else has to send a valid zone.
 */
const zoneMessage = 'Choose a time zone from the list.';
/**
 * Covers a missing time and one in another form, such as 7pm.
 */
const timeMessage = 'Give a time of day as HH:MM, for example 19:30.';
/**
 * Covers a missing list and one with an unknown channel. An empty list with the reminder switched
 * on gets a different sentence, which asks for at least one way.
 */
const channelsMessage = 'Choose the channels from "email" and "push".';
/**
 * The same sentence answers a missing weekday, 8, which is out of range, and 2.5, which is not
 * whole.
 */
const weekdayMessage = 'Choose a weekday from 1 (Monday) to 7 (Sunday).';
/**
 * Days sent as the text "3" are refused like missing days: the value is not converted to a number.
 */
const pauseMessage = 'Give a whole number of days from 1 to 14, or 0 to end a pause.';
/**
 * `names(30)` gives Name 0 to Name 29, exactly the number allowed. The row that adds one name of
 * 61 characters therefore breaks the count and the length at once and expects both messages, in
 * that order.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `Name ${i}`);

// Each body answers one 400 problem: its detail, and exactly these messages under these fields.
const cases: [string, string, string, unknown, string, Record<string, string[]>][] = [
	[
		'an account with nothing',
		'POST',
		'/api/auth/register',
		{},
		'The account could not be created.',
		{ email: ['Email is required.'], password: ['Password is required.'] }
	],
	[
		'an account of numbers',
		'POST',
		'/api/auth/register',
		{ email: 5, password: 7 },
		'The account could not be created.',
		{ email: ['Email must be text.'], password: ['Password must be text.'] }
	],
	[
		'an account with a null address',
		'POST',
		'/api/auth/register',
		{ email: null, password: 'Sunflower-42!' },
		'The account could not be created.',
		{ email: ['Email is required.'] }
	],
	['a sign-in with nothing', 'POST', '/api/auth/login', {}, some, { email: ['Email is required.'], password: ['Password is required.'] }],
	['an address change link without its token', 'POST', '/api/auth/email/confirm', { token: 3 }, some, { token: ['Token must be text.'] }],
	[
		'a renewal with a null token',
		'POST',
		'/api/auth/refresh',
		{ refreshToken: null },
		some,
		{ refreshToken: ['Refresh token is required.'] }
	],
	['a renewal with a number', 'POST', '/api/auth/refresh', { refreshToken: 5 }, some, { refreshToken: ['Refresh token must be text.'] }],
	['a sign-in link to no address', 'POST', '/api/auth/magic-link', { email: ' nope ' }, some, { email: ['Enter a valid email address.'] }],
	[
		'a sign-in link redeemed without its token',
		'POST',
		'/api/auth/magic-link/redeem',
		{ email: 'a@b.co' },
		some,
		{ token: ['Token is required.'] }
	],
	['a confirmation with nothing', 'POST', '/api/auth/reauthenticate', {}, some, { password: ['Password is required.'] }],
	[
		'a confirmation with an empty Google token and no password',
		'POST',
		'/api/auth/reauthenticate',
		{ idToken: '', password: null },
		some,
		{ password: ['Password is required.'] }
	],
	[
		'a confirmation with a numeric password',
		'POST',
		'/api/auth/reauthenticate',
		{ password: 5 },
		some,
		{ password: ['Password must be text.'] }
	],
	[
		'a profile of the wrong types',
		'PUT',
		'/api/me/profile',
		{ displayName: 5, birthYear: '1961', timeZoneId: 3, explicitInterests: 'music' },
		some,
		{
			displayName: ['Your name must be text.'],
			birthYear: [yearMessage],
			timeZoneId: [zoneMessage],
			explicitInterests: ['Interests must be a list.']
		}
	],
	[
		'a profile with a long name, no zone and an unknown interest',
		'PUT',
		'/api/me/profile',
		{ displayName: ` ${'x'.repeat(61)} `, explicitInterests: ['music', 5] },
		some,
		{
			displayName: ['Use 60 characters or fewer.'],
			timeZoneId: [zoneMessage],
			explicitInterests: ['Interests holds a choice Ovindra does not know.']
		}
	],
	['a birth year still to come', 'PUT', '/api/me/profile', { birthYear: nextYear, timeZoneId: 'UTC' }, some, { birthYear: [yearMessage] }],
	['a birth year before 1900', 'PUT', '/api/me/profile', { birthYear: 1899, timeZoneId: 'UTC' }, some, { birthYear: [yearMessage] }],
	[
		'an audience that is no list',
		'PUT',
		'/api/me/legacy-audience',
		{ buildingFor: 'children', lovedOneNames: 'Ana' },
		some,
		{ buildingFor: ['Who you are building for must be a list.'], lovedOneNames: ['Names must be a list of text.'] }
	],
	[
		'an unknown audience and too many names, one too long',
		'PUT',
		'/api/me/legacy-audience',
		{ buildingFor: ['aliens'], lovedOneNames: [...names(30), 'y'.repeat(61)] },
		some,
		{
			buildingFor: ['Who you are building for holds a choice Ovindra does not know.'],
			lovedOneNames: ['Add 30 names or fewer.', 'Keep each name to 60 characters or fewer.']
		}
	],
	[
		'names with a number among them',
		'PUT',
		'/api/me/legacy-audience',
		{ lovedOneNames: ['Ana', 5] },
		some,
		{ lovedOneNames: ['Names must be a list of text.'] }
	],
	['a rest of days as text', 'PUT', '/api/me/streak-pause', { days: '3' }, 'Choose how many days to rest.', { days: [pauseMessage] }],
	['a rest with no days', 'PUT', '/api/me/streak-pause', {}, 'Choose how many days to rest.', { days: [pauseMessage] }],
	[
		'reminder settings with nothing',
		'PUT',
		'/api/me/reminders',
		{},
		'Check the reminder settings.',
		{ daily: ['The daily reminder settings are required.'], weeklyQuestion: ['The weekly question settings are required.'] }
	],
	[
		'reminder settings with empty parts',
		'PUT',
		'/api/me/reminders',
		{ daily: {}, weeklyQuestion: {} },
		'Check the reminder settings.',
		{
			'daily.enabled': ['Say whether the daily reminder is on.'],
			'daily.localTime': [timeMessage],
			'daily.channels': [channelsMessage],
			'weeklyQuestion.enabled': ['Say whether the weekly question is on.'],
			'weeklyQuestion.weekday': [weekdayMessage]
		}
	],
	[
		'a daily reminder on with no channel beside a wrong time',
		'PUT',
		'/api/me/reminders',
		{ daily: { enabled: true, localTime: '7pm', channels: [] }, weeklyQuestion: { enabled: false, weekday: 8 } },
		'Check the reminder settings.',
		{
			'daily.localTime': [timeMessage],
			'daily.channels': ['Choose at least one way to be reminded.'],
			'weeklyQuestion.weekday': [weekdayMessage]
		}
	],
	[
		'a channel Ovindra does not have',
		'PUT',
		'/api/me/reminders',
		{ daily: { enabled: true, localTime: '07:30', channels: ['email', 'sms'] }, weeklyQuestion: { enabled: true, weekday: 2.5 } },
		'Check the reminder settings.',
		{ 'daily.channels': [channelsMessage], 'weeklyQuestion.weekday': [weekdayMessage] }
	],
	[
		'a push subscription with nothing',
		'POST',
		'/api/me/push-subscriptions',
		{},
		'This is not a push subscription.',
		{
			endpoint: ['Give the push service address the browser made (an https address).'],
			p256dh: ['Give the subscription’s public key (p256dh).'],
			auth: ['Give the subscription’s auth secret.']
		}
	],
	[
		'a removal naming no subscription',
		'DELETE',
		'/api/me/push-subscriptions',
		{ endpoint: '' },
		'Name the subscription to remove.',
		{ endpoint: ['The endpoint is required.'] }
	],
	[
		'a removal with an empty endpoint in the query',
		'DELETE',
		'/api/me/push-subscriptions?endpoint=',
		undefined,
		'Name the subscription to remove.',
		{ endpoint: ['The endpoint is required.'] }
	]
];

describe('field messages', () => {
	it.each(cases)('answers %s with its fields', async (_, method, path, body, detail, errors) => {
		// The body is undefined in the last row, where the endpoint is given in the query instead.
		const answer = await service.api.call(method, path, body, token);
		expect(answer.status).toBe(400);
		expect(answer.headers.get('content-type')).toContain('application/problem+json');
		// A partial match, so the problem document may carry further members beside these two.
		expect(answer.body).toMatchObject({ status: 400, detail });
		// An exact match, unlike the one above: an extra field, an extra message or another order
		// of messages fails. This is what shows that correct fields in a mixed body draw no
		// complaint.
		expect(answer.body.errors).toEqual(errors);
	});

	it('says Google is not offered before it looks at the body', async () => {
		const answer = await service.api.post('/api/auth/google', {});
		// The service was started without Google settings. An empty body lacks a token, so 404 in
		// place of 400 shows which check comes first.
		expect(answer.status).toBe(404);
		expect(answer.body.detail).toBe('Sign-in with Google is not offered here.');
	});

	it('keeps nothing a refused body carried', async () => {
		// The name is acceptable and only the audience is not. The body must be refused as a
		// whole, without saving the good half.
		await service.api.put('/api/me/legacy-audience', { buildingFor: ['aliens'], lovedOneNames: ['Ana'] }, token);
		// Relies on no earlier test having saved an audience for the shared player; the audience
		// rows in the table are all refused.
		expect((await service.api.get('/api/me', token)).body).toMatchObject({ buildingFor: [], lovedOneNames: [] });
	});
});

describe('a push subscription as kept', () => {
	// Made while the file loads and not in a `beforeAll`, because the `it.each` rows below read
	// the keys when the tests are collected.
	const point = createECDH('prime256v1');
	point.generateKeys();
	// Uncompressed by default: 65 bytes, the first of them 4. In base64url that is 87 characters
	// and one `=` of padding; the 16 bytes of `auth` give 22 characters and two.
	const p256dh = point.getPublicKey();
	const auth = randomBytes(16);
	// Standard base64 with padding. The row that uses it swaps `+` and `/` for `-` and `_`, which
	// leaves base64url with its padding still on.
	const padded = (bytes: Buffer) => bytes.toString('base64');
	// Throws when the body is refused. The `false` means that plain http endpoints are not taken.
	const parse = (body: unknown) => v.parse(pushSubscriptionBodyFor(false), body);

	it.each([
		['unpadded base64url under keys', { keys: { p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') } }],
		['padded base64url beside the endpoint', { p256dh: `${p256dh.toString('base64url')}=`, auth: `${auth.toString('base64url')}==` }],
		[
			'base64url that pads to whole groups',
			{
				keys: { p256dh: padded(p256dh).replace(/\+/g, '-').replace(/\//g, '_'), auth: padded(auth).replace(/\+/g, '-').replace(/\//g, '_') }
			}
		]
	])('keeps the keys as unpadded base64url, given as %s', (_, keys) => {
		// The endpoint is normalised on the way: scheme and host go to lower case and the space
		// becomes %20. The result is flat whether the keys came under `keys` or beside the
		// endpoint, so one subscription has one kept form.
		expect(parse({ endpoint: 'HTTPS://Push.Example.test/a b', ...keys })).toEqual({
			endpoint: 'https://push.example.test/a%20b',
			p256dh: p256dh.toString('base64url'),
			auth: auth.toString('base64url')
		});
	});

	// Each row spoils one thing and leaves the rest valid. Dropping the first byte leaves a point
	// of 64 bytes; putting a 2 in its place keeps 65 but marks another form. `Buffer.concat`
	// copies, so the shared key stays intact for the other rows.
	it.each([
		['a point of the wrong length', p256dh.subarray(1), auth],
		['a point that is not uncompressed', Buffer.concat([Buffer.from([2]), p256dh.subarray(1)]), auth],
		['a secret of 15 bytes', p256dh, auth.subarray(1)]
	])('refuses %s', (_, point, secret) => {
		// `safeParse` reports a refusal in its result where `parse` would throw.
		const result = v.safeParse(pushSubscriptionBodyFor(false), {
			endpoint: 'https://push.example.test/x',
			keys: { p256dh: point.toString('base64url'), auth: secret.toString('base64url') }
		});
		expect(result.success).toBe(false);
	});

	it('takes plain http only where the operator allows it', () => {
		// Used for both calls below, so the flag alone decides the outcome.
		const body = { endpoint: 'http://push.example.test/x', p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') };
		expect(v.safeParse(pushSubscriptionBodyFor(false), body).success).toBe(false);
		expect(v.parse(pushSubscriptionBodyFor(true), body).endpoint).toBe('http://push.example.test/x');
	});
});
