import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

export type ReaderRow = Pick<Row<'readers'>, 'id' | 'user_id' | 'name' | 'email' | 'invited_at' | 'last_read_at'>;

/** The people a player shares the book with, found by the hash of their link and never by the link itself. */
export function createReaderStore(db: Db) {
	const columns = sql`id, user_id, name, email, invited_at, last_read_at`;
	return {
		list: (userId: string) => db.all<ReaderRow>(sql`SELECT ${columns} FROM readers WHERE user_id = ${userId} ORDER BY invited_at, rowid`),
		count: async (userId: string) => Number((await db.value(sql`SELECT COUNT(*) FROM readers WHERE user_id = ${userId}`)) ?? 0),
		byEmail: (userId: string, email: string) =>
			db.one<ReaderRow>(sql`SELECT ${columns} FROM readers WHERE user_id = ${userId} AND lower(email) = lower(${email})`),
		byTokenHash: (tokenHash: string) => db.one<ReaderRow>(sql`SELECT ${columns} FROM readers WHERE token_hash = ${tokenHash}`),
		insert: (row: ReaderRow & Pick<Row<'readers'>, 'token_hash'>) =>
			db.run(sql`INSERT INTO readers (id, user_id, name, email, token_hash, invited_at, last_read_at)
				VALUES (${row.id}, ${row.user_id}, ${row.name}, ${row.email}, ${row.token_hash}, ${row.invited_at}, NULL)`),
		/** Invitations the player has sent since an instant, readers since removed included. */
		invitationsSince: async (userId: string, since: string) =>
			Number((await db.value(sql`SELECT COUNT(*) FROM reader_invitations WHERE user_id = ${userId} AND sent_at > ${since}`)) ?? 0),
		noteInvitation: (userId: string, at: string) =>
			db.run(sql`INSERT INTO reader_invitations (user_id, sent_at) VALUES (${userId}, ${at})`),
		/** Ends a reader's access; false when the player has no such reader. */
		remove: async (userId: string, id: string) => (await db.run(sql`DELETE FROM readers WHERE id = ${id} AND user_id = ${userId}`)) > 0,
		/** Stamps a visit, unless one was stamped since `notSince`. */
		markRead: (id: string, at: string, notSince: string) =>
			db.run(sql`UPDATE readers SET last_read_at = ${at} WHERE id = ${id} AND (last_read_at IS NULL OR last_read_at <= ${notSince})`),
		leaveOut: (userId: string, key: string, at: string) =>
			db.run(sql`INSERT INTO left_out_chapters (user_id, collection_key, left_out_at) VALUES (${userId}, ${key}, ${at})
				ON CONFLICT (user_id, collection_key) DO NOTHING`),
		share: (userId: string, key: string) => db.run(sql`DELETE FROM left_out_chapters WHERE user_id = ${userId} AND collection_key = ${key}`)
	};
}

export type ReaderStore = ReturnType<typeof createReaderStore>;
