import { sql } from 'kysely';
import type { Db } from '../database/handle';

/** Devices a player signed in from with their password, kept by the hash of the token each holds. */
export function createDeviceStore(db: Db) {
	return {
		async insert(tokenHash: string, userId: string, now: number, expiresAt: number): Promise<void> {
			await db.run(sql`DELETE FROM sign_in_devices WHERE user_id = ${userId} AND expires_at <= ${now}`);
			await db.run(sql`INSERT INTO sign_in_devices (token_hash, user_id, created_at, expires_at)
				VALUES (${tokenHash}, ${userId}, ${now}, ${expiresAt})`);
		},
		/** The player a device token still speaks for. */
		owner: (tokenHash: string, now: number) =>
			db.value<string>(sql`SELECT user_id FROM sign_in_devices WHERE token_hash = ${tokenHash} AND expires_at > ${now}`),
		forgetAll: (userId: string) => db.run(sql`DELETE FROM sign_in_devices WHERE user_id = ${userId}`)
	};
}
