/*
 * Checks Web Push from both ends: the tests play the browser, which holds the subscription keys,
 * and the push service, which is a local HTTP server recording what it gets. `subscribed`
 * registers browsers whose endpoints point at that server; a tick or a direct insert then queues a
 * job, and `drain` delivers it. The recorded requests are decrypted and their signatures verified
 * with plain Node crypto, independently of the service's own code. `received` is shared by the
 * whole file, so tests compare against its length before they send.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, sharedStorage, userIdOf } from './support';

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
	// `prime256v1` is OpenSSL's name for P-256, the curve Web Push uses. The public key is
	// exported uncompressed, and the private half stays in `ecdh` for `decrypt`.
	const ecdh = createECDH('prime256v1');
	ecdh.generateKeys();
	return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}
type BrowserKeys = ReturnType<typeof browserKeys>;

/** Opens a message encrypted to a subscription (RFC 8291 with RFC 8188's aes128gcm coding). */
function decrypt(body: Buffer, keys: BrowserKeys): string {
	// The body opens with a 16-byte salt, a 4-byte record size and one byte with the length of the
	// sender's public key. For a 65-byte key the encrypted part therefore starts at byte 21 + 65 =
	// 86.
	const salt = body.subarray(0, 16);
	const recordSize = body.readUInt32BE(16);
	const idLength = body[20];
	const serverPublic = body.subarray(21, 21 + idLength);
	const records = body.subarray(21 + idLength);
	// What follows the header must fit in one record, because the code below decrypts it as a
	// single piece.
	expect(records.length).toBeLessThanOrEqual(recordSize);
	const shared = keys.ecdh.computeSecret(serverPublic);
	const browserPublic = keys.ecdh.getPublicKey();
	// The order is fixed: the browser's key first, then the sender's. Swapping them derives
	// another key, and decryption fails.
	const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserPublic, serverPublic]);
	const ikm = Buffer.from(hkdfSync('sha256', shared, Buffer.from(keys.auth, 'base64url'), keyInfo, 32));
	const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
	const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
	// The derived nonce is used as it is because this is the first record: the standard XORs in
	// the record number, which is 0 here.
	const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
	// The last 16 bytes are the GCM tag. It must be set before `final`, which throws when the key
	// or the data does not match; the test with foreign keys relies on that.
	decipher.setAuthTag(records.subarray(records.length - 16));
	const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
	// The last record ends with the delimiter 2, then any zero padding.
	let end = padded.length - 1;
	// Skips the padding from the back. For the bytes `7b 7d 02 00 00`, `end` stops at index 2, the
	// delimiter, and the text is the two bytes before it.
	while (end >= 0 && padded[end] === 0) end--;
	expect(padded[end]).toBe(2);
	return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID signature (RFC 8292) against the service's public key; answers the token's claims. */
function vapidClaims(headers: IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
	// The header has two parts: `t` is the signed token and `k` the public key, which has to be
	// the one the service publishes.
	const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
	expect(match).not.toBeNull();
	const [, token, k] = match!;
	expect(k).toBe(publicKey);
	const [header, claims, signature] = token.split('.');
	// An uncompressed point is a marker byte followed by 32 bytes of x and 32 of y, hence the cuts
	// at 1 and 33. Node imports it through a JWK, which wants the two halves separately.
	const point = Buffer.from(publicKey, 'base64url');
	const key = createPublicKey({
		key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
		format: 'jwk'
	});
	// The signature covers the encoded header and claims exactly as sent, dot included. Token
	// signatures are the bare r and s values joined together, while Node expects DER unless told
	// `ieee-p1363`.
	const signed = verify(
		'sha256',
		Buffer.from(`${header}.${claims}`),
		{ key, dsaEncoding: 'ieee-p1363' },
		Buffer.from(signature, 'base64url')
	);
	expect(signed).toBe(true);
	return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
}

interface Received {
	path: string;
	headers: IncomingHttpHeaders;
	body: Buffer;
}

/** A push service on loopback: `/gone/…` answers 410, `/missing/…` 404, anything else 201. */
let pushService: Server;
let pushOrigin: string;
const received: Received[] = [];
beforeAll(async () => {
	pushService = createServer((request, response) => {
		const chunks: Buffer[] = [];
		request.on('data', (c: Buffer) => chunks.push(c));
		request.on('end', () => {
			// The request is recorded before it is answered, so once a delivery has its status the
			// entry is already in `received`.
			received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
			response.statusCode = request.url?.startsWith('/gone/') ? 410 : request.url?.startsWith('/missing/') ? 404 : 201;
			response.end();
		});
	});
	// Port 0 lets the system pick a free one, so `pushOrigin` can be built only after listening
	// has begun.
	await new Promise<void>((ok) => pushService.listen(0, '127.0.0.1', ok));
	pushOrigin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => pushService.close(() => ok())));

const manual = { reminderTickMs: 0 };
/**
 * The push server speaks plain http on loopback, so the service needs this one-address range
 * before it will send there.
 */
const withFixture = { ...manual, pushAllow: ['127.0.0.1/32'] };
type Service = Awaited<ReturnType<typeof freshService>>;

/**
 * Creates a player and registers one browser per path, each with its own keys. The key pairs are
 * returned too, since a test can decrypt a message only with the pair it was encrypted for.
 */
async function subscribed(service: Service, paths: string[]) {
	const p = await service.api.player();
	const id = await userIdOf(service.ctx.db, p.email);
	const browsers = paths.map((path) => ({ path, endpoint: `${pushOrigin}${path}`, keys: browserKeys() }));
	for (const b of browsers) {
		const made = await service.api.post(
			'/api/me/push-subscriptions',
			{ endpoint: b.endpoint, keys: { p256dh: b.keys.p256dh, auth: b.keys.auth } },
			p.accessToken
		);
		expect(made.status).toBe(201);
	}
	return { ...p, id, browsers };
}

/**
 * Sorted by endpoint, so tests can compare the whole list without depending on insertion order.
 */
const endpoints = (service: Service, id: string) =>
	service.ctx.db.column<string>(sql`SELECT endpoint FROM push_subscriptions WHERE user_id = ${id} ORDER BY endpoint`);

describe('Web Push', () => {
	let service: Service;
	beforeAll(async () => {
		service = await freshService(withFixture);
	});
	afterAll(() => service.close());

	it('sends the reminder encrypted for each browser, signed with the service’s key, and forgets a subscription that is gone', async () => {
		const p = await subscribed(service, ['/send/one', '/send/two', '/gone/three', '/missing/four']);
		await service.api.put(
			'/api/me/profile',
			{ displayName: 'Teo', birthYear: null, timeZoneId: 'UTC', explicitInterests: [] },
			p.accessToken
		);
		await service.api.put(
			'/api/me/reminders',
			{ daily: { enabled: true, localTime: '08:00', channels: ['push'] }, weeklyQuestion: { enabled: false, weekday: 1 } },
			p.accessToken
		);
		const { publicKey } = (await service.api.get('/api/push/public-key')).body;
		// 65 bytes is an uncompressed P-256 point: 1 + 32 + 32.
		expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);

		expect(await service.reminders.scheduler.tick(new Date('2027-06-01T08:00:00Z'))).toBe(1);
		const before = received.length;
		// One job fans out to four browsers, so the count is 1 although four requests arrive.
		expect(await service.reminders.sender.drain()).toBe(1);
		const mine = received.slice(before);
		expect(mine.map((r) => r.path).sort()).toEqual(['/gone/three', '/missing/four', '/send/one', '/send/two']);

		for (const browser of p.browsers) {
			const got = mine.find((r) => r.path === browser.path)!;
			expect(got.headers['content-encoding']).toBe('aes128gcm');
			expect(Number(got.headers.ttl)).toBeGreaterThan(0);
			const claims = vapidClaims(got.headers, publicKey);
			expect(claims.aud).toBe(pushOrigin);
			// `exp` is in seconds and `Date.now()` in milliseconds, hence the division. The expiry
			// is compared with the real clock, not with the 2027 instant given to `tick`.
			expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
			expect(JSON.parse(decrypt(got.body, browser.keys))).toEqual({
				title: 'Your streak is waiting',
				body: expect.stringContaining('Start a streak today.'),
				url: '/explore',
				tag: 'daily-reminder'
			});
			// Encrypted for this browser alone: another's keys do not open it.
			expect(() => decrypt(got.body, browserKeys())).toThrow();
		}
		// The 410 and the 404 each cost their subscription its row, while the two that were
		// answered with 201 remain.
		expect(await endpoints(service, p.id)).toEqual([`${pushOrigin}/send/one`, `${pushOrigin}/send/two`]);
		expect(await service.ctx.db.value(sql`SELECT COUNT(*) FROM push_jobs WHERE user_id = ${p.id}`)).toBe(0);
		// Failed deliveries are not queued again: the job is gone although two of its four
		// requests were refused.
		expect(await service.reminders.sender.drain()).toBe(0);
	});

	it('removes a subscription by its endpoint, only the player’s own', async () => {
		const p = await subscribed(service, ['/send/mine']);
		const other = await service.api.player();
		const endpoint = p.browsers[0].endpoint;
		const remove = (token: string) =>
			service.api.call('DELETE', `/api/me/push-subscriptions?endpoint=${encodeURIComponent(endpoint)}`, undefined, token);
		// Another player gets the same 404 as for an endpoint that does not exist, and the row
		// stays.
		expect((await remove(other.accessToken)).status).toBe(404);
		expect(await endpoints(service, p.id)).toEqual([endpoint]);
		expect((await remove(p.accessToken)).status).toBe(204);
		expect(await endpoints(service, p.id)).toEqual([]);
		expect((await service.api.call('DELETE', '/api/me/push-subscriptions', { endpoint }, p.accessToken)).status).toBe(404);
	});

	it('keeps the key pair across a restart', async () => {
		const storage = await sharedStorage();
		const secret = randomBytes(32).toString('hex');
		// The same storage and token secret are passed to both starts, so the second one finds
		// what the first one stored.
		const first = await freshService({ ...storage, ...manual, tokenSecret: secret });
		const key = (await first.api.get('/api/push/public-key')).body.publicKey;
		await first.close();
		const second = await freshService({ ...storage, ...manual, tokenSecret: secret });
		try {
			expect((await second.api.get('/api/push/public-key')).body.publicKey).toBe(key);
			// A bare P-256 private key is 32 bytes, which is 43 characters in unpadded base64url.
			// The pattern below would match exactly that form, so the stored value must look
			// different.
			const stored = await second.ctx.db.one<{ sealed_private_key: string }>(sql`SELECT sealed_private_key FROM service_keys`);
			// The private half is not stored as it is.
			expect(stored!.sealed_private_key).not.toMatch(/^[A-Za-z0-9_-]{43}$/);
		} finally {
			await second.close();
		}
	});
});

describe('push subscriptions from outside', () => {
	let service: Service;
	beforeAll(async () => {
		service = await freshService(manual);
	});
	afterAll(() => service.close());

	const good = browserKeys();
	// Each row breaks one thing and names the field that must carry the error. `good.auth` decodes
	// to 16 bytes, too few for a point, and `AAAA` to 3 bytes instead of 16.
	it.each([
		['a plain http endpoint', { endpoint: 'http://push.example.test/x', keys: { p256dh: good.p256dh, auth: good.auth } }, 'endpoint'],
		['an endpoint that is not an address', { endpoint: 'not a url', keys: { p256dh: good.p256dh, auth: good.auth } }, 'endpoint'],
		[
			'an endpoint with credentials',
			{ endpoint: 'https://a:b@push.example.test/x', keys: { p256dh: good.p256dh, auth: good.auth } },
			'endpoint'
		],
		['a key that is no P-256 point', { endpoint: 'https://push.example.test/x', keys: { p256dh: good.auth, auth: good.auth } }, 'p256dh'],
		['an auth secret of the wrong size', { endpoint: 'https://push.example.test/x', keys: { p256dh: good.p256dh, auth: 'AAAA' } }, 'auth'],
		['no keys', { endpoint: 'https://push.example.test/x' }, 'p256dh']
	])('refuses %s', async (_, body, field) => {
		const p = await service.api.player();
		const refused = await service.api.post('/api/me/push-subscriptions', body, p.accessToken);
		expect(refused.status).toBe(400);
		// Checks that the field is among the errors, not that it is alone; a body without keys may
		// be faulted for more than `p256dh`.
		expect(Object.keys(refused.body.errors)).toContain(field);
	});

	it('never sends to an endpoint on a private address', async () => {
		// Plain http is let through for a fixture's range, but loopback is not in it.
		const guarded = await freshService({ ...manual, pushAllow: ['10.99.0.0/16'] });
		try {
			const p = await subscribed(guarded, ['/send/inside']);
			// The job is inserted directly, so no profile, reminder setting or tick is needed to
			// reach the sender.
			await guarded.ctx.db.run(sql`INSERT INTO push_jobs (user_id, payload, created_at)
				VALUES (${p.id}, ${JSON.stringify({ title: 't', body: 'b', url: '/explore', tag: 'x' })}, ${new Date().toISOString()})`);
			const before = received.length;
			// The job counts as handled and leaves the queue although nothing was sent, so an
			// unreachable address does not hold it up.
			expect(await guarded.reminders.sender.drain()).toBe(1);
			expect(received.length).toBe(before);
			// Refused before sending, the subscription itself stays.
			expect(await endpoints(guarded, p.id)).toEqual([p.browsers[0].endpoint]);
		} finally {
			await guarded.close();
		}
		// No token is passed, and the empty body would be invalid as well: the answer is 401, so
		// the login is checked before the fields.
		expect((await service.api.post('/api/me/push-subscriptions', {})).status).toBe(401);
	});
});
