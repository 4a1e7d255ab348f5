import type { ServiceContext } from '../core/context';
import { createUsers, type UserRow } from '../account/users';
import { createDeviceStore } from './devices-store';

/**
 * Who holds an address. An account made with a password is unconfirmed until its owner opens a link
 * sent there or signs in with a Google account that verified it. Proof that arrives any way but the
 * confirmation link sent at registration means the password may have been chosen by someone else, so
 * it stops working and every earlier session ends.
 */
export function createOwnership(ctx: ServiceContext) {
	const users = createUsers(ctx.db);
	const devices = createDeviceStore(ctx.db);

	const takeOver = (user: UserRow) =>
		ctx.db.transaction(
			async () => {
				await ctx.tokens.revokeAll(user.id);
				await users.forgetPassword(user.id);
				// Devices known by that password were known to whoever chose it.
				await devices.forgetAll(user.id);
				await users.confirmEmail(user.id);
			},
			{ lock: `player:${user.id}` }
		);

	return {
		/** The registration's own confirmation link: the password is what its owner asked for. */
		async confirmedByRegistrationLink(user: UserRow): Promise<void> {
			if (!user.email_confirmed) await users.confirmEmail(user.id);
		},
		/** A later sign-in link or a verified Google address. */
		async provenOtherwise(user: UserRow): Promise<void> {
			if (!user.email_confirmed) await takeOver(user);
		}
	};
}
