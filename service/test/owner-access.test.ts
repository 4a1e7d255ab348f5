/*
 * Exercises how an owner keeps hold of an account: device tokens that get past a lock, changing
 * the password, and changing the address. Most tests share one service and register their own
 * player, so that failed attempts and mail of one test do not count in another. A second service
 * with a one-second limit covers sign-ins that are no longer recent. Mail is read back through the
 * dev mail route, both to follow links and to count what the owner was told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, listen, until } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

const login = (body: Record<string, unknown>) => service.api.post('/api/auth/login', body);
type Mail = { to: string; subject: string; link: string };
/**
 * Finds mail in the shared service whatever the case of the address. It returns everything sent
 * there, the registration's confirmation included, so callers filter by subject or allow for that
 * one. Mail of the `strict` service is not seen here.
 */
const mailTo = async (to: string) =>
	((await service.api.get('/dev/mail.json')).body as Mail[]).filter((m) => m.to.toLowerCase() === to.toLowerCase());
/** A player whose account has no password: its address proven by a sign-in link, not the registration's. */
async function withoutPassword(on = service) {
	// Redeeming a sign-in link for an address not yet confirmed drops the password set at
	// registration and ends the earlier sessions. The order of the spread matters for that reason:
	// the tokens of the new pair must replace those of the registration, which no longer work. The
	// password field stays in the result but does not sign in.
	const player = await on.api.player();
	await on.api.post('/api/auth/magic-link', { email: player.email });
	const link = await on.api.mailedLink(player.email, /sign-in link/);
	const pair = (await on.api.post('/api/auth/magic-link/redeem', { email: link.email, token: link.token })).body;
	return { ...player, ...pair };
}
/**
 * Sends ten different wrong passwords at the same moment, which is exactly the number of failures
 * that brings about the lock.
 */
const guessTen = (email: string) => Promise.all(Array.from({ length: 10 }, (_, i) => login({ email, password: `Wrong-${i}!x` })));

describe('the owner’s own devices', () => {
	it('answers a password sign-in with a device token, the same one again when the device shows it', async () => {
		const player = await service.api.player();
		const first = await login({ email: player.email, password: player.password });
		// At least 40 characters from letters, digits, underscore and hyphen.
		expect(first.body.deviceToken).toMatch(/^[\w-]{40,}$/);
		const again = await login({ email: player.email, password: player.password, deviceToken: first.body.deviceToken });
		expect(again.body.deviceToken).toBe(first.body.deviceToken);
		// Without the token the same password counts as a new device, which gets a token of its
		// own.
		const elsewhere = await login({ email: player.email, password: player.password });
		expect(elsewhere.body.deviceToken).not.toBe(first.body.deviceToken);
	});

	it('lets the owner in with their device token after ten failures from elsewhere, and tells them once', async () => {
		const player = await service.api.player();
		const device = (await login({ email: player.email, password: player.password })).body.deviceToken;
		// All ten are still answered 401; the lock shows from the eleventh attempt on.
		expect((await guessTen(player.email)).map((g) => g.status)).toEqual(Array(10).fill(401));
		// Unknown devices are locked out, with the owner's password too.
		expect((await login({ email: player.email, password: player.password })).status).toBe(429);
		// An unknown device token is ignored, so this attempt meets the same lock as one without a
		// token.
		expect((await login({ email: player.email, password: player.password, deviceToken: 'forged' })).status).toBe(429);
		const owner = await login({ email: player.email, password: player.password, deviceToken: device });
		expect(owner.status).toBe(200);
		expect((await service.api.get('/api/me', owner.body.accessToken)).status).toBe(200);
		// More guesses during the lock tell the owner nothing new.
		await login({ email: player.email, password: 'Wrong-again-1!' });
		// Filtered by subject because the registration's confirmation went to the same address.
		const notices = (await mailTo(player.email)).filter((m) => m.subject.startsWith('Someone tried to sign in to your Ovindra account'));
		expect(notices).toHaveLength(1);
	});

	it('tells the owner once of a lock that many guesses at the same moment bring about', async () => {
		const player = await service.api.player();
		const guesses = await Promise.all(Array.from({ length: 25 }, (_, i) => login({ email: player.email, password: `Wrong-${i}!x` })));
		// How many of the 25 get as far as the password check depends on timing, so only the lower
		// bound is fixed.
		expect(guesses.filter((g) => g.status === 401).length).toBeGreaterThanOrEqual(10);
		const notices = (await mailTo(player.email)).filter((m) => m.subject.startsWith('Someone tried to sign in'));
		expect(notices).toHaveLength(1);
	});

	it('does not take a device token of another account', async () => {
		const player = await service.api.player();
		const other = await service.api.player();
		const otherDevice = (await login({ email: other.email, password: other.password })).body.deviceToken;
		await guessTen(player.email);
		// With a token that counted for this account the answer would be 200, as it is for the
		// owner above; 429 shows that the token is tied to its own account.
		expect((await login({ email: player.email, password: player.password, deviceToken: otherDevice })).status).toBe(429);
	});

	it('gives sign-ins with a device token a limit of their own', async () => {
		const player = await service.api.player();
		const device = (await login({ email: player.email, password: player.password })).body.deviceToken;
		// One after another and each with the device token, so the ten failures are counted
		// against the device.
		for (let i = 0; i < 10; i++) {
			expect((await login({ email: player.email, password: `Wrong-${i}!x`, deviceToken: device })).status).toBe(401);
		}
		expect((await login({ email: player.email, password: player.password, deviceToken: device })).status).toBe(429);
		// Those failures were the device's, not the account's: another device still gets in.
		expect((await login({ email: player.email, password: player.password })).status).toBe(200);
		// The one mail is the confirmation from registering. A notice about a lock would make it
		// two.
		expect(await mailTo(player.email)).toHaveLength(1);
	});

	it('sends no notice for an address without an account', async () => {
		const email = 'nobody-here@example.test';
		await guessTen(email);
		expect(await mailTo(email)).toEqual([]);
	});
});

describe('changing the password', () => {
	// The token decides which session makes the change, and that session is the one that survives
	// it.
	const change = (token: string, body: unknown) => service.api.put('/api/me/password', body, token);

	it('changes it with the current password, ends the other sessions and their streams, and tells the owner', async () => {
		const player = await service.api.player();
		const other = await login({ email: player.email, password: player.password });
		// Opened with the other session's token before the change, so that the test can watch it
		// being closed.
		const stream = await listen(service.url, other.body.accessToken);
		const answer = await change(player.accessToken, { currentPassword: player.password, newPassword: 'Marigold-77?' });
		expect(answer.status).toBe(204);
		expect((await login({ email: player.email, password: player.password })).status).toBe(401);
		expect((await login({ email: player.email, password: 'Marigold-77?' })).status).toBe(200);
		expect((await service.api.get('/api/me', other.body.accessToken)).status).toBe(401);
		expect((await service.api.post('/api/auth/refresh', { refreshToken: other.body.refreshToken })).status).toBe(401);
		// The stream may close a little after the 204 arrives, so this waits instead of checking
		// once.
		await until(() => stream.ended);
		// The session that changed it carries on.
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
		expect((await mailTo(player.email)).map((m) => m.subject)).toContain('Your Ovindra password was changed');
	});

	it('needs no current password right after signing in', async () => {
		const player = await service.api.player();
		// Registering has just signed the player in, and a sign-in that recent stands in for the
		// current password.
		expect((await change(player.accessToken, { newPassword: 'Marigold-77?' })).status).toBe(204);
		expect((await login({ email: player.email, password: 'Marigold-77?' })).status).toBe(200);
	});

	it('sets a first password on an account without one', async () => {
		const player = await withoutPassword();
		// Confirms that the helper really left an account without a password, since otherwise the
		// change below would prove nothing about a first one.
		expect((await service.api.get('/api/me', player.accessToken)).body.hasPassword).toBe(false);
		expect((await change(player.accessToken, { newPassword: 'Marigold-77?' })).status).toBe(204);
		expect((await service.api.get('/api/me', player.accessToken)).body.hasPassword).toBe(true);
		expect((await login({ email: player.email, password: 'Marigold-77?' })).status).toBe(200);
	});

	it.each([
		['a password that breaks the rules', { newPassword: 'short' }, 'newPassword', 'Use at least 8 characters.'],
		['no new password', {}, 'newPassword', 'New password is required.'],
		['a new password that is not text', { newPassword: ['x'] }, 'newPassword', 'New password must be text.'],
		[
			'a wrong current password',
			{ currentPassword: 'Not-mine-1!', newPassword: 'Marigold-77?' },
			'currentPassword',
			'That is not your current password.'
		]
	])('refuses %s with a field message and keeps the old one', async (_, body, field, message) => {
		const player = await service.api.player();
		const answer = await change(player.accessToken, body);
		expect(answer.status).toBe(400);
		// Each field has a list of messages, so the expected one may stand beside others.
		expect(answer.body.errors[field]).toContain(message);
		// The old password must still sign in: a refused change leaves the account as it was.
		expect((await login({ email: player.email, password: player.password })).status).toBe(200);
		expect((await mailTo(player.email)).map((m) => m.subject)).not.toContain('Your Ovindra password was changed');
	});

	it('counts a wrong current password like a failed sign-in', async () => {
		const player = await service.api.player();
		// Ten wrong guesses, awaited in turn, use up the same allowance that failed sign-ins use.
		for (let i = 0; i < 10; i++) await change(player.accessToken, { currentPassword: `Guess-${i}!x`, newPassword: 'Marigold-77?' });
		// The current password is right this time, yet the eleventh attempt is refused before it
		// can succeed.
		expect((await change(player.accessToken, { currentPassword: player.password, newPassword: 'Marigold-77?' })).status).toBe(429);
		// The count is shared, so a plain sign-in without a device token is locked as well.
		expect((await login({ email: player.email, password: player.password })).status).toBe(429);
	});
});

describe('a sign-in that is no longer recent', () => {
	let strict: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		// One second is short enough for a test to wait until a sign-in has stopped being recent.
		strict = await freshService({ recentSignInSeconds: 1 });
	});
	afterAll(() => strict.close());

	// Registers a player and asks for the export until it is refused with 403, which happens once
	// the sign-in is too old. Polling avoids guessing how long to sleep. The access token itself
	// is still valid afterwards, so later answers are about age and not about a missing sign-in.
	const stale = async () => {
		const player = await strict.api.player();
		await until(async () => (await strict.api.get('/api/me/export', player.accessToken)).status === 403, 5000);
		return player;
	};

	it('changes the password only with the current one', async () => {
		const player = await stale();
		const without = await strict.api.put('/api/me/password', { newPassword: 'Marigold-77?' }, player.accessToken);
		// The account has a password that could prove the owner, so the answer is a field error to
		// correct and not the 403 given to an account without one.
		expect(without.status).toBe(400);
		expect(without.body.errors.currentPassword).toEqual(['Enter your current password.']);
		const withIt = await strict.api.put(
			'/api/me/password',
			{ currentPassword: player.password, newPassword: 'Marigold-77?' },
			player.accessToken
		);
		expect(withIt.status).toBe(204);
	});

	it('sets no first password, since a stolen token would choose it', async () => {
		const player = await withoutPassword(strict);
		// stale() registers its own player with a password, so the wait is repeated here for this
		// one.
		await until(async () => (await strict.api.get('/api/me/export', player.accessToken)).status === 403, 5000);
		const answer = await strict.api.put('/api/me/password', { newPassword: 'Marigold-77?' }, player.accessToken);
		expect(answer.status).toBe(403);
		// The problem type tells a client to ask for a new sign-in; the status alone would not say
		// why it was refused.
		expect(answer.body.type).toMatch(/\/recent-sign-in$/);
	});

	it('refuses to change the address', async () => {
		const player = await stale();
		const answer = await strict.api.put('/api/me/email', { email: 'elsewhere@example.test' }, player.accessToken);
		expect(answer.status).toBe(403);
		expect(answer.body.type).toMatch(/\/recent-sign-in$/);
	});
});

describe('changing the address', () => {
	const ask = (token: string, email: string) => service.api.put('/api/me/email', { email }, token);
	const open = (token: string) => service.api.post('/api/auth/email/confirm', { token });
	// Takes the token out of the confirmation mailed to the new address. A missing mail throws
	// with the address in the message, which is easier to read than a failure on undefined.
	const linkTo = async (email: string) => {
		const mail = (await mailTo(email)).find((m) => m.subject === 'Confirm your new Ovindra address');
		if (!mail) throw new Error(`no confirmation to ${email}`);
		return new URL(mail.link).searchParams.get('token')!;
	};
	// The random number in base 36 starts with '0.', which slice drops: 0.k3f9x2ab gives k3f9x2a.
	// Tests share one service, so a fixed address could already be taken.
	const fresh = () => `moved-${Math.random().toString(36).slice(2, 9)}@example.test`;

	it('changes it only when the link sent to the new address is opened, and tells the old address', async () => {
		const player = await service.api.player();
		const next = fresh();
		// The spaces around the address are dropped: the mail and the account further down both
		// carry it without them.
		expect((await ask(player.accessToken, `  ${next}  `)).status).toBe(202);
		// Asking changes nothing yet; the account keeps the old address until the link is opened.
		expect((await service.api.get('/api/me', player.accessToken)).body.email).toBe(player.email);
		const token = await linkTo(next);
		const opened = await open(token);
		expect(opened.status).toBe(200);
		expect(opened.body.email).toBe(next);
		// The access token from before the change stays valid and now shows the new address.
		expect((await service.api.get('/api/me', player.accessToken)).body.email).toBe(next);
		expect((await login({ email: next, password: player.password })).status).toBe(200);
		expect((await login({ email: player.email, password: player.password })).status).toBe(401);
		expect((await mailTo(player.email)).map((m) => m.subject)).toContain('Your Ovindra address was changed');
		// The link works once.
		expect((await open(token)).status).toBe(400);
	});

	it('changes the address once when its link is opened many times at once', async () => {
		const player = await service.api.player();
		const next = fresh();
		await ask(player.accessToken, next);
		const token = await linkTo(next);
		const answers = await Promise.all(Array.from({ length: 8 }, () => open(token)));
		// Sorting puts the one success first: eight openings give one 200 and seven 400. The order
		// in which they arrive is not fixed.
		expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400, 400, 400, 400]);
		expect((await mailTo(player.email)).filter((m) => m.subject === 'Your Ovindra address was changed')).toHaveLength(1);
	});

	it('answers a taken address alike, and its link then fails with the reason', async () => {
		const player = await service.api.player();
		const holder = await service.api.player();
		// Sent in capitals to show that a taken address is recognised whatever its case. The
		// answer is the same 202 as for a free one, so asking does not reveal that the account
		// exists.
		const taken = await ask(player.accessToken, holder.email.toUpperCase());
		expect(taken.status).toBe(202);
		expect(taken.body).toBeUndefined();
		// The link goes to the holder's mailbox, so the reason for the failure is told just to
		// someone who can read that mail.
		const answer = await open(await linkTo(holder.email));
		expect(answer.status).toBe(409);
		expect(answer.body.detail).toBe('That address already has an Ovindra account.');
		expect((await service.api.get('/api/me', player.accessToken)).body.email).toBe(player.email);
	});

	it('fails a link whose address was taken after it was sent', async () => {
		const player = await service.api.player();
		const next = fresh();
		await ask(player.accessToken, next);
		// Registers the address between sending the link and opening it, so the check at the time
		// of asking could not have caught it.
		await service.api.player(next);
		expect((await open(await linkTo(next))).status).toBe(409);
	});

	it('mails no more than five confirmations an hour for one account', async () => {
		const player = await service.api.player();
		const addresses = Array.from({ length: 7 }, fresh);
		const answers = await Promise.all(addresses.map((email) => ask(player.accessToken, email)));
		// Seven requests at once give five 202 and two 429, so the limit also holds when they
		// overlap.
		expect(answers.map((a) => a.status).sort()).toEqual([202, 202, 202, 202, 202, 429, 429]);
		const mailed = await Promise.all(addresses.map(async (email) => (await mailTo(email)).length));
		// Adds up the mail for the seven addresses: the two refused requests sent none.
		expect(mailed.reduce((a, b) => a + b, 0)).toBe(5);
	});

	it.each([
		['not an address', 'not-an-address', 'Enter a valid email address.'],
		['no address', '', 'Email is required.']
	])('refuses %s', async (_, email, message) => {
		const player = await service.api.player();
		// The empty case leaves the field out of the body altogether instead of sending an empty
		// text.
		const answer = await service.api.put('/api/me/email', email ? { email } : {}, player.accessToken);
		expect(answer.status).toBe(400);
		expect(answer.body.errors.email).toContain(message);
	});

	// The empty token gets the same 400 as one that was never issued.
	it.each(['made-up', ''])('refuses the link token %j', async (token) => {
		expect((await open(token)).status).toBe(400);
	});
});
