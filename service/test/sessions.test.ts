/*
 * Drives the running service over HTTP to check how a sign-in lives and ends: signing out,
 * renewal, limits on guesses, caching headers, the Host check on the developer pages, expiry and
 * what the database holds. Most tests share one service, opened before the first and closed after
 * the last, and stay apart by using players of their own. A test that needs other settings, or two
 * services over the same records, opens its own and closes it in a finally block. Expiry is
 * reached by faking Date, which works because the service runs in the test's own process.
 */
import { request } from 'node:http';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { familySize, freshService, inTurn, sharedStorage } from './support';
import { tableNames } from './schema';

/**
 * The 30 seconds of grace are what let a test present a token again after it has been rotated and
 * still get 200.
 */
let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService({ refreshGraceSeconds: 30 });
});
afterAll(() => service.close());

/**
 * The default for `on` is read at each call, not when the function is defined, so it finds the
 * service that beforeAll has opened by then.
 */
const refresh = (refreshToken: unknown, on = service) => on.api.post('/api/auth/refresh', { refreshToken });

describe('signing out', () => {
	it('ends the family: its refresh token and its access token are refused at once, another sign-in carries on', async () => {
		const player = await service.api.player();
		// A second sign-in of the same player starts a family of its own, which has to outlive the
		// sign-out below.
		const other = await service.api.post('/api/auth/login', { email: player.email, password: player.password });
		const out = await service.api.post('/api/auth/logout', { refreshToken: player.refreshToken });
		expect(out.status).toBe(204);
		expect(out.body).toBeUndefined();
		expect((await refresh(player.refreshToken)).status).toBe(401);
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(401);
		expect((await service.api.get('/api/me', other.body.accessToken)).status).toBe(200);
		expect((await refresh(other.body.refreshToken)).status).toBe(200);
	});

	it('ends the family from any token of it, including one rotated away', async () => {
		const player = await service.api.player();
		const renewed = await refresh(player.refreshToken);
		// This is the first token, already replaced by the renewal. The successor pair must fall
		// with it, so the family has to be found from a spent token as well as from the current
		// one.
		expect((await service.api.post('/api/auth/logout', { refreshToken: player.refreshToken })).status).toBe(204);
		expect((await refresh(renewed.body.refreshToken)).status).toBe(401);
		expect((await service.api.get('/api/me', renewed.body.accessToken)).status).toBe(401);
	});

	it.each([
		['a token already signed out', 'again'],
		['an unknown token', 'made-up-token'],
		['a token of the wrong type', 42],
		['no token', undefined]
	])('answers 204 for %s', async (_, token) => {
		const player = await service.api.player();
		await service.api.post('/api/auth/logout', { refreshToken: player.refreshToken });
		// The table is built before a player exists, so `again` marks the place where the player's
		// own token, signed out just above, is put in.
		const presented = token === 'again' ? player.refreshToken : token;
		expect((await service.api.post('/api/auth/logout', { refreshToken: presented })).status).toBe(204);
	});

	// These go out as raw text: an empty body, one that is not JSON, an array instead of an
	// object, and JSON that breaks off midway. Signing out must not turn any of them into an
	// error.
	it.each(['', 'not json', '[1]', '{"refreshToken": '])('answers 204 for the body %j', async (raw) => {
		expect((await service.api.raw('POST', '/api/auth/logout', raw)).status).toBe(204);
	});
});

describe('renewal inside the grace window', () => {
	it('gives 20 parallel presentations of one token the same successor pair, never a new branch', async () => {
		const player = await service.api.player();
		// All 20 requests are started before one answer is awaited, so they can overlap inside the
		// service and compete to rotate the same token.
		const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(player.refreshToken)));
		expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
		// Joining both tokens into one string lets the set count distinct pairs; a size of 1 means
		// that all 20 answers carried the same two tokens.
		const pairs = new Set(answers.map((a) => `${a.body.accessToken} ${a.body.refreshToken}`));
		expect(pairs.size).toBe(1);
		// Two tokens: the one the player started with and its single successor. A branch for each
		// request would have made 21.
		expect(await familySize(service.ctx.db, player.email)).toBe(2);
		const [{ body: pair }] = answers;
		expect((await service.api.get('/api/me', pair.accessToken)).status).toBe(200);
		expect((await refresh(pair.refreshToken)).status).toBe(200);
		// Presented again later in the window, still the same pair, though its successor has moved on.
		expect((await refresh(player.refreshToken)).body).toEqual(pair);
	});

	it('after the window, treats a presentation as reuse and ends the family with its access tokens', async () => {
		const strict = await freshService({ refreshGraceSeconds: 0 });
		try {
			const player = await strict.api.player();
			const renewed = await refresh(player.refreshToken, strict);
			// With a window of zero seconds, a few milliseconds put the next presentation past it.
			// Without the wait, both could fall on the same reading of the clock.
			await new Promise((ok) => setTimeout(ok, 5));
			expect((await refresh(player.refreshToken, strict)).status).toBe(401);
			// The successor pair was issued properly, but it is refused all the same, since the
			// reuse ended the family it belongs to.
			expect((await strict.api.get('/api/me', renewed.body.accessToken)).status).toBe(401);
			expect((await refresh(renewed.body.refreshToken, strict)).status).toBe(401);
		} finally {
			await strict.close();
		}
	});
});

describe('sign-in limits', () => {
	it('locks an account’s password sign-in after 10 failures, with 429 and Retry-After, and no other account', async () => {
		const player = await service.api.player();
		const other = await service.api.player();
		// Ten wrong guesses at once: each is counted, none slips past the lock, and the hashing runs side by side.
		const guesses = await Promise.all(
			Array.from({ length: 10 }, (_, i) => service.api.post('/api/auth/login', { email: player.email, password: `Wrong-${i}!x` }))
		);
		expect(guesses.map((g) => g.status)).toEqual(Array(10).fill(401));
		// The password is right and the address is in capitals: neither may get round the lock, so
		// the count must not depend on how the address is written.
		const locked = await service.api.post('/api/auth/login', { email: player.email.toUpperCase(), password: player.password });
		expect(locked.status).toBe(429);
		expect(locked.headers.get('content-type')).toContain('application/problem+json');
		// The header counts seconds. A lock of 15 minutes gives at most 900, and the lower bound
		// of 840 leaves a minute for the test itself to run.
		const retry = Number(locked.headers.get('retry-after'));
		expect(retry).toBeGreaterThan(14 * 60);
		expect(retry).toBeLessThanOrEqual(15 * 60);
		expect(locked.body.detail).toMatch(/Too many attempts\. Wait 15 minutes/);
		expect((await service.api.post('/api/auth/login', { email: other.email, password: other.password })).status).toBe(200);
		// The lock is on the password only: the sessions it already has keep renewing.
		expect((await refresh(player.refreshToken)).status).toBe(200);
	});

	it('keeps the count in the database, so every service over the same records sees the lock', async () => {
		const shared = await sharedStorage();
		const first = await freshService(shared);
		const second = await freshService(shared);
		try {
			const player = await first.api.player();
			for (let i = 0; i < 10; i++) {
				// Even guesses go to the first service and odd ones to the second, five to each.
				// Neither has seen ten on its own, so the lock can only come from a count they
				// share.
				const target = i % 2 ? second : first;
				expect((await target.api.post('/api/auth/login', { email: player.email, password: `Wrong-${i}!x` })).status).toBe(401);
			}
			expect((await second.api.post('/api/auth/login', { email: player.email, password: player.password })).status).toBe(429);
			expect((await first.api.post('/api/auth/login', { email: player.email, password: player.password })).status).toBe(429);
			// Only a hash of the address is kept.
			const kept = await second.ctx.db.column<string>(sql`SELECT account_hash FROM sign_in_failures`);
			// Without this, the next check would pass on an empty table, because some() over no
			// rows is false.
			expect(kept.length).toBeGreaterThan(0);
			expect(kept.some((hash) => hash.includes(player.email.split('@')[0]))).toBe(false);
		} finally {
			await second.close();
			await first.close();
		}
	});

	it('counts an address without an account the same way, so a lock tells nothing', async () => {
		// Ten failures fill the count for an address that has no account. If the eleventh were a
		// plain 401, the caller could tell this address from one with an account.
		for (let i = 0; i < 10; i++) await service.api.post('/api/auth/login', { email: 'ghost@example.test', password: 'Wrong-1!x' });
		expect((await service.api.post('/api/auth/login', { email: 'ghost@example.test', password: 'Wrong-1!x' })).status).toBe(429);
	});

	it('gives renewal a limit of its own, apart from the sign-in limit', async () => {
		// player() already spends the single authentication request. The four renewals that follow
		// go through on their own allowance, and the sign-in at the end is refused.
		const limited = await freshService({ authRateLimit: 1, refreshRateLimit: 4 });
		try {
			const player = await limited.api.player();
			let token = player.refreshToken;
			const statuses = [];
			for (let i = 0; i < 5; i++) {
				const renewed = await refresh(token, limited);
				statuses.push(renewed.status);
				// Moving on to the successor means that the fifth request carries a live token, so
				// its 429 comes from the limit and not from the token.
				if (renewed.status === 200) token = renewed.body.refreshToken;
			}
			expect(statuses).toEqual([200, 200, 200, 200, 429]);
			expect((await limited.api.post('/api/auth/login', { email: player.email, password: 'x' })).status).toBe(429);
		} finally {
			await limited.close();
		}
	});
});

describe('answers that must not be cached', () => {
	// Refusals are in the list as well, a wrong password and a request without a token, because a
	// header set only on the way to a success would be missing there.
	it('marks token answers, refusals and the player’s records no-store', async () => {
		const player = await service.api.player();
		const answers = [
			await service.api.post('/api/auth/login', { email: player.email, password: player.password }),
			await refresh(player.refreshToken),
			await service.api.post('/api/auth/login', { email: player.email, password: 'Wrong-1!x' }),
			await service.api.get('/api/me', player.accessToken),
			await service.api.get('/api/progression', player.accessToken),
			await service.api.get('/api/collections', player.accessToken),
			await service.api.get('/api/me')
		];
		for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
		expect(answers[0].headers.get('content-type')).toContain('application/json');
		expect(answers[0].headers.get('x-content-type-options')).toBe('nosniff');
	});
});

/** A GET with a Host header of the test's choosing, as a page using DNS rebinding would send. */
function getWithHost(path: string, host: string): Promise<{ status: number; body: string }> {
	const { port } = new URL(service.url);
	return new Promise((resolve, reject) => {
		// The connection goes to the loopback address and only the header claims another name, so
		// the made-up hosts never have to resolve.
		const req = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
			let body = '';
			res.on('data', (chunk) => (body += chunk));
			res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
		});
		req.on('error', reject);
		req.end();
	});
}

describe('developer tools', () => {
	// Some of these merely begin like a loopback name: `localhost.evil.example` and
	// `127.0.0.1.nip.io` would both get past a check of the prefix.
	it.each(['evil.example', 'evil.example:5080', 'localhost.evil.example', '127.0.0.1.nip.io'])(
		'answer 404 to the Host %j',
		async (host) => {
			const player = await service.api.player();
			// Puts a mail with a sign-in link in the list, so that there is a token to leak;
			// otherwise the search for `token=` would prove little.
			await service.api.post('/api/auth/magic-link', { email: player.email });
			for (const path of ['/dev/mail', '/dev/mail.json']) {
				const answer = await getWithHost(path, host);
				expect(answer.status).toBe(404);
				expect(answer.body).not.toContain('token=');
			}
		}
	);

	// The IPv6 address is in brackets, as a Host header writes it, so that its own colons are not
	// mistaken for the one before the port.
	it.each(['localhost', '127.0.0.1', '[::1]'])('answer the loopback name %s, with or without the port', async (name) => {
		const { port } = new URL(service.url);
		for (const host of [name, `${name}:${port}`]) expect((await getWithHost('/dev/mail.json', host)).status).toBe(200);
	});
});

describe('the clock moved past expiry', () => {
	// A faked Date left in place would carry over into the tests that follow, even when this one
	// fails halfway.
	afterEach(() => vi.useRealTimers());

	it('refuses the access token after its lifetime and the refresh token after its own', async () => {
		const player = await service.api.player();
		// Only Date is faked. Real timers keep the HTTP traffic running while the clock jumps.
		vi.useFakeTimers({ toFake: ['Date'] });
		// Sixteen minutes outlast the access token but not the refresh token, so the first is
		// refused while the second still buys a new pair.
		vi.setSystemTime(Date.now() + 16 * 60_000);
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(401);
		const renewed = await refresh(player.refreshToken);
		expect(renewed.status).toBe(200);
		expect((await service.api.get('/api/me', renewed.body.accessToken)).status).toBe(200);
		// Date.now() already reads the moved clock, so the 31 days are counted from the renewal
		// just made, where the new refresh token's lifetime began.
		vi.setSystemTime(Date.now() + 31 * 86_400_000);
		expect((await refresh(renewed.body.refreshToken)).status).toBe(401);
	});
});

describe('an access token already accepted', () => {
	afterEach(() => vi.useRealTimers());

	it.each([
		[
			'its sign-in ends',
			async (player: { refreshToken: string }) => void (await service.api.post('/api/auth/logout', { refreshToken: player.refreshToken }))
		],
		[
			'its lifetime passes',
			async () => {
				vi.useFakeTimers({ toFake: ['Date'] });
				vi.setSystemTime(Date.now() + 16 * 60_000);
			}
		]
	])('is refused once %s', async (_, end) => {
		const player = await service.api.player();
		// This first request matters: a service that remembers a token it has accepted must forget
		// it again when the sign-in ends or the lifetime passes.
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
		await end(player);
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(401);
	});
});

describe('what the database keeps', () => {
	it('holds no refresh token, access token or sign-in link in plain text', async () => {
		const player = await service.api.player();
		const renewed = await refresh(player.refreshToken);
		await service.api.post('/api/auth/magic-link', { email: player.email });
		const link = await service.api.mailedLink(player.email, /sign-in link/);
		const confirm = await service.api.mailedLink(player.email, /Confirm/);
		const secrets = [
			player.refreshToken,
			player.accessToken,
			renewed.body.refreshToken,
			renewed.body.accessToken,
			link.token,
			confirm.token
		];
		const db = service.ctx.db;
		// The outbox holds the mails themselves, links included, so plain tokens are expected
		// there and it is left out of the search.
		const tables = (await tableNames(db)).filter((t) => t !== 'outbox');
		// Guards the search itself: if these tables were missing from the list, the loop below
		// would find no secret and pass without having looked.
		expect(tables).toEqual(expect.arrayContaining(['refresh_tokens', 'magic_links', 'token_families']));
		// Whole rows are dumped as JSON, so a secret is found in whatever column it sits, also
		// when it is part of a longer text.
		const everything = (await inTurn(tables, async (t) => JSON.stringify(await db.all(sql`SELECT * FROM ${sql.id(t)}`)))).join('\n');
		for (const secret of secrets) expect(everything).not.toContain(secret);
	});
});
