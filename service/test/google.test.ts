/*
 * Tests Google sign-in, account linking and reauthentication without contacting Google. A local
 * HTTP server publishes a key set made for the run, the service is pointed at it, and idToken
 * signs tokens with the matching private key. Each test changes the claims or the signing key and
 * checks whether the service accepts the result, and what becomes of passwords and sessions that
 * existed before. The service and the key server live for the whole file, so accounts made by one
 * test are still there in the next.
 */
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
	// The published key carries the id k1, which the token header must repeat for the service to
	// find it.
	const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
	keys = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(jwks));
	// Port 0 lets the system choose a free port, which is known only once the server is listening.
	// The service needs that port in its key address, so it has to start last.
	await new Promise<void>((ok) => keys.listen(0, '127.0.0.1', ok));
	const port = (keys.address() as { port: number }).port;
	service = await freshService({ googleClientId: clientId, googleJwksUrl: `http://127.0.0.1:${port}/certs` });
});
afterAll(async () => {
	await service.close();
	keys.close();
});

function idToken(claims: Record<string, unknown> = {}, key = privateKey) {
	// These four claims go through the builder's own setters and are taken out of the rest, which
	// can then override the e-mail fields or add others such as azp. A string like "10m" counts
	// from now, while a number is taken as an absolute time in seconds.
	const { aud = clientId, iss = 'https://accounts.google.com', exp = '10m', sub = 'google-sub-1', ...rest } = claims;
	return new SignJWT({ email: 'gina@example.test', email_verified: true, ...rest })
		.setProtectedHeader({ alg: 'RS256', kid: 'k1' })
		.setSubject(sub as string)
		.setIssuer(iss as string)
		.setAudience(aud as string | string[])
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
		// The second token is newly signed but has the same sub, so it leads back to the same
		// account.
		const again = await service.api.post('/api/auth/google', { idToken: await idToken() });
		expect((await service.api.get('/api/me', again.body.accessToken)).body.email).toBe('gina@example.test');
	});

	// The claims a row does not mention keep their valid defaults, so the refusal comes from the
	// ones it sets. With several audiences, naming our client id is not enough: azp must be ours
	// too, and an absent azp is refused like a foreign one.
	it.each([
		['another audience', { aud: 'someone-else' }],
		['another issuer', { iss: 'https://evil.example' }],
		['an unverified e-mail', { email_verified: false }],
		['an expired token', { exp: Math.floor(Date.now() / 1000) - 60 }],
		['a list of audiences naming us beside another party it was issued to', { aud: [clientId, 'other-app'], azp: 'other-app' }],
		['a list of audiences naming us beside another, with no authorised party', { aud: ['other-app', clientId] }]
	])('refuses %s', async (_, claims) => {
		const answer = await service.api.post('/api/auth/google', { idToken: await idToken(claims) });
		expect(answer.status).toBe(401);
		expect(answer.body.detail).toMatch(/Google/);
	});

	it('refuses a token signed by a key Google did not publish', async () => {
		// The header still says k1, so the published key is found and it is the signature that
		// fails.
		const stranger = (await generateKeyPair('RS256')).privateKey as CryptoKey;
		expect((await service.api.post('/api/auth/google', { idToken: await idToken({}, stranger) })).status).toBe(401);
	});
});

describe('Google audiences', () => {
	// A list with one entry needs no azp; a list with two is accepted here because azp is our
	// client id.
	it.each([
		['a list holding only our client id', { aud: [clientId] }],
		['a list with another party, issued to us', { aud: [clientId, 'other-app'], azp: clientId }]
	])('accepts %s', async (_, claims) => {
		const answer = await service.api.post('/api/auth/google', { idToken: await idToken({ ...claims, sub: `aud-${Math.random()}` }) });
		expect(answer.status).toBe(200);
	});
});

describe('Google and an address registered with a password', () => {
	const login = (email: string, password: string) => service.api.post('/api/auth/login', { email, password });

	it('takes back an unconfirmed address: the earlier password and sessions stop working', async () => {
		const email = 'taken@example.test';
		// Registering with a password does not confirm the address, whereas the Google token
		// states that its e-mail is verified. The later Google sign-in therefore takes the account
		// over.
		const attacker = await service.api.player(email, 'Attacker-Pass-1!');
		const owner = await service.api.post('/api/auth/google', { idToken: await idToken({ email, sub: 'google-sub-owner' }) });
		expect(owner.status).toBe(200);
		expect((await service.api.get('/api/me', owner.body.accessToken)).body.email).toBe(email);
		// All three ways back in are tried: the password, the access token and the refresh token.
		// The access token stops working at once, not merely when it would have expired.
		expect((await login(email, 'Attacker-Pass-1!')).status).toBe(401);
		expect((await service.api.get('/api/me', attacker.accessToken)).status).toBe(401);
		expect((await service.api.post('/api/auth/refresh', { refreshToken: attacker.refreshToken })).status).toBe(401);
	});

	it('links a confirmed account as before, keeping its password and sessions', async () => {
		const email = 'confirmed@example.test';
		const player = await service.api.player(email);
		// Opening the mailed link is what confirms the address, and it has to happen before the
		// Google sign-in. Without this step the account would be treated as in the test above and
		// lose its password and sessions.
		const mail = (await service.api.get('/dev/mail.json')).body.find((m: { to: string }) => m.to === email);
		const link = new URL(mail.link);
		await service.api.post('/api/auth/magic-link/redeem', { email, token: link.searchParams.get('token') });
		const google = await service.api.post('/api/auth/google', { idToken: await idToken({ email, sub: 'google-sub-confirmed' }) });
		expect(google.status).toBe(200);
		expect((await login(email, player.password)).status).toBe(200);
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
	});
});

describe('confirming it is you with Google', () => {
	it.each([
		['the same Google account', 'google-sub-reauth', 200],
		['another Google account', 'google-sub-stranger', 400]
	])('answers %s with %s', async (_, presented, status) => {
		const email = `reauth-${Math.random().toString(36).slice(2, 8)}@example.test`;
		const signedIn = await service.api.post('/api/auth/google', { idToken: await idToken({ email, sub: 'google-sub-reauth' }) });
		// Both rows present the e-mail of the signed-in account, so a matching address is not
		// enough: the sub decides.
		const answer = await service.api.post(
			'/api/auth/reauthenticate',
			{ idToken: await idToken({ email, sub: presented }) },
			signedIn.body.accessToken
		);
		expect(answer.status).toBe(status);
		if (status === 200) {
			// The export is requested with the token that reauthentication returned, not with the
			// one from signing in.
			expect((await service.api.get('/api/me/export', answer.body.accessToken)).status).toBe(200);
		} else {
			expect(answer.body.errors.idToken).toEqual(['That is not the Google account of this Ovindra account.']);
			expect(answer.body.accessToken).toBeUndefined();
		}
	});

	it('refuses a token Google did not sign', async () => {
		const email = 'reauth-forged@example.test';
		const signedIn = await service.api.post('/api/auth/google', { idToken: await idToken({ email, sub: 'google-sub-forged' }) });
		const stranger = (await generateKeyPair('RS256')).privateKey as CryptoKey;
		// E-mail, sub and key id all match the account; the signing key is the one difference. The
		// reply is 400, while the sign-in route answers 401 to such a token.
		const forged = await idToken({ email, sub: 'google-sub-forged' }, stranger);
		expect((await service.api.post('/api/auth/reauthenticate', { idToken: forged }, signedIn.body.accessToken)).status).toBe(400);
	});
});
