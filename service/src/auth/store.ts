import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

export type LinkPurpose = Row<'magic_links'>['purpose'];

export type LinkRow = Pick<Row<'magic_links'>, 'user_id' | 'expires_at' | 'used_at' | 'purpose'>;

export interface RefreshRow
	extends
		Pick<Row<'refresh_tokens'>, 'token_hash' | 'family_id' | 'user_id' | 'expires_at' | 'used_at' | 'access_jti' | 'access_issued_at'>,
		Pick<Row<'token_families'>, 'auth_time'> {
	family_revoked_at: Row<'token_families'>['revoked_at'];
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
	return {
		insert: (tokenHash: string, userId: string, expiresAt: number, purpose: LinkPurpose) =>
			db.run(
				sql`INSERT INTO magic_links (token_hash, user_id, expires_at, purpose) VALUES (${tokenHash}, ${userId}, ${expiresAt}, ${purpose})`
			),
		find: (tokenHash: string) =>
			db.one<LinkRow>(sql`SELECT user_id, expires_at, used_at, purpose FROM magic_links WHERE token_hash = ${tokenHash}`),
		/** Marks a link used; false when it already was. */
		spend: async (tokenHash: string, at: number) =>
			(await db.run(sql`UPDATE magic_links SET used_at = ${at} WHERE token_hash = ${tokenHash} AND used_at IS NULL`)) === 1
	};
}

/** Sign-in families and the hashes of their refresh tokens. */
export function createTokenStore(db: Db) {
	return {
		insertFamily: (id: string, userId: string, at: number) =>
			db.run(sql`INSERT INTO token_families (id, user_id, created_at, auth_time)
				VALUES (${id}, ${userId}, ${at}, ${Math.floor(at / 1000)})`),
		insertToken: (t: NewRefreshToken) =>
			db.run(sql`INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at, access_jti, access_issued_at)
				VALUES (${t.tokenHash}, ${t.familyId}, ${t.userId}, ${t.createdAt}, ${t.expiresAt}, ${t.accessJti}, ${t.accessIssuedAt})`),
		find: (tokenHash: string) =>
			db.one<RefreshRow>(sql`SELECT r.token_hash, r.family_id, r.user_id, r.expires_at, r.used_at, r.access_jti, r.access_issued_at,
				f.revoked_at AS family_revoked_at, f.auth_time FROM refresh_tokens r
				JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ${tokenHash}`),
		/** Marks a token used; false when another presentation got there first. */
		markUsed: async (tokenHash: string, at: number) =>
			(await db.run(sql`UPDATE refresh_tokens SET used_at = ${at} WHERE token_hash = ${tokenHash} AND used_at IS NULL`)) === 1,
		/** Ends a family and its tokens; true when this call ended it. */
		async revokeFamily(id: string, at: number): Promise<boolean> {
			const ended = (await db.run(sql`UPDATE token_families SET revoked_at = ${at} WHERE id = ${id} AND revoked_at IS NULL`)) === 1;
			await db.run(sql`UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ${id}`);
			return ended;
		},
		liveFamilies: (userId: string) =>
			db.column<string>(sql`SELECT id FROM token_families WHERE user_id = ${userId} AND revoked_at IS NULL`),
		/** Whether the family is still signed in and its player still exists. */
		isLive: async (familyId: string, userId: string) =>
			!!(await db.value(sql`SELECT 1 FROM token_families f JOIN users u ON u.id = f.user_id
				WHERE f.id = ${familyId} AND f.user_id = ${userId} AND f.revoked_at IS NULL`))
	};
}
