/*
 * Plays one whole game against a running service, records every exchange and realtime event on the
 * way, and then holds the records against the declared operations and events. The setup starts a
 * local key server and fixture pages, then the service that is pointed at them. `journey` fills
 * the shared `exchanges` and `events` before the first group's tests, which judge them twice: by
 * the valibot schemas and by the served OpenAPI document. The last group feeds made-up exchanges
 * to the checks themselves, to show that they do find faults.
 */
import { createServer, type Server } from 'node:http';
import { createECDH, randomBytes } from 'node:crypto';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import Ajv2020 from 'ajv/dist/2020';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operations, realtimeEvents } from '../../schemas/index';
import { createApiClient, createTokenStore, type ApiClient, type TokenStore } from '../../src/lib/core/api';
import { createStorage } from '../../src/lib/core/platform/storage';
import { loadContent } from '../src/game/content';
import { readers } from '../src/social/routes';
import { createUnsubscribeLinks } from '../src/reminders/unsubscribe';
import {
	answersToPlay,
	breaches,
	operationOf,
	payloadFor,
	recordingFetch,
	storyText,
	undeclaredFields,
	type Exchange
} from './contract-support';
import { startFixturePages, type FixturePages } from './fixture-pages';
import { freshService, until, userIdOf } from './support';
import { otherFailures, successStatuses } from '../src/openapi/statuses';

// The client's connection watcher is a runes store of the app; here every call simply passes through it.
vi.mock('../../src/lib/core/connection.svelte', () => ({ connection: { watch: (call: Promise<Response>) => call } }));

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const googleClient = 'contract.apps.googleusercontent.com';

/**
 * Set in `beforeAll` and read by the helpers below, so none of those may be called while the
 * module is still loading.
 */
let service: Awaited<ReturnType<typeof freshService>>;
let pages: FixturePages;
let keys: Server;
let googleKey: CryptoKey;
/**
 * Both lists only grow. Every client and raw call adds to the first, and the open stream adds to
 * the second.
 */
const exchanges: Exchange[] = [];
const events: EventSourceMessage[] = [];

beforeAll(async () => {
	const pair = await generateKeyPair('RS256');
	googleKey = pair.privateKey as CryptoKey;
	// Only the public half is served. The `kid` and `alg` must match the header that `googleToken`
	// writes, or the token's key could not be found in this set.
	const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
	keys = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(jwks));
	// Port 0 lets the system pick a free port, so the number is known only once listening has
	// begun. That is why the service, whose settings include it, starts last.
	await new Promise<void>((ok) => keys.listen(0, '127.0.0.1', ok));
	pages = await startFixturePages();
	service = await freshService(
		{ googleClientId: googleClient, googleJwksUrl: `http://127.0.0.1:${(keys.address() as { port: number }).port}/certs` },
		{ OVINDRA_READER_ALLOW: '127.0.0.1/32', OVINDRA_READER_TIMEOUT_MS: '800' }
	);
});
afterAll(async () => {
	// The optional calls cover a setup that failed part way, where some of these were never
	// assigned.
	await service?.close();
	await pages?.close();
	keys?.close();
});

/**
 * Each client has its own token store, so a second sign-in leaves the first client's session
 * alone, while both record into the same `exchanges`.
 */
function newClient(): { client: ApiClient; tokens: TokenStore } {
	const tokens = createTokenStore(createStorage(() => null));
	const client = createApiClient({ baseUrl: service.url, fetch: recordingFetch(exchanges, true), tokens, onSessionExpired: () => {} });
	return { client, tokens };
}

/**
 * Recorded as not sent by the client, which lets the coverage test below tell a direct call from
 * one through the client's own method.
 */
const rawFetch = () => recordingFetch(exchanges, false);

/** A call the app's client has no method for, as a peer would make it. */
async function raw(method: string, path: string, { body, token }: { body?: unknown; token?: string } = {}) {
	const headers: Record<string, string> = {};
	// Only undefined means no body; a null would be sent as the JSON text `null`.
	if (body !== undefined) headers['Content-Type'] = 'application/json';
	if (token) headers.Authorization = `Bearer ${token}`;
	const response = await rawFetch()(service.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
	const text = await response.text();
	// Matches `application/problem+json` as well as plain JSON, so failures come back parsed too.
	// An empty body or another media type is returned as text.
	return { status: response.status, body: text && /json/.test(response.headers.get('content-type') ?? '') ? JSON.parse(text) : text };
}

/** The player's realtime stream, read in the background into `events` until it is stopped. */
async function openStream(token: string) {
	const controller = new AbortController();
	const response = await rawFetch()(`${service.url}/api/realtime`, {
		headers: { Authorization: `Bearer ${token}` },
		signal: controller.signal
	});
	expect(response.status).toBe(200);
	// The parser keeps an unfinished event between chunks, so an event split across two reads
	// still arrives whole.
	const parser = createParser({ onEvent: (e) => events.push(e) });
	// Started but not awaited here, so the caller can go on playing while events come in. The
	// promise is kept for the stop function.
	const reading = (async () => {
		const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
		try {
			for (;;) {
				const { value, done } = await reader.read();
				if (done) break;
				parser.feed(value);
			}
		} catch {
			// Stopped.
		}
	})();
	// Aborting makes the pending read throw, which ends the loop. Waiting for `reading` afterwards
	// means no event is added once the stop function has resolved.
	return async () => {
		controller.abort();
		await reading;
	};
}

async function newestLink(to: string, subject: RegExp) {
	const mail = (await raw('GET', '/dev/mail.json')).body as { to: string; subject: string; link: string }[];
	// Takes the first match, so it relies on the mail list having the newest first. The address is
	// compared without regard to case.
	const found = mail.find((m) => m.to.toLowerCase() === to.toLowerCase() && subject.test(m.subject));
	if (!found) throw new Error(`no mail to ${to} matching ${subject}`);
	return new URL(found.link);
}

/**
 * A token the service can check against the local key server: signed with the private half of the
 * served key, and with the audience set to the client id the service was started with. The subject
 * is derived from the e-mail, so one e-mail is always one Google account here.
 */
const googleToken = (email: string) =>
	new SignJWT({ email, email_verified: true })
		.setProtectedHeader({ alg: 'RS256', kid: 'k1' })
		.setSubject(`google-${email}`)
		.setIssuer('https://accounts.google.com')
		.setAudience(googleClient)
		.setIssuedAt()
		.setExpirationTime('10m')
		.sign(googleKey);

/**
 * The shape of a browser's push subscription keys: an uncompressed P-256 public point of 65 bytes
 * and 16 random bytes, both in base64url. The private key is dropped, as nothing here decrypts a
 * message.
 */
function pushKeys() {
	const ecdh = createECDH('prime256v1');
	ecdh.generateKeys();
	return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** A whole game by one player through the app's own client, each call making what the next needs. */
async function journey() {
	const email = `contract-${Math.random().toString(36).slice(2, 9)}@example.test`;
	const password = 'Sunflower-42!';
	const { client, tokens } = newClient();

	expect((await raw('GET', '/api/health')).status).toBe(200);
	await client.getAuthProviders();
	await client.register(email, password);
	await client.login(email, password);
	const renewed = await raw('POST', '/api/auth/refresh', { body: { refreshToken: tokens.read()!.refreshToken } });
	expect(renewed.status).toBe(200);
	// The renewed pair came by a raw call, which the client knows nothing of. Writing it to the
	// store makes the client and the stream go on with the new tokens.
	tokens.write(renewed.body);
	// Opened before any answer is given, so events caused by the play below are heard.
	const stopStream = await openStream(tokens.read()!.accessToken);

	await client.getMe();
	await client.updateProfile({ displayName: 'Rosa', birthYear: 1988, timeZoneId: 'Europe/Madrid', explicitInterests: [] });
	await client.updateLegacyAudience({ buildingFor: [], lovedOneNames: ['Ana'] });
	await client.completeOnboarding();

	const feed = await client.getFeed(5);
	expect(feed.length).toBeGreaterThan(0);
	await client.getFeed(3, content.activities[0].id);
	// At most eight answers: one in each of up to four regions, two more in the first region, and
	// two stories. The insights, cards and story chapters used further down come from these.
	for (const activity of answersToPlay(content)) await client.submitAnswer(activity.id, payloadFor(activity) as never);

	const insights = await client.getInsights();
	// Two are needed, as one is dismissed and another corrected.
	expect(insights.length).toBeGreaterThanOrEqual(2);
	await client.dismissInsight(insights[0].id);
	await client.correctInsight(insights[1].id, 'More the funny ones, really.');

	await client.getProgression();
	const collections = await client.getCollections();
	const card = collections.flatMap((c) => c.collectibles)[0];
	await client.getCollectible(card.id);

	const ofrenda = await client.getOfrenda();
	await client.setOfrendaTheme('midnight');
	await client.moveOfrendaItem(ofrenda.items[0].collectibleId, 0, 0);

	const saved = await client.saveSocialBankItem({ url: `${pages.url}/article?title=Rye`, reason: 'laugh', annotation: 'for Ana' });
	expect(saved.created).toBe(true);
	// Waits for the reader of this service to settle, so the calls below do not race with the
	// reading of the page just saved.
	await readers.get(service.ctx)!.settled();
	await client.submitSocialBankItem({ url: `${pages.url}/article?title=Rye`, reason: 'laugh' });
	await client.getSocialBankItems();
	await client.reflectOnSocialBankItem(saved.item.id, 'Ana, on a long train.');
	const interests = await client.getInterests();
	expect(interests.length).toBeGreaterThan(0);
	await client.setInterestStatus(interests[0].topic, 'confirmed');
	await client.setInterestStatus(interests[0].topic, null);

	await client.getStreakPause();
	await client.setStreakPause(2);
	await client.setStreakPause(0);
	await client.saveReminders({
		daily: { enabled: true, localTime: '08:15', channels: ['email'] },
		weeklyQuestion: { enabled: true, weekday: 3 }
	});
	await client.getReminders();
	// Built with the running service's own secret, so the link's mark is accepted without having
	// to wait for a reminder mail.
	const links = createUnsubscribeLinks(service.ctx.secret, service.ctx.config.siteOrigin);
	const unsubscribe = new URL(links.link(await userIdOf(service.ctx.db, email), 'daily'));
	// Only the path and query are used, because `raw` puts the service's address in front and the
	// link carries the configured site origin.
	expect((await raw('GET', unsubscribe.pathname + unsubscribe.search)).status).toBe(200);
	expect((await raw('POST', unsubscribe.pathname + unsubscribe.search)).status).toBe(200);
	// The same player and kind with another mark. `searchParams.get` decodes the player, so it has
	// to be encoded again. The page answers 400, while the POST reports the refusal in its body.
	const forged = `${unsubscribe.pathname}?player=${encodeURIComponent(unsubscribe.searchParams.get('player')!)}&kind=daily&mark=forged`;
	expect((await raw('GET', forged)).status).toBe(400);
	expect((await raw('POST', forged)).body).toEqual({ unsubscribed: false });
	await client.getPushPublicKey();
	const endpoint = 'https://push.example.test/contract';
	await client.addPushSubscription({ endpoint, keys: pushKeys() });
	await client.removePushSubscription(endpoint);

	const story = await client.getStory();
	// A chapter's key may be null, and sharing needs one.
	const chapter = story.chapters.find((c) => c.key !== null)!;
	await client.setChapterShared(chapter.key!, true);
	// Both stories were answered with the same `storyText`, so they are found by their text. Two
	// must be there: one is edited, the other removed.
	const told = story.chapters.flatMap((c) => c.regions.flatMap((r) => r.answers)).filter((a) => a.answer === storyText);
	expect(told.length).toBeGreaterThanOrEqual(2);
	await client.editAnswer(told[0].id, 'The kitchen radio, and the rain.');
	await client.removeAnswer(told[1].id);

	const readerEmail = `reader-${email}`;
	const reader = await client.inviteReader('Ana', readerEmail);
	await client.getReaders();
	// The token is the last segment of the link's path. Any subject will do, since this address
	// was made up for the invitation.
	const shared = (await newestLink(readerEmail, /./)).pathname.split('/').pop()!;
	await client.getSharedStory(shared);
	await client.getSharedOfrenda(shared);
	// Revoked only after both shared pages have been read, as they are opened with this reader's
	// token.
	await client.revokeReader(reader.id);
	await client.exportMyData();

	// Done while the old password still holds, and before the changes of password and address that
	// follow.
	await client.reauthenticate({ password });
	await client.changePassword({ currentPassword: password, newPassword: 'Marigold-Path-7' });
	const moved = `moved-${email}`;
	await client.changeEmail(moved);
	// The link is read from the mail sent to the new address. From here on `moved` is the
	// account's address, which the sign-in link below is asked for.
	await client.confirmEmailChange((await newestLink(moved, /Confirm your new/)).searchParams.get('token')!);
	// Last of the sign-ins: a link proves the address, and is as recent as a sign-in gets.
	await client.requestMagicLink(moved);
	const magic = await newestLink(moved, /sign-in/i);
	await client.redeemMagicLink(magic.searchParams.get('email')!, magic.searchParams.get('token')!);

	expect(
		(await raw('POST', '/dev/realtime/push', { body: { event: 'ofrendaUpdated', data: {} }, token: tokens.read()!.accessToken })).status
	).toBe(200);
	expect((await raw('GET', '/dev/mail')).status).toBe(200);
	// Events travel on their own time (on PostgreSQL through the relay): the altar's are in before the stream ends.
	await until(() => events.some((e) => e.event === 'ofrendaUpdated'));
	await stopStream();
	expect((await raw('POST', '/dev/realtime/drop', { token: tokens.read()!.accessToken })).status).toBe(200);

	const google = newClient();
	// A different e-mail and a client of its own, so logging out ends this session and leaves the
	// first client signed in for the deletion below.
	await google.client.signInWithGoogle(await googleToken(`g-${email}`));
	await google.client.logout(google.tokens.read()!.refreshToken);

	// Last, because every call before it needs the account. The client is still returned, as a
	// test looks up its method names.
	await client.deleteAccount();
	return client;
}

describe('the app’s client against the service', () => {
	let client: ApiClient;
	beforeAll(async () => {
		// The whole game runs in the setup, so the tests below only read what it recorded, and a
		// call that throws on the way fails the group.
		client = await journey();
	}, 60_000);

	it('gets answers that match what each operation declares', () => {
		// Gathers the faults of all exchanges into one list, so a single run shows every mismatch
		// instead of the first. A request that fits no operation is a fault in itself.
		const faults = exchanges.flatMap((exchange) => {
			const op = operationOf(exchange.method, exchange.path);
			if (op) return breaches(op, exchange);
			return [`${exchange.method} ${exchange.path}: no operation declares it`];
		});
		expect(faults).toEqual([]);
	});

	it('calls every declared operation, through the client wherever the client has a method of its name', () => {
		const called = new Set(exchanges.map((e) => operationOf(e.method, e.path)?.id));
		const byClient = new Set(exchanges.filter((e) => e.byClient).map((e) => operationOf(e.method, e.path)?.id));
		expect(operations.filter((op) => !called.has(op.id)).map((op) => op.id)).toEqual([]);
		const methods = client as unknown as Record<string, unknown>;
		// An operation is listed when the client has a function named like its id, yet no recorded
		// exchange for it came from the client.
		const clientless = operations.filter((op) => typeof methods[op.id] === 'function' && !byClient.has(op.id)).map((op) => op.id);
		expect(clientless, 'operations the client has a method for, called around it').toEqual([]);
	});

	it('gets answers that the served OpenAPI document describes too', async () => {
		// The document as a peer reads it: its JSON Schemas, not the valibot ones they were made from.
		const document = await (await fetch(`${service.url}/api/openapi.json`)).json();
		// Strict mode is off because the document added below is an OpenAPI document and has
		// keywords that JSON Schema does not know. With `allErrors` a body reports all its
		// mismatches at once.
		const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: true });
		ajv.addSchema(document, 'openapi');
		// Escapes each part for a JSON pointer, `~` before `/`: `/api/ofrenda` becomes
		// `~1api~1ofrenda`. In the other order the `~` of each new `~1` would be escaped again.
		const pointer = (...parts: string[]) => parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');
		const faults: string[] = [];
		for (const exchange of exchanges) {
			const op = operationOf(exchange.method, exchange.path);
			if (!op || exchange.text === '' || !/json/.test(exchange.contentType)) continue;
			const other = otherFailures[op.id]?.[exchange.status];
			// Successes and the failures in `otherFailures` are described under the operation
			// itself; other failures share a component by status. A plain 401 is thus looked up at
			// `components/responses/Problem401`, under the media type `application/problem+json`.
			const own = successStatuses(op).includes(exchange.status) || other;
			const media = successStatuses(op).includes(exchange.status) ? 'application/json' : (other?.media ?? 'application/problem+json');
			const answer = own
				? ['paths', op.path, op.method, 'responses', String(exchange.status)]
				: ['components', 'responses', `Problem${exchange.status}`];
			const check = ajv.getSchema(`openapi#/${pointer(...answer, 'content', media, 'schema')}`);
			if (!check) {
				faults.push(`${op.id} → ${exchange.status}: the document has no schema for it`);
				continue;
			}
			if (!check(JSON.parse(exchange.text))) faults.push(`${op.id} → ${exchange.status}: ${ajv.errorsText(check.errors)}`);
		}
		expect(faults).toEqual([]);
	});

	it('hears realtime events that match their declared data', () => {
		expect(events.map((e) => e.event)).toContain('ofrendaUpdated');
		const faults = events.flatMap((e) => {
			// An event sent without a name counts as `message`, the default of server-sent events.
			const schema = (realtimeEvents as Record<string, v.GenericSchema>)[e.event ?? 'message'];
			if (!schema) return [`${e.event}: not a declared event`];
			const data = JSON.parse(e.data) as unknown;
			const result = v.safeParse(schema, data);
			if (!result.success) return [`${e.event}: ${result.issues.map((i) => `${v.getDotPath(i) ?? '(data)'} ${i.message}`).join('; ')}`];
			// An object schema drops unknown fields without failing, so the raw data is compared
			// with the parsed output to find them.
			return undeclaredFields(data, result.output).map((field) => `${e.event}: sends ${field}, which its schema does not name`);
		});
		expect(faults).toEqual([]);
	});
});

describe('the checks the contract rests on', () => {
	const op = operations.find((o) => o.id === 'getOfrenda')!;
	const answer = { tierCapacities: [3], items: [], themeKey: 'marigold' };
	// A correct answer by default; each case overrides just the parts that should be found wrong.
	const exchange = (over: Partial<Exchange>): Exchange => ({
		method: 'GET',
		path: '/api/ofrenda',
		status: 200,
		contentType: 'application/json',
		text: JSON.stringify(answer),
		byClient: true,
		...over
	});

	// `JSON.stringify` leaves out a field set to undefined, so the first case really sends `theme`
	// and no `themeKey`. In the second, the path in the message points at index 0 of the array.
	it.each([
		['a renamed field', { text: JSON.stringify({ ...answer, themeKey: undefined, theme: 'marigold' }) }, /themeKey/],
		['a field of the wrong type', { text: JSON.stringify({ ...answer, tierCapacities: ['3'] }) }, /tierCapacities\.0/],
		[
			'an undeclared status',
			{
				status: 409,
				contentType: 'application/problem+json',
				text: JSON.stringify({ type: 'about:blank', title: 'Conflict', status: 409 })
			},
			/does not declare/
		],
		['a failure that is no problem', { status: 401, text: JSON.stringify({ error: 'no' }) }, /not a problem/],
		[
			'a problem with another status inside',
			{ status: 401, contentType: 'application/problem+json', text: JSON.stringify({ type: 'about:blank', title: 'x', status: 400 }) },
			/saying 400/
		],
		['a body that is not JSON', { text: 'ok' }, /not JSON/]
	])('finds %s', (_, over, fault) => {
		// Joined because one exchange can have several faults: the 401 sent as plain JSON is
		// reported for its media type and for not being a problem.
		expect(breaches(op, exchange(over)).join('\n')).toMatch(fault);
	});

	it('finds a field the schema does not name, and passes the answer as it is', () => {
		expect(breaches(op, exchange({ text: JSON.stringify({ ...answer, secret: 1 }) }))).toEqual([
			'getOfrenda (GET /api/ofrenda → 200): sends secret, which its schema does not name'
		]);
		expect(breaches(op, exchange({}))).toEqual([]);
	});

	it('finds the operation a request is for, a literal segment before a parameter', () => {
		// `abc` stands where the path has a parameter. The same path with GET finds nothing, since
		// the method has to match as well.
		expect(operationOf('POST', '/api/ofrenda/items/abc/move')?.id).toBe('moveOfrendaItem');
		expect(operationOf('GET', '/api/ofrenda/items/abc/move')).toBeUndefined();
	});
});
