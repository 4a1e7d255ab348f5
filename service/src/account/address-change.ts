import type { ServiceContext } from '../core/context';
import type { Mailer } from '../outbox/mail';
import { HttpError } from '../http/problem';
import { randomToken, sha256 } from '../auth/tokens';
import { createAddressStore } from './address-store';
import { createUsers, EmailTaken, type UserRow } from './users';

const taken = () =>
	new HttpError(409, 'That address already has an Ovindra account.', { email: ['That address already has an Ovindra account.'] });
/** Address changes a player may ask for in an hour: each mails someone, whose address it may not be. */
const CHANGES_PER_HOUR = 5;
const tooMany = () =>
	new HttpError(429, 'You have asked for several address changes in a short while. Try again in an hour.', undefined, {
		'Retry-After': '3600'
	});
const spent = () => new HttpError(400, 'This link has expired or has already been used. Ask for a new one on your profile.');

/**
 * Moving an account to another address. The address changes only once the link mailed there is
 * opened; the request is answered alike whether or not the address is taken, so it tells nobody
 * who has an account, and a taken address fails when its link is opened.
 */
export function createAddressChanges(ctx: ServiceContext, mailer: Mailer) {
	const store = createAddressStore(ctx.db);
	const users = createUsers(ctx.db);
	const lifetimeMs = () => ctx.config.confirmLinkHours * 3_600_000;

	return {
		async request(user: UserRow, newEmail: string): Promise<void> {
			const token = randomToken();
			const link = new URL('/auth/email', ctx.config.siteOrigin);
			link.searchParams.set('token', token);
			await ctx.db.transaction(
				async () => {
					const now = Date.now();
					if ((await store.expiringAfter(user.id, now - 3_600_000 + lifetimeMs())) >= CHANGES_PER_HOUR) throw tooMany();
					await store.insert(sha256(token), user.id, newEmail, now + lifetimeMs());
					await mailer.sendAddressConfirmation(newEmail, link.href, ctx.config.confirmLinkHours);
				},
				{ lock: `player:${user.id}` }
			);
		},

		/** Opens a change link: the account's new address, or a problem saying why not. */
		async confirm(token: string): Promise<UserRow> {
			const hash = sha256(token);
			const pending = await store.find(hash);
			if (!pending || pending.used_at !== null || pending.expires_at <= Date.now()) throw spent();
			const userId = pending.user_id;
			try {
				return await ctx.db.transaction(
					async () => {
						const user = await users.byId(userId);
						if (!user) throw spent();
						const holder = await users.byEmail(pending.new_email);
						if (holder && holder.id !== userId) throw taken();
						const now = Date.now();
						if (!(await store.spend(hash, now))) throw spent();
						await store.spendOthers(userId, now);
						await users.changeEmail(userId, pending.new_email);
						if (user.email.toLowerCase() !== pending.new_email.toLowerCase()) {
							await mailer.sendAddressChanged(user.email, pending.new_email, new URL('/auth/login', ctx.config.siteOrigin).href);
						}
						return (await users.byId(userId))!;
					},
					{ lock: `player:${userId}` }
				);
			} catch (error) {
				if (error instanceof EmailTaken) throw taken();
				throw error;
			}
		}
	};
}
