/*
 * Exercises registration, sign-in, token renewal and request body handling over HTTP against a
 * running service. Most tests share one service started before them all, so accounts made by one
 * test are still there for the next, and tests use separate addresses or fresh players. Tests that
 * need another grace window or rate limit start a service of their own and close it in a `finally`
 * block. Refusals are checked by status and often by the problem body too.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	// Thirty seconds is ample for the two renewals in the two-tabs test to fall inside the window.
	service = await freshService({ refreshGraceSeconds: 30 });
});
afterAll(() => service.close());

/** A POST whose body goes out in pieces with no Content-Length; its status and content type. */
function chunked(path: string, pieces: string[]): Promise<{ status: number; type: string }> {
	// Read at call time, because the service and its port exist only after `beforeAll`.
	const { hostname, port } = new URL(service.url);
	return new Promise((resolve, reject) => {
		const req = request({ host: hostname, port, path, method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
			// The body is not needed, but it must be drained for the response to end and free its
			// socket.
			res.resume();
			resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']) });
		});
		req.on('error', reject);
		// Writing before `end` with no declared length makes Node use chunked transfer encoding.
		for (const piece of pieces) req.write(piece);
		req.end();
	});
}

describe('account creation', () => {
	it.each([
		['short', 'Ab1!', ['Use at least 8 characters.']],
		['no number', 'Abcdefgh!', ['Add a number.']],
		['no capital', 'abcdefg1!', ['Add a capital letter.']],
		['no symbol', 'Abcdefg12', ['Add a symbol, such as ! or #.']],
		['everything missing', 'abc', ['Use at least 8 characters.', 'Add a number.', 'Add a capital letter.', 'Add a symbol, such as ! or #.']]
	])('refuses a password that is %s, listing each rule it misses', async (_, password, messages) => {
		// The same address serves every row: a refused registration must leave no account, or a
		// later row could not get the same answer.
		const answer = await service.api.post('/api/auth/register', { email: 'rules@example.test', password });
		expect(answer.status).toBe(400);
		expect(answer.headers.get('content-type')).toContain('application/problem+json');
		expect(answer.body.errors).toEqual({ password: messages });
	});

	it.each(['not-an-email', 'a@', '@b.co', 'a b@c.co', ''])('refuses the e-mail %j', async (email) => {
		// The password meets every rule, so the e-mail is the only thing that can cause the 400.
		const answer = await service.api.post('/api/auth/register', { email, password: 'Sunflower-42!' });
		expect(answer.status).toBe(400);
		expect(answer.body.errors.email).toHaveLength(1);
	});

	it('lists the e-mail problem before the password problems', async () => {
		const answer = await service.api.post('/api/auth/register', { email: 'nope', password: 'x' });
		// Array equality compares order, which `toEqual` on the errors object itself would not.
		expect(Object.keys(answer.body.errors)).toEqual(['email', 'password']);
	});

	it('creates an account once and refuses the same e-mail again in any case', async () => {
		const first = await service.api.post('/api/auth/register', { email: 'twice@example.test', password: 'Sunflower-42!' });
		expect(first.status).toBe(201);
		// Differs from the first address only in capitals, so a 409 shows that case is ignored
		// when accounts are compared.
		const again = await service.api.post('/api/auth/register', { email: 'Twice@Example.test', password: 'Sunflower-42!' });
		expect(again.status).toBe(409);
		expect(again.body.errors.email[0]).toMatch(/already exists/);
	});
});

describe('signing in', () => {
	it('gives a pair for the right password and one message for a wrong password or unknown e-mail', async () => {
		const player = await service.api.player();
		expect(player.accessToken).toBeTruthy();
		const wrong = await service.api.post('/api/auth/login', { email: player.email, password: 'Wrong-password-1' });
		const unknown = await service.api.post('/api/auth/login', { email: 'nobody@example.test', password: 'Wrong-password-1' });
		expect(wrong.status).toBe(401);
		expect(unknown.status).toBe(401);
		// Equal wording keeps the answer from telling whether an e-mail has an account.
		expect(wrong.body.detail).toBe(unknown.body.detail);
	});

	it('reads the player with the access token and refuses a forged one', async () => {
		const player = await service.api.player();
		const me = await service.api.get('/api/me', player.accessToken);
		expect(me.status).toBe(200);
		expect(me.body).toMatchObject({ onboardingCompleted: false, explicitInterests: [], buildingFor: [] });
		// Replaces the last four characters, so the token keeps its length and its beginning and
		// only the end is wrong.
		const forged = player.accessToken.slice(0, -4) + 'AAAA';
		expect((await service.api.get('/api/me', forged)).status).toBe(401);
		expect((await service.api.get('/api/me')).status).toBe(401);
	});
});

describe('refresh tokens', () => {
	it('rotates at every use: the new pair works and differs from the old', async () => {
		const player = await service.api.player();
		const renewed = await service.api.post('/api/auth/refresh', { refreshToken: player.refreshToken });
		expect(renewed.status).toBe(200);
		expect(renewed.body.refreshToken).not.toBe(player.refreshToken);
		expect((await service.api.get('/api/me', renewed.body.accessToken)).status).toBe(200);
		// Renews with the second token, which shows that the chain goes on after one rotation.
		const next = await service.api.post('/api/auth/refresh', { refreshToken: renewed.body.refreshToken });
		expect(next.status).toBe(200);
	});

	it('lets two tabs renew with the same token within the grace window', async () => {
		const player = await service.api.player();
		// Both requests start before either is awaited, as two tabs would send them.
		const [a, b] = await Promise.all([
			service.api.post('/api/auth/refresh', { refreshToken: player.refreshToken }),
			service.api.post('/api/auth/refresh', { refreshToken: player.refreshToken })
		]);
		expect([a.status, b.status]).toEqual([200, 200]);
	});

	it('refuses an unknown token', async () => {
		expect((await service.api.post('/api/auth/refresh', { refreshToken: 'made-up' })).status).toBe(401);
	});
});

describe('refresh token reuse after the grace window', () => {
	it('revokes the whole family', async () => {
		// With no grace at all, any second use of a token counts as reuse.
		const strict = await freshService({ refreshGraceSeconds: 0 });
		try {
			const player = await strict.api.player();
			const renewed = await strict.api.post('/api/auth/refresh', { refreshToken: player.refreshToken });
			// Lets the clock move on a few milliseconds, so the replay falls clearly after the
			// first use.
			await new Promise((ok) => setTimeout(ok, 5));
			const replay = await strict.api.post('/api/auth/refresh', { refreshToken: player.refreshToken });
			expect(replay.status).toBe(401);
			// This token was never used before, yet it fails, because the replay of its
			// predecessor ended the whole family.
			const successor = await strict.api.post('/api/auth/refresh', { refreshToken: renewed.body.refreshToken });
			expect(successor.status).toBe(401);
			// A fresh sign-in starts a new family that works.
			const login = await strict.api.post('/api/auth/login', { email: player.email, password: player.password });
			expect((await strict.api.post('/api/auth/refresh', { refreshToken: login.body.refreshToken })).status).toBe(200);
		} finally {
			await strict.close();
		}
	});
});

describe('request bodies', () => {
	it.each([
		['malformed JSON', '{"email": ', /not valid JSON/],
		['a JSON array', '[1, 2]', /must be a JSON object/],
		['an empty body', '', /needs a JSON body/],
		['wrong types', '{"email": 42, "password": true}', /./],
		['missing fields', '{}', /./]
	])('answers %s with a 400 problem', async (_, raw, detail) => {
		// Sent as raw text, since a helper that serialises objects could not produce malformed
		// JSON.
		const answer = await service.api.raw('POST', '/api/auth/login', raw);
		expect(answer.status).toBe(400);
		expect(answer.body.status).toBe(400);
		// The pattern /./ in the last two rows asks only for a detail that is not empty.
		expect(answer.body.detail).toMatch(detail);
	});

	it('names each missing or mistyped field', async () => {
		const answer = await service.api.raw('POST', '/api/auth/login', '{"email": 42}');
		expect(answer.body.errors).toEqual({ email: ['Email must be text.'], password: ['Password is required.'] });
	});

	it('refuses a body over 64 KB with a 413 problem', async () => {
		// 70,000 characters in one field pass the limit of 64 KB, which is 65,536 bytes.
		const answer = await service.api.raw('POST', '/api/auth/login', JSON.stringify({ email: 'x'.repeat(70_000), password: 'y' }));
		expect(answer.status).toBe(413);
		expect(answer.headers.get('content-type')).toContain('application/problem+json');
		expect(answer.body.detail).toMatch(/64 KB/);
	});

	// Sent in chunks, a body declares no length: the limit holds as it is read.
	it.each([
		['reads a small body sent in pieces', [`{"email": "chunked@example.test", `, `"password": "Wrong-password-1"}`], 401],
		['refuses a body that passes 64 KB while it is read', Array.from({ length: 40 }, () => ' '.repeat(2048)), 413]
	])('%s', async (_, pieces, status) => {
		// The first row's 401 shows that the pieces were joined and parsed, and only the
		// credentials failed. The second sends 40 pieces of 2,048 spaces, 81,920 bytes, so no
		// single piece is over the limit but their sum is.
		const answer = await chunked('/api/auth/login', pieces);
		expect(answer.status).toBe(status);
		expect(answer.type).toContain('application/problem+json');
	});

	it('answers an unknown route with a 404 problem', async () => {
		const answer = await service.api.get('/api/nothing-here');
		expect(answer.status).toBe(404);
		expect(answer.headers.get('content-type')).toContain('application/problem+json');
	});

	it('sets the security headers on every answer', async () => {
		const answer = await service.api.get('/api/auth/providers');
		expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
		expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
		expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
		expect(answer.headers.get('x-frame-options')).toBe('DENY');
		expect(answer.body).toEqual({ google: null });
	});
});

describe('rate limit', () => {
	it('answers 429 with a problem once sign-in attempts pass the limit', async () => {
		// A separate service keeps this low limit and its count of attempts away from the other
		// tests.
		const limited = await freshService({ authRateLimit: 3 });
		try {
			const attempts = [];
			// Awaited one by one, so the statuses come in order: three attempts reach the
			// credential check and the fourth is stopped.
			for (let i = 0; i < 4; i++) attempts.push(await limited.api.post('/api/auth/login', { email: 'a@example.test', password: 'x' }));
			expect(attempts.map((a) => a.status)).toEqual([401, 401, 401, 429]);
			expect(attempts[3].body.detail).toMatch(/Too many attempts/);
			// A missing header would become 0 through `Number(null)` and fail here.
			expect(Number(attempts[3].headers.get('retry-after'))).toBeGreaterThan(0);
		} finally {
			await limited.close();
		}
	});
});
