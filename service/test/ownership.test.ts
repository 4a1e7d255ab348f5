/*
 * Checks what opening a mailed link does to an account, depending on which link it is and whether
 * the address was confirmed before. A confirmation link keeps the password and sessions; a sign-in
 * link on an unconfirmed address removes both, since whoever registered it never showed that they
 * own it. The tests act through the API and read the users table directly where the result has to
 * be checked there. The last group registers one address many times at once.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, listen, until } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	// A fixed origin lets the test below compare the whole start of the mailed link.
	service = await freshService({ siteOrigin: 'http://site.example' });
});
afterAll(() => service.close());

const address = () => `owner${Math.random().toString(36).slice(2, 9)}@example.test`;
const login = (email: string, password: string) => service.api.post('/api/auth/login', { email, password });
const redeem = (link: { email: string; token: string }) => service.api.post('/api/auth/magic-link/redeem', link);
/**
 * Number() turns the stored flag into 0 or 1 for a strict comparison. Both sides are lowered, so
 * the case of the address does not matter.
 */
const confirmed = async (email: string) =>
	Number(await service.ctx.db.value(sql`SELECT email_confirmed FROM users WHERE lower(email) = lower(${email})`));

describe('confirming the address', () => {
	it('mails a confirmation link to the sign-in link page; opening it signs in and keeps the password and sessions', async () => {
		const player = await service.api.player(address());
		expect(await confirmed(player.email)).toBe(0);
		// Anchored at both ends, so the entire subject has to match.
		const link = await service.api.mailedLink(player.email, /^Confirm your Ovindra account$/);
		expect(link.url.origin + link.url.pathname).toBe('http://site.example/auth/link');
		expect(link.email).toBe(player.email);
		const signedIn = await redeem(link);
		expect(signedIn.status).toBe(200);
		expect((await service.api.get('/api/me', signedIn.body.accessToken)).body.email).toBe(player.email);
		expect(await confirmed(player.email)).toBe(1);
		expect((await login(player.email, player.password)).status).toBe(200);
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
		// The link was used up by the first opening.
		expect((await redeem(link)).status).toBe(400);
	});

	it('lets a confirmed account sign in with a link and keep its password', async () => {
		const player = await service.api.player(address());
		// Confirming first is what makes the difference: the sign-in link that follows then leaves
		// the password and the session in place.
		await redeem(await service.api.mailedLink(player.email, /Confirm/));
		await service.api.post('/api/auth/magic-link', { email: player.email });
		expect((await redeem(await service.api.mailedLink(player.email, /sign-in link/))).status).toBe(200);
		expect((await login(player.email, player.password)).status).toBe(200);
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
	});
});

describe('an address registered by someone else', () => {
	it('is taken back with a sign-in link: the password set before stops working and every earlier session ends', async () => {
		const victim = address();
		// The attacker registers the address with a password of their choosing and signs in twice.
		const attacker = await service.api.player(victim, 'Attacker-Pass-1!');
		const second = await login(victim, 'Attacker-Pass-1!');
		// Opened while the first session is still valid, so that its end can be observed later.
		const stream = await listen(service.url, attacker.accessToken);
		expect(stream.response.status).toBe(200);

		// The owner later asks for a sign-in link and opens it.
		expect((await service.api.post('/api/auth/magic-link', { email: victim })).status).toBe(202);
		const owner = await redeem(await service.api.mailedLink(victim, /sign-in link/));
		expect(owner.status).toBe(200);

		expect((await login(victim, 'Attacker-Pass-1!')).status).toBe(401);
		// Covers the session from registering and the one from signing in. Access and refresh
		// tokens are both tried, because a refresh that still worked would bring the session back.
		for (const pair of [attacker, second.body]) {
			expect((await service.api.get('/api/me', pair.accessToken)).status).toBe(401);
			expect((await service.api.post('/api/auth/refresh', { refreshToken: pair.refreshToken })).status).toBe(401);
		}
		await until(() => stream.ended);
		// The owner's own session is untouched and the address now counts as confirmed.
		expect((await service.api.get('/api/me', owner.body.accessToken)).status).toBe(200);
		expect((await service.api.post('/api/auth/refresh', { refreshToken: owner.body.refreshToken })).status).toBe(200);
		expect(await confirmed(victim)).toBe(1);
	});

	it('cannot be used by the attacker’s own confirmation link after the owner took it back', async () => {
		const victim = address();
		await service.api.player(victim, 'Attacker-Pass-1!');
		// Fetched before the sign-in link is requested, so the test holds both links and can open
		// them in the opposite order.
		const confirmation = await service.api.mailedLink(victim, /Confirm/);
		await service.api.post('/api/auth/magic-link', { email: victim });
		await redeem(await service.api.mailedLink(victim, /sign-in link/));
		// Even were the confirmation mail opened afterwards, the password stays gone.
		expect((await redeem(confirmation)).status).toBe(200);
		expect((await login(victim, 'Attacker-Pass-1!')).status).toBe(401);
	});
});

describe('registering one address at once', () => {
	it('creates one account and answers every other attempt 409 with the e-mail field message', async () => {
		const email = address();
		const answers = await Promise.all(
			Array.from({ length: 12 }, (_, i) =>
				service.api.post('/api/auth/register', { email: i % 2 ? email.toUpperCase() : email, password: `Sunflower-${i}!` })
			)
		);
		const statuses = answers.map((a) => a.status).sort();
		// Sorted, because any of the twelve may win: one 201 comes first, then eleven 409.
		expect(statuses).toEqual([201, ...Array(11).fill(409)]);
		for (const refused of answers.filter((a) => a.status === 409)) {
			expect(refused.body.errors).toEqual({ email: ['An account with this email already exists. Sign in instead.'] });
		}
		// Counts the rows themselves, since a second account could exist even if the answers
		// looked right.
		expect(await service.ctx.db.value(sql`SELECT COUNT(*) FROM users WHERE lower(email) = lower(${email})`)).toBe(1);
	});
});
