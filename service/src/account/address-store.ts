import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

export type AddressChangeRow = Pick<Row<'address_changes'>, 'user_id' | 'new_email' | 'expires_at' | 'used_at'>;

/** Address changes waiting for the link sent to the new address, kept by the hash of its token. */
export function createAddressStore(db: Db) {
	return {
		insert: (tokenHash: string, userId: string, newEmail: string, expiresAt: number) =>
			db.run(sql`INSERT INTO address_changes (token_hash, user_id, new_email, expires_at)
				VALUES (${tokenHash}, ${userId}, ${newEmail}, ${expiresAt})`),
		find: (tokenHash: string) =>
			db.one<AddressChangeRow>(sql`SELECT user_id, new_email, expires_at, used_at FROM address_changes WHERE token_hash = ${tokenHash}`),
		/** Marks the link used; false when it already was. */
		spend: async (tokenHash: string, at: number) =>
			(await db.run(sql`UPDATE address_changes SET used_at = ${at} WHERE token_hash = ${tokenHash} AND used_at IS NULL`)) === 1,
		/** Changes the player asked for whose links expire after `after`. */
		expiringAfter: async (userId: string, after: number) =>
			Number(await db.value(sql`SELECT COUNT(*) FROM address_changes WHERE user_id = ${userId} AND expires_at > ${after}`)),
		/** Every other change the player asked for stops working once one is made. */
		spendOthers: (userId: string, at: number) =>
			db.run(sql`UPDATE address_changes SET used_at = ${at} WHERE user_id = ${userId} AND used_at IS NULL`)
	};
}
