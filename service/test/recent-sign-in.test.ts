/*
 * Checks that exporting and deleting an account need a recent sign-in, and which actions make a
 * sign-in recent again. The HTTP tests share one service with a two-second limit; many start from
 * `stalePlayer`, which waits until the export is refused, and then try a way back in. The small
 * request helpers return the response without judging it, so each test states the status it
 * expects. Failed passwords are counted by the service, so the tests that guess use players of
 * their own. The last block calls `signedInRecently` directly with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { freshService, listen, until, type Api } from './support';
import { signedInRecently } from '../src/auth/recent';

// Sign-ins count as recent for two seconds here, so a test can watch one grow old.
let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService({ recentSignInSeconds: 2, refreshGraceSeconds: 0 });
});
afterAll(() => service.close());

const exportOf = (token: string) => service.api.get('/api/me/export', token);
const remove = (token: string) => service.api.call('DELETE', '/api/me', undefined, token);
const refresh = (refreshToken: string) => service.api.post('/api/auth/refresh', { refreshToken });
const reauthenticate = (token: string, body: unknown) => service.api.post('/api/auth/reauthenticate', body, token);

/** A player whose sign-in is no longer recent (its access token still good). */
async function stalePlayer(api: Api = service.api) {
	const player = await api.player();
	// Probes with the export because it changes nothing. The deletion would succeed while the
	// sign-in is still recent and take the player with it. Five seconds leaves ample time for the
	// two-second limit to pass.
	await until(async () => (await exportOf(player.accessToken)).status === 403, 5000);
	return player;
}

describe('what cannot be undone', () => {
	it.each([
		['the export', exportOf],
		['the deletion', remove]
	])('refuses %s to a sign-in that is no longer recent, with the recent-sign-in problem', async (_, act) => {
		const player = await stalePlayer();
		const refused = await act(player.accessToken);
		expect(refused.status).toBe(403);
		expect(refused.headers.get('content-type')).toContain('application/problem+json');
		// The problem type is what lets a client tell this 403 from another and ask for the
		// password again.
		expect(refused.body.type).toMatch(/\/recent-sign-in$/);
		// Still signed in: nothing else is refused, and the account is still there.
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
	});

	it('keeps the sign-in time through renewals, so renewing never makes a sign-in recent', async () => {
		const player = await service.api.player();
		const signedInAt = decodeJwt(player.accessToken).auth_time;
		// Without this check a missing claim would go unnoticed: both tokens would give
		// `undefined`, and the comparison below would pass.
		expect(typeof signedInAt).toBe('number');
		await until(async () => (await exportOf(player.accessToken)).status === 403, 5000);
		const renewed = await refresh(player.refreshToken);
		expect(renewed.status).toBe(200);
		expect(decodeJwt(renewed.body.accessToken).auth_time).toBe(signedInAt);
		// The token is brand new but its sign-in is not. The age is taken from `auth_time`, not
		// from when the token was issued.
		expect((await exportOf(renewed.body.accessToken)).status).toBe(403);
	});

	it('allows both after reauthentication with the password, in a new family that ends the old one', async () => {
		const player = await stalePlayer();
		const again = await reauthenticate(player.accessToken, { password: player.password });
		expect(again.status).toBe(200);
		// `stalePlayer` has let the two-second limit pass since the first sign-in, so the new time
		// must be strictly later, not merely equal.
		expect(decodeJwt(again.body.accessToken).auth_time).toBeGreaterThan(decodeJwt(player.accessToken).auth_time as number);
		expect((await exportOf(again.body.accessToken)).status).toBe(200);
		// The old refresh token is dead while the new one works, which shows the family was
		// replaced and not just added to.
		expect((await refresh(player.refreshToken)).status).toBe(401);
		expect((await refresh(again.body.refreshToken)).status).toBe(200);
		// Deletion comes last because it removes the account the other checks need. All steps
		// since the reauthentication have to fit in the two seconds, or this would be a 403.
		expect((await remove(again.body.accessToken)).status).toBe(204);
	});

	it('counts a sign-in link just opened as a fresh sign-in', async () => {
		const player = await stalePlayer();
		await service.api.post('/api/auth/magic-link', { email: player.email });
		// The pattern picks the mail by its text, so another mail to the same address is not taken
		// for the sign-in link.
		const link = await service.api.mailedLink(player.email, /sign-in link/);
		const redeemed = await service.api.post('/api/auth/magic-link/redeem', { email: link.email, token: link.token });
		expect((await exportOf(redeemed.body.accessToken)).status).toBe(200);
	});

	// The last column names the field that must carry the error. It is null for the Google case,
	// which answers 404 for the account and blames no field.
	it.each([
		['a wrong password', { password: 'Not-the-one-1!' }, 400, 'password'],
		['no password', {}, 400, 'password'],
		['a password that is not text', { password: 7 }, 400, 'password'],
		['a Google token for an account without Google', { idToken: 'x.y.z' }, 404, null]
	])('refuses reauthentication with %s, without a 401 and without a new pair', async (_, body, status, field) => {
		const player = await service.api.player();
		const answer = await reauthenticate(player.accessToken, body);
		expect(answer.status).toBe(status);
		if (field) expect(answer.body.errors[field]).toHaveLength(1);
		expect(answer.body.accessToken).toBeUndefined();
		// A failed attempt must leave the existing sign-in alone: its refresh token still works
		// afterwards.
		expect((await refresh(player.refreshToken)).status).toBe(200);
	});

	it('lets the signed-in owner confirm it is them while guesses from elsewhere lock the address', async () => {
		const player = await stalePlayer();
		for (let i = 0; i < 10; i++) await service.api.post('/api/auth/login', { email: player.email, password: `Guess-${i}!x` });
		// Even the right password is turned away after ten failures, which shows the address is
		// locked before the owner tries the other route.
		expect((await service.api.post('/api/auth/login', { email: player.email, password: player.password })).status).toBe(429);
		// Failures at the login route do not count against someone who already holds an access
		// token. Otherwise anybody who knows the address could keep its owner from confirming.
		const again = await reauthenticate(player.accessToken, { password: player.password });
		expect(again.status).toBe(200);
		expect((await exportOf(again.body.accessToken)).status).toBe(200);
	});

	it('refuses reauthentication without a valid access token', async () => {
		const player = await service.api.player();
		// Here a 401 is right, since the access token itself is bad or absent. A wrong password
		// sent with a good token gets 400 instead, as tested above.
		expect((await reauthenticate('made-up', { password: player.password })).status).toBe(401);
		expect((await service.api.post('/api/auth/reauthenticate', { password: player.password })).status).toBe(401);
	});

	it('counts wrong passwords at reauthentication like failed sign-ins, so a stolen token cannot guess on', async () => {
		const player = await service.api.player();
		// The tenth wrong password still gets 400; the lock shows from the eleventh attempt on,
		// even with the right password.
		for (let i = 0; i < 10; i++) expect((await reauthenticate(player.accessToken, { password: `Guess-${i}!x` })).status).toBe(400);
		expect((await reauthenticate(player.accessToken, { password: player.password })).status).toBe(429);
		// The count carries over to the login route as well, so guessing cannot go on there. The
		// reverse does not hold, as the test of the signed-in owner shows.
		expect((await service.api.post('/api/auth/login', { email: player.email, password: player.password })).status).toBe(429);
	});

	it('closes the streams of the family it replaces', async () => {
		const player = await service.api.player();
		const stream = await listen(service.url, player.accessToken);
		expect(stream.response.status).toBe(200);
		await reauthenticate(player.accessToken, { password: player.password });
		await until(() => stream.ended);
	});
});

describe('signedInRecently', () => {
	// A fixed instant in milliseconds, as `authTime` is, while the limit is passed in seconds: 600
	// stands for 600,000 ms. That age exactly still counts and one millisecond more does not. A
	// time an hour ahead is refused although its age is negative and so below the limit.
	const now = 1_700_000_000_000;
	it.each([
		['a sign-in a second ago', now - 1000, true],
		['a sign-in exactly at the limit', now - 600_000, true],
		['a sign-in just past the limit', now - 600_001, false],
		['an unknown sign-in time', null, false],
		['a sign-in time far in the future', now + 3_600_000, false]
	])('%s: %s', (_, authTime, expected) => {
		expect(signedInRecently({ authTime }, 600, now)).toBe(expected);
	});
});
