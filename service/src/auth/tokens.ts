import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../database/handle';
import { createTokenStore, type RefreshRow } from './store';
import type { TokenPair } from '../../../schemas/auth';

export type { TokenPair } from '../../../schemas/auth';

/** Who an access token speaks for: the player, the sign-in family it belongs to, and when it lapses. */
export interface Session {
	userId: string;
	familyId: string;
	/** Milliseconds since the epoch. */
	expiresAt: number;
	/** When the sign-in that started the family happened, in milliseconds since the epoch; null when unknown. */
	authTime?: number | null;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
export const randomToken = () => randomBytes(32).toString('base64url');

export interface TokenSettings {
	secret: Uint8Array;
	accessTokenSeconds: number;
	refreshTokenDays: number;
	refreshGraceSeconds: number;
	/** Told about every family that has just been ended, so its open streams can be closed. */
	onRevoked?: (familyIds: string[]) => void;
}

export type RefreshOutcome = { ok: true; pair: TokenPair } | { ok: false; reason: 'unknown' | 'expired' | 'reused' };

const ISSUER = 'ovindra-local';

interface AccessClaims {
	sub: string;
	fam: string;
	exp: number;
	nbf: number | undefined;
	authTime: number | null;
}

/** Checked tokens remembered at most; past it the oldest is forgotten (and checked again if presented). */
const MAX_VERIFIED = 10_000;

/** The time checks jose makes (in whole seconds, no tolerance), for claims whose signature is known good. */
function inTime(claims: AccessClaims, now = Math.floor(Date.now() / 1000)): boolean {
	return claims.exp > now && (claims.nbf === undefined || claims.nbf <= now);
}

export function createTokens(db: Db, settings: TokenSettings) {
	// Imported once: jose would otherwise import the raw secret again for every token.
	const key = crypto.subtle.importKey('raw', settings.secret as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, [
		'sign',
		'verify'
	]);
	const store = createTokenStore(db);

	/**
	 * Claims of access tokens whose signature has been checked, by the token's exact text: a token
	 * is presented with every request, and its signature cannot change. Times are checked at every use.
	 */
	const verified = new Map<string, AccessClaims>();

	async function verifySignature(token: string): Promise<AccessClaims | null> {
		const { payload } = await jwtVerify(token, await key, { issuer: ISSUER, algorithms: ['HS256'] });
		if (typeof payload.sub !== 'string' || typeof payload.fam !== 'string' || typeof payload.exp !== 'number') return null;
		const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : null;
		const claims = { sub: payload.sub, fam: payload.fam, exp: payload.exp, nbf: payload.nbf, authTime };
		if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value!);
		verified.set(token, claims);
		return claims;
	}

	/**
	 * The refresh token that follows a presented one. It is derived rather than stored, so a second
	 * presentation of the same token is answered with the same successor while only hashes are kept.
	 */
	const successorOf = (presented: string) => createHmac('sha256', settings.secret).update(`rotate:${presented}`).digest('base64url');

	// HS256 over the same claims gives the same token, so an access token can be issued again exactly.
	async function accessToken(userId: string, familyId: string, jti: string, issuedAt: number, authTime: number | null): Promise<string> {
		// The sign-in time travels through every renewal of the family, never renewed itself.
		return new SignJWT(authTime === null ? { fam: familyId } : { fam: familyId, auth_time: authTime })
			.setProtectedHeader({ alg: 'HS256' })
			.setSubject(userId)
			.setIssuer(ISSUER)
			.setIssuedAt(issuedAt)
			.setJti(jti)
			.setExpirationTime(issuedAt + settings.accessTokenSeconds)
			.sign(await key);
	}

	async function pairOf(
		refreshToken: string,
		row: { user_id: string; family_id: string; access_jti: string | null; access_issued_at: number | null; auth_time: number | null }
	) {
		return {
			accessToken: await accessToken(
				row.user_id,
				row.family_id,
				row.access_jti ?? randomUUID(),
				row.access_issued_at ?? Math.floor(Date.now() / 1000),
				row.auth_time
			),
			refreshToken,
			tokenType: 'Bearer' as const,
			expiresIn: settings.accessTokenSeconds
		};
	}

	/** Stores a refresh token's hash with the claims of the access token issued beside it. */
	async function record(refreshToken: string, userId: string, familyId: string, authTime: number | null) {
		const now = Date.now();
		const row = {
			user_id: userId,
			family_id: familyId,
			access_jti: randomUUID(),
			access_issued_at: Math.floor(now / 1000),
			auth_time: authTime
		};
		await store.insertToken({
			tokenHash: sha256(refreshToken),
			familyId,
			userId,
			createdAt: now,
			expiresAt: now + settings.refreshTokenDays * 86_400_000,
			accessJti: row.access_jti,
			accessIssuedAt: row.access_issued_at
		});
		return row;
	}

	async function end(familyIds: string[]): Promise<void> {
		if (familyIds.length === 0) return;
		const now = Date.now();
		await db.transaction(async () => {
			for (const id of familyIds) await store.revokeFamily(id, now);
		});
		settings.onRevoked?.(familyIds);
	}

	// Marking the token used is the conditional write that lets exactly one presentation rotate it.
	const rotate = (presented: string, row: RefreshRow, now: number) =>
		db.transaction(
			async () => {
				if (!(await store.markUsed(row.token_hash, now))) return null;
				return record(successorOf(presented), row.user_id, row.family_id, row.auth_time);
			},
			{ lock: `family:${row.family_id}` }
		);

	return {
		/** A new pair starting a new family (a fresh sign-in). */
		async issue(userId: string): Promise<TokenPair> {
			const familyId = randomUUID();
			const refreshToken = randomToken();
			const now = Date.now();
			const row = await db.transaction(async () => {
				await store.insertFamily(familyId, userId, now);
				return record(refreshToken, userId, familyId, Math.floor(now / 1000));
			});
			return pairOf(refreshToken, row);
		},

		/**
		 * Rotates a refresh token. Presented again within the grace window (two tabs renewing at once),
		 * it gets the very pair its first presentation got; after the window, reuse ends its family.
		 */
		async refresh(presented: string): Promise<RefreshOutcome> {
			const row = await store.find(sha256(presented));
			const now = Date.now();
			if (!row || row.family_revoked_at !== null) return { ok: false, reason: 'unknown' };
			if (row.expires_at <= now) return { ok: false, reason: 'expired' };
			const fresh = row.used_at === null ? await rotate(presented, row, now) : null;
			if (fresh) return { ok: true, pair: await pairOf(successorOf(presented), fresh) };
			const usedAt = row.used_at ?? now;
			if (now - usedAt > settings.refreshGraceSeconds * 1000) {
				await end([row.family_id]);
				return { ok: false, reason: 'reused' };
			}
			const successor = successorOf(presented);
			const next = await store.find(sha256(successor));
			if (!next) return { ok: false, reason: 'unknown' };
			return { ok: true, pair: await pairOf(successor, next) };
		},

		/** Ends the family a refresh token belongs to (signing out); says nothing about unknown tokens. */
		async revoke(presented: string): Promise<void> {
			const row = await store.find(sha256(presented));
			if (row) await end([row.family_id]);
		},

		/** Ends every sign-in the player has, but the one named in `except`. */
		async revokeAll(userId: string, except?: string): Promise<void> {
			await end((await store.liveFamilies(userId)).filter((id) => id !== except));
		},

		/** Ends one sign-in family. */
		async revokeFamily(familyId: string): Promise<void> {
			await end([familyId]);
		},

		/** The session an access token speaks for, or null for anything invalid, expired or ended; throws when the database fails. */
		async verifyAccess(token: string): Promise<Session | null> {
			let claims: AccessClaims | null;
			try {
				claims = verified.get(token) ?? (await verifySignature(token));
			} catch {
				return null;
			}
			if (!claims || !inTime(claims)) return null;
			// A database that cannot answer is thrown on: it says nothing about the token.
			if (!(await store.isLive(claims.fam, claims.sub))) return null;
			return {
				userId: claims.sub,
				familyId: claims.fam,
				expiresAt: claims.exp * 1000,
				authTime: claims.authTime === null ? null : claims.authTime * 1000
			};
		}
	};
}

export type Tokens = ReturnType<typeof createTokens>;
