import { sql } from 'kysely';
import type { Db } from '../database/handle';

/** Failed password sign-ins, kept by a hash of the address typed and the time of each. */
export function createFailureStore(db: Db) {
	return {
		/** The newest `limit` failures for the address after an instant, newest first. */
		recent: (accountHash: string, after: number, limit: number) =>
			db.column<number>(
				sql`SELECT failed_at FROM sign_in_failures WHERE account_hash = ${accountHash} AND failed_at > ${after}
					ORDER BY failed_at DESC LIMIT ${limit}`
			),
		add: (accountHash: string, at: number) =>
			db.run(sql`INSERT INTO sign_in_failures (account_hash, failed_at) VALUES (${accountHash}, ${at})`),
		/** Forgets every failure at or before an instant, whoever it was for. */
		forgetUntil: (at: number) => db.run(sql`DELETE FROM sign_in_failures WHERE failed_at <= ${at}`),
		count: async (accountHash: string) =>
			Number(await db.value(sql`SELECT COUNT(*) FROM sign_in_failures WHERE account_hash = ${accountHash}`)),
		clear: (accountHash: string) => db.run(sql`DELETE FROM sign_in_failures WHERE account_hash = ${accountHash}`)
	};
}
