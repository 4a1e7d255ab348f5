import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { freshService } from './support';

const clientId = 'test-client.apps.googleusercontent.com';
let service: Awaited<ReturnType<typeof freshService>>;
let keys: Server;
let privateKey: CryptoKey;

beforeAll(async () => {
	const pair = await generateKeyPair('RS256');
	privateKey = pair.privateKey as CryptoKey;
	const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
	keys = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(jwks));
	await new Promise<void>((ok) => keys.listen(0, '127.0.0.1', ok));
	const port = (keys.address() as { port: number }).port;
	service = await freshService({ googleClientId: clientId, googleJwksUrl: `http://127.0.0.1:${port}/certs` });
});
afterAll(async () => {
	await service.close();
	keys.close();
});

function idToken(claims: Record<string, unknown> = {}, key = privateKey) {
	const { aud = clientId, iss = 'https://accounts.google.com', exp = '10m', ...rest } = claims;
	return new SignJWT({ email: 'gina@example.test', email_verified: true, ...rest })
		.setProtectedHeader({ alg: 'RS256', kid: 'k1' })
		.setSubject('google-sub-1')
		.setIssuer(iss as string)
		.setAudience(aud as string)
		.setIssuedAt()
		.setExpirationTime(exp as string)
		.sign(key);
}

describe('Google sign-in', () => {
	it('offers the client id and signs in a verified token, once per Google account', async () => {
		expect((await service.api.get('/api/auth/providers')).body).toEqual({ google: { clientId } });
		const first = await service.api.post('/api/auth/google', { idToken: await idToken() });
		expect(first.status).toBe(200);
		const me = await service.api.get('/api/me', first.body.accessToken);
		expect(me.body.email).toBe('gina@example.test');
		const again = await service.api.post('/api/auth/google', { idToken: await idToken() });
		expect((await service.api.get('/api/me', again.body.accessToken)).body.email).toBe('gina@example.test');
	});

	it.each([
		['another audience', { aud: 'someone-else' }],
		['another issuer', { iss: 'https://evil.example' }],
		['an unverified e-mail', { email_verified: false }],
		['an expired token', { exp: Math.floor(Date.now() / 1000) - 60 }]
	])('refuses %s', async (_, claims) => {
		const answer = await service.api.post('/api/auth/google', { idToken: await idToken(claims) });
		expect(answer.status).toBe(401);
		expect(answer.body.detail).toMatch(/Google/);
	});

	it('refuses a token signed by a key Google did not publish', async () => {
		const stranger = (await generateKeyPair('RS256')).privateKey as CryptoKey;
		expect((await service.api.post('/api/auth/google', { idToken: await idToken({}, stranger) })).status).toBe(401);
	});
});
