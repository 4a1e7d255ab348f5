import type { ServiceContext } from '../core/context';
import type { Mailer } from '../outbox/mail';
import type { Session } from '../auth/tokens';
import { hashPassword } from '../auth/passwords';
import { createUsers, type UserRow } from './users';

/**
 * A new password: stored, every other sign-in of the account ended (their streams close), and the
 * owner told, in one transaction, so no notice goes out for a change that did not happen.
 */
export function createPasswordChange(ctx: ServiceContext, mailer: Mailer) {
	const users = createUsers(ctx.db);
	return async (user: UserRow, session: Session, newPassword: string): Promise<void> => {
		const passwordHash = await hashPassword(newPassword);
		await ctx.db.transaction(
			async () => {
				await users.setPassword(user.id, passwordHash);
				await ctx.tokens.revokeAll(user.id, session.familyId);
				await mailer.sendPasswordChanged(user.email, new URL('/auth/magic-link', ctx.config.siteOrigin).href);
			},
			{ lock: `player:${user.id}` }
		);
	};
}
