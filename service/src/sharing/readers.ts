import { randomUUID } from 'node:crypto';
import { MAX_READERS } from '../../../schemas/limits';
import type { Db } from '../database/handle';
import type { Mailer } from '../outbox/mail';
import { createUsers } from '../account/users';
import { randomToken, sha256 } from '../auth/tokens';
import { HttpError, notFound } from '../http/problem';
import { createReaderStore, type ReaderRow } from './store';
import type { Invitation, Reader } from '../../../schemas/sharing';

/** Invitations a player may send in a day, so that the service sends no one's mail in bulk. */
export const MAX_INVITATIONS_A_DAY = 40;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A reader's visits are stamped at most this often. */
export const READ_STAMP_MS = 60_000;

export type { Reader };

export const readerRecord = (row: ReaderRow): Reader => ({
	id: row.id,
	name: row.name,
	email: row.email,
	invitedAt: row.invited_at,
	lastReadAt: row.last_read_at
});

/** The shape of the links handed out; anything else is no link without asking the database. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Readers of a player's book. Each holds a private link; only its hash is kept, so the link
 * cannot be read back from the database, and removing the reader ends it at once.
 */
export function createReaders(db: Db, mailer: Mailer, siteOrigin: string) {
	const store = createReaderStore(db);
	const users = createUsers(db);

	return {
		list: async (userId: string) => (await store.list(userId)).map(readerRecord),

		/** Stores the reader and queues their invitation in one transaction: no reader without a mail, nor the other way. */
		invite: (userId: string, fields: Invitation, at = new Date()): Promise<Reader> =>
			db.transaction(
				async () => {
					const author = await users.byId(userId);
					if (!author) throw notFound('There is no such player.');
					if ((await store.count(userId)) >= MAX_READERS) {
						throw new HttpError(409, `You can share your story with at most ${MAX_READERS} readers. Remove one to invite another.`);
					}
					if ((await store.invitationsSince(userId, new Date(at.getTime() - DAY_MS).toISOString())) >= MAX_INVITATIONS_A_DAY) {
						throw new HttpError(429, 'You have sent a lot of invitations today. Try again tomorrow.', undefined, {
							'Retry-After': String(DAY_MS / 1000)
						});
					}
					if (await store.byEmail(userId, fields.email)) {
						throw new HttpError(409, 'This address is already one of your readers.', { email: ['Already one of your readers.'] });
					}
					const token = randomToken();
					const row: ReaderRow = {
						id: randomUUID(),
						user_id: userId,
						name: fields.name,
						email: fields.email,
						invited_at: at.toISOString(),
						last_read_at: null
					};
					await store.insert({ ...row, token_hash: sha256(token) });
					await store.noteInvitation(userId, row.invited_at);
					const link = new URL(`/shared/${token}`, siteOrigin).href;
					await mailer.sendReaderInvitation(fields.email, author.display_name?.trim() || author.email, link);
					return readerRecord(row);
				},
				{ lock: `player:${userId}` }
			),

		/** Ends a reader's access; 404 for a reader who is not this player's. */
		async revoke(userId: string, readerId: string) {
			if (!(await store.remove(userId, readerId))) throw notFound('There is no such reader.');
		},

		/** The reader a link belongs to, or null for a link that is unknown or was revoked. */
		async byToken(token: string): Promise<ReaderRow | null> {
			if (!TOKEN.test(token)) return null;
			return (await store.byTokenHash(sha256(token))) ?? null;
		},

		/** Notes that the reader came by, once a minute at most. */
		markRead: (reader: ReaderRow, at = new Date()) =>
			store.markRead(reader.id, at.toISOString(), new Date(at.getTime() - READ_STAMP_MS).toISOString())
	};
}

export type Readers = ReturnType<typeof createReaders>;
