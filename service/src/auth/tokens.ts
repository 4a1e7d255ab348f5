import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db';

export interface TokenPair {
	accessToken: string;
	refreshToken: string;
	tokenType: 'Bearer';
	expiresIn: number;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
export const randomToken = () => randomBytes(32).toString('base64url');

export interface TokenSettings {
	secret: Uint8Array;
	accessTokenSeconds: number;
	refreshTokenDays: number;
	refreshGraceSeconds: number;
}

export type RefreshOutcome = { ok: true; pair: TokenPair } | { ok: false; reason: 'unknown' | 'expired' | 'reused' };

const ISSUER = 'ovindra-local';

export function createTokens(db: Db, settings: TokenSettings) {
	// Imported once: jose would otherwise import the raw secret again for every token.
	const key = crypto.subtle.importKey('raw', settings.secret as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
	const insert = db.prepare(
		'INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'
	);
	const find = db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?');
	const markUsed = db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
	const revokeFamily = db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ?');

	async function accessToken(userId: string): Promise<string> {
		return new SignJWT({})
			.setProtectedHeader({ alg: 'HS256' })
			.setSubject(userId)
			.setIssuer(ISSUER)
			.setIssuedAt()
			.setJti(randomUUID())
			.setExpirationTime(`${settings.accessTokenSeconds}s`)
			.sign(await key);
	}

	async function pairFor(userId: string, familyId: string): Promise<TokenPair> {
		const refreshToken = randomToken();
		const now = Date.now();
		insert.run(sha256(refreshToken), familyId, userId, now, now + settings.refreshTokenDays * 86_400_000);
		return {
			accessToken: await accessToken(userId),
			refreshToken,
			tokenType: 'Bearer',
			expiresIn: settings.accessTokenSeconds
		};
	}

	return {
		/** A new pair starting a new family (a fresh sign-in). */
		issue(userId: string): Promise<TokenPair> {
			return pairFor(userId, randomUUID());
		},

		/** Rotates a refresh token; presenting a spent one after the grace window revokes its family. */
		async refresh(presented: string): Promise<RefreshOutcome> {
			type Row = { family_id: string; user_id: string; expires_at: number; used_at: number | null; revoked: number };
			const row = find.get(sha256(presented)) as Row | undefined;
			const now = Date.now();
			if (!row || row.revoked) return { ok: false, reason: 'unknown' };
			if (row.expires_at <= now) return { ok: false, reason: 'expired' };
			if (row.used_at !== null) {
				// Two tabs renewing at once both present the same token; the late one still gets a pair.
				if (now - row.used_at <= settings.refreshGraceSeconds * 1000) {
					return { ok: true, pair: await pairFor(row.user_id, row.family_id) };
				}
				revokeFamily.run(row.family_id);
				return { ok: false, reason: 'reused' };
			}
			markUsed.run(now, sha256(presented));
			return { ok: true, pair: await pairFor(row.user_id, row.family_id) };
		},

		/** The player an access token belongs to, or null for anything invalid or expired. */
		async verifyAccess(token: string): Promise<string | null> {
			try {
				const { payload } = await jwtVerify(token, await key, { issuer: ISSUER, algorithms: ['HS256'] });
				return typeof payload.sub === 'string' ? payload.sub : null;
			} catch {
				return null;
			}
		}
	};
}

export type Tokens = ReturnType<typeof createTokens>;
