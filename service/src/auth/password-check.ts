import type { ServiceContext } from '../core/context';
import type { UserRow } from '../account/users';
import type { Mailer } from '../outbox/mail';
import { createDeviceStore } from './devices-store';
import { createFailureLimit } from './failures';
import { verifyPassword } from './passwords';
import { randomToken, sha256 } from './tokens';

export type PasswordOutcome =
	{ ok: true; knownDevice: boolean } | { ok: false; lockedForMs: number } | { ok: false; lockedForMs: 0; wrong: true };

/**
 * Every check of a password typed for an account: signing in, confirming it is you, changing it.
 * Failures are counted per address typed, and a run of them locks that address, but never for a
 * device the owner signed in from before: its token carries a count of its own, so someone
 * guessing elsewhere cannot keep the owner out. The owner hears of each lock once.
 */
export function createPasswordCheck(ctx: ServiceContext, mailer: Mailer) {
	const windowMs = ctx.config.signInFailureMinutes * 60_000;
	const failures = createFailureLimit(ctx.db, ctx.config.signInFailureLimit, windowMs);
	const devices = createDeviceStore(ctx.db);
	const deviceKey = (tokenHash: string) => `device ${tokenHash}`;

	async function knownDevice(user: UserRow | undefined, deviceToken: unknown): Promise<string | null> {
		if (!user || typeof deviceToken !== 'string' || deviceToken === '' || deviceToken.length > 200) return null;
		const hash = sha256(deviceToken);
		return (await devices.owner(hash, Date.now())) === user.id ? hash : null;
	}

	return {
		/**
		 * `account` is the address as typed, lower-cased; `user` the account it names, if any. A
		 * signed-in session confirming it is them (`familyId`) has a count of its own as well, so
		 * guesses from elsewhere never stop the owner, and a stolen token gets only a few guesses.
		 */
		async check(
			account: string,
			user: UserRow | undefined,
			password: string,
			deviceToken?: unknown,
			familyId?: string
		): Promise<PasswordOutcome> {
			const device = await knownDevice(user, deviceToken);
			const key = device ? deviceKey(device) : familyId ? `family ${familyId}` : account;
			const locked = await failures.lockedFor(key);
			if (locked > 0) return { ok: false, lockedForMs: locked };
			if (user && (await verifyPassword(password, user.password_hash))) {
				await failures.clear(key);
				return { ok: true, knownDevice: device !== null };
			}
			if (!user) await verifyPassword(password, null);
			await ctx.db.transaction(async () => {
				let locking = await failures.fail(key);
				// A wrong password in a session counts against the address too, as a failed sign-in would.
				if (familyId && !device) locking = await failures.fail(account);
				if (locking && user && !device) {
					await mailer.sendLockNotice(user.email, new URL('/auth/magic-link', ctx.config.siteOrigin).href, ctx.config.signInFailureMinutes);
				}
			});
			return { ok: false, lockedForMs: 0, wrong: true };
		},

		/** The token a device keeps after a password sign-in: the one it showed, or a new one. */
		async deviceToken(user: UserRow, presented: unknown): Promise<string> {
			if (typeof presented === 'string' && (await knownDevice(user, presented))) return presented;
			const token = randomToken();
			const now = Date.now();
			await devices.insert(sha256(token), user.id, now, now + ctx.config.deviceTokenDays * 86_400_000);
			return token;
		}
	};
}

export type PasswordCheck = ReturnType<typeof createPasswordCheck>;
