/*
 * Prepares the SQL for sign-in links and refresh tokens once per store and wraps it in small
 * closures that share those statements. Hashes are compared as given and expiry is not checked
 * here, so both are the caller's part. Single use rests on conditional updates: `used_at IS NULL`
 * in the WHERE clause lets one call change the row, and `changes === 1` tells that call it won. A
 * family must be inserted before its tokens can be found, since the token lookup joins the two
 * tables.
 */
import type { Db } from '../db';

export type LinkPurpose = 'sign-in' | 'confirm';

export interface LinkRow {
	user_id: string;
	expires_at: number;
	used_at: number | null;
	purpose: LinkPurpose;
}

export interface RefreshRow {
	token_hash: string;
	family_id: string;
	user_id: string;
	expires_at: number;
	used_at: number | null;
	access_jti: string | null;
	/**
	 * Seconds since the epoch, as JWT claims count time, while `expires_at` and `used_at` are
	 * milliseconds. Null, like `access_jti`, on rows older than the column.
	 */
	access_issued_at: number | null;
	/**
	 * Read from the family's row through the join, so ending a family shows on its tokens at once.
	 */
	family_revoked_at: number | null;
}

export interface NewRefreshToken {
	tokenHash: string;
	familyId: string;
	userId: string;
	createdAt: number;
	expiresAt: number;
	accessJti: string;
	accessIssuedAt: number;
}

/** One-time sign-in links, kept by the hash of their token. */
export function createLinkStore(db: Db) {
	const s = {
		insert: db.prepare('INSERT INTO magic_links (token_hash, user_id, expires_at, purpose) VALUES (?, ?, ?, ?)'),
		find: db.prepare('SELECT user_id, expires_at, used_at, purpose FROM magic_links WHERE token_hash = ?'),
		spend: db.prepare('UPDATE magic_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
	};
	return {
		insert: (tokenHash: string, userId: string, expiresAt: number, purpose: LinkPurpose) =>
			s.insert.run(tokenHash, userId, expiresAt, purpose),
		// Spent and expired links come back too; an unknown hash gives undefined.
		find: (tokenHash: string) => s.find.get(tokenHash) as LinkRow | undefined,
		/** Marks a link used; false when it already was. */
		spend: (tokenHash: string, at: number) => s.spend.run(at, tokenHash).changes === 1
	};
}

/** Sign-in families and the hashes of their refresh tokens. */
export function createTokenStore(db: Db) {
	const s = {
		family: db.prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)'),
		insert: db.prepare(
			`INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at, access_jti, access_issued_at)
			 VALUES (?, ?, ?, ?, ?, ?, ?)`
		),
		find: db.prepare(
			`SELECT r.*, f.revoked_at AS family_revoked_at FROM refresh_tokens r
			 JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ?`
		),
		markUsed: db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
		revokeFamily: db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
		userFamilies: db.prepare('SELECT id FROM token_families WHERE user_id = ? AND revoked_at IS NULL').pluck(),
		revokeTokens: db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ?'),
		live: db
			.prepare(
				`SELECT 1 FROM token_families f JOIN users u ON u.id = f.user_id
				 WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL`
			)
			.pluck()
	};
	return {
		insertFamily: (id: string, userId: string, at: number) => s.family.run(id, userId, at),
		insertToken: (t: NewRefreshToken) =>
			s.insert.run(t.tokenHash, t.familyId, t.userId, t.createdAt, t.expiresAt, t.accessJti, t.accessIssuedAt),
		find: (tokenHash: string) => s.find.get(tokenHash) as RefreshRow | undefined,
		/** Marks a token used; false when another presentation got there first. */
		markUsed: (tokenHash: string, at: number) => s.markUsed.run(at, tokenHash).changes === 1,
		/** Ends a family and its tokens; true when this call ended it. */
		revokeFamily(id: string, at: number): boolean {
			const ended = s.revokeFamily.run(at, id).changes === 1;
			// Runs even when the family had already ended; the first `revoked_at` then stands and
			// the result is false.
			s.revokeTokens.run(id);
			return ended;
		},
		// `pluck()` on the statement makes this a list of bare ids, empty when no family is live.
		liveFamilies: (userId: string) => s.userFamilies.all(userId) as string[],
		/** Whether the family is still signed in and its player still exists. */
		isLive: (familyId: string, userId: string) => !!s.live.get(familyId, userId)
	};
}
