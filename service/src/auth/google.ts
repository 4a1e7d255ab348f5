import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

export interface GoogleIdentity {
	sub: string;
	email: string;
}

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** Verifies Google ID tokens: signature against the published keys, audience, issuer and expiry. */
export function createGoogleVerifier(clientId: string, jwksUrl: string) {
	const keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(jwksUrl), { cooldownDuration: 30_000 });
	return async (idToken: string): Promise<GoogleIdentity> => {
		const { payload } = await jwtVerify(idToken, keys, { issuer: ISSUERS, audience: clientId, algorithms: ['RS256'] });
		// A token meant for several parties is ours only when we are the party it was issued to.
		if (Array.isArray(payload.aud) && (payload.aud.length !== 1 || payload.aud[0] !== clientId) && payload.azp !== clientId) {
			throw new Error('The Google token was issued to another party.');
		}
		if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
			throw new Error('The Google token carries no account.');
		}
		if (payload.email_verified !== true && payload.email_verified !== 'true') {
			throw new Error('The Google account has no verified e-mail address.');
		}
		return { sub: payload.sub, email: payload.email };
	};
}
