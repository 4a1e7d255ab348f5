import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import { readJsonObject } from '../http/body';
import { jsonBody } from '../http/validate';
import { badRequest, HttpError } from '../http/problem';
import { requireUser } from '../http/auth';
import { rateLimit, tooManyAttempts } from '../http/rate-limit';
import { createClientAddress } from '../http/client-address';
import { createRequestCounts } from '../http/request-counts-store';
import { createPasswordCheck } from './password-check';
import { createAddressChanges } from '../account/address-change';
import { createUsers, EmailTaken } from '../account/users';
import { createMailer } from '../outbox/mail';
import { hashPassword } from './passwords';
import { randomToken, sha256 } from './tokens';
import { createGoogleVerifier } from './google';
import { createOwnership } from './ownership';
import { createLinkStore, type LinkPurpose } from './store';
import {
	emailConfirmBody,
	googleBody,
	loginBody,
	magicLinkBody,
	redeemBody,
	reauthenticateBody,
	refreshBody,
	registerBody,
	type AuthProviders,
	type SignedIn
} from '../../../schemas/auth';

/**
 * Built in one place because registration can find the address taken either before hashing or at
 * the insert, and both must answer alike.
 */
const emailTaken = () =>
	new HttpError(409, 'An account with this email already exists.', {
		email: ['An account with this email already exists. Sign in instead.']
	});

export function authRoutes(ctx: ServiceContext): RouteGroups {
	const auth = new Hono<AppEnv>();
	const users = createUsers(ctx.db);
	const mailer = createMailer(ctx.db);
	const ownership = createOwnership(ctx);
	const counts = createRequestCounts(ctx.db);
	const clientAddress = createClientAddress(ctx.config.trustedProxies);
	const limited = rateLimit(ctx.config.authRateLimit, counts, clientAddress);
	// Renewal has a budget of its own: every tab of every device behind one address renews.
	const renewalLimited = rateLimit(ctx.config.refreshRateLimit, counts, clientAddress);
	const passwords = createPasswordCheck(ctx, mailer);
	const addresses = createAddressChanges(ctx, mailer);
	const verifyGoogle = ctx.config.googleClientId ? createGoogleVerifier(ctx.config.googleClientId, ctx.config.googleJwksUrl) : null;

	const links = createLinkStore(ctx.db);

	/** A one-time link to the site's sign-in link page; only its hash is kept. */
	async function linkFor(userId: string, email: string, purpose: LinkPurpose, lifetimeMs: number): Promise<string> {
		const token = randomToken();
		await links.insert(sha256(token), userId, Date.now() + lifetimeMs, purpose);
		const link = new URL('/auth/link', ctx.config.siteOrigin);
		link.searchParams.set('email', email);
		link.searchParams.set('token', token);
		return link.href;
	}

	// Asked before the body is read: a service without Google says so whatever was sent.
	const googleOffered: MiddlewareHandler<AppEnv> = async (_c, next) => {
		if (!verifyGoogle) throw new HttpError(404, 'Sign-in with Google is not offered here.');
		await next();
	};

	auth.post('/register', limited, jsonBody(registerBody, 'The account could not be created.'), async (c) => {
		const { email, password } = c.req.valid('json');
		if (await users.byEmail(email)) throw emailTaken();
		const passwordHash = await hashPassword(password);
		const hours = ctx.config.confirmLinkHours;
		// The account, its link and the mail carrying it are kept together or not at all. Another
		// registration of the address may have landed while the hash was computed.
		try {
			await ctx.db.transaction(async () => {
				const user = await users.create({ email, passwordHash });
				await mailer.sendConfirmation(user.email, await linkFor(user.id, user.email, 'confirm', hours * 3_600_000), hours);
			});
		} catch (error) {
			if (error instanceof EmailTaken) throw emailTaken();
			throw error;
		}
		return c.body(null, 201);
	});

	auth.post('/login', limited, jsonBody(loginBody), async (c) => {
		const body = c.req.valid('json');
		const { email, password } = body;
		// Keyed by the address typed, whether or not it has an account, so a lock reveals nothing.
		const user = await users.byEmail(email);
		const outcome = await passwords.check(email.toLowerCase(), user, password, body.deviceToken);
		if (!outcome.ok && outcome.lockedForMs > 0) return tooManyAttempts(c, outcome.lockedForMs);
		if (!outcome.ok || !user) throw new HttpError(401, "That email and password don't match an account.");
		const deviceToken = await passwords.deviceToken(user, body.deviceToken);
		return c.json({ ...(await ctx.tokens.issue(user.id)), deviceToken } satisfies SignedIn);
	});

	// Confirming it is you, for what cannot be undone: a new family with a fresh sign-in time.
	// A wrong password is a field message, never a 401, which would send the client to renew.
	auth.post('/reauthenticate', limited, requireUser(ctx), jsonBody(reauthenticateBody), async (c) => {
		const proof = c.req.valid('json');
		const session = c.get('session');
		const user = await users.byId(session.userId);
		if (!user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
		if ('idToken' in proof) {
			if (!verifyGoogle) throw new HttpError(404, 'Sign-in with Google is not offered here.');
			const identity = await verifyGoogle(proof.idToken).catch(() => null);
			if (!identity || identity.sub !== user.google_sub) {
				throw badRequest('That is not the Google account of this Ovindra account.', {
					idToken: ['That is not the Google account of this Ovindra account.']
				});
			}
		} else {
			if (user.password_hash === null) {
				throw badRequest('This account has no password yet. Sign in with a link or with Google instead.', {
					password: ['This account has no password yet. Sign in with a link or with Google instead.']
				});
			}
			const outcome = await passwords.check(user.email.toLowerCase(), user, proof.password, proof.deviceToken, session.familyId);
			if (!outcome.ok && outcome.lockedForMs > 0) return tooManyAttempts(c, outcome.lockedForMs);
			if (!outcome.ok) throw badRequest('That is not your password.', { password: ['That is not your password.'] });
		}
		const pair = await ctx.tokens.issue(user.id);
		await ctx.tokens.revokeFamily(session.familyId);
		return c.json(pair);
	});

	// Opening the link sent to a new address: the address changes only now, and the old one is told.
	auth.post('/email/confirm', limited, jsonBody(emailConfirmBody), async (c) => {
		const changed = await addresses.confirm(c.req.valid('json').token);
		return c.json({ email: changed.email });
	});

	auth.post('/refresh', renewalLimited, jsonBody(refreshBody), async (c) => {
		const outcome = await ctx.tokens.refresh(c.req.valid('json').refreshToken);
		if (!outcome.ok) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
		return c.json(outcome.pair);
	});

	// Signing out ends the family of the token presented. The answer is the same for any body at
	// all, so it tells nobody whether a token was ever valid.
	auth.post('/logout', renewalLimited, async (c) => {
		let token: unknown;
		try {
			token = (await readJsonObject(c)).refreshToken;
		} catch {
			token = undefined;
		}
		if (typeof token === 'string' && token !== '') await ctx.tokens.revoke(token);
		return c.body(null, 204);
	});

	auth.post('/magic-link', limited, jsonBody(magicLinkBody), async (c) => {
		const user = await users.byEmail(c.req.valid('json').email);
		if (user) {
			const minutes = ctx.config.magicLinkMinutes;
			// The link's token and its mail are kept together or not at all.
			await ctx.db.transaction(async () => {
				const link = await linkFor(user.id, user.email, 'sign-in', minutes * 60_000);
				// Only the address's proven owner may have chosen the name: anyone can register an
				// address and name the account, and must not get words of theirs into its owner's mail.
				await mailer.sendSignInLink(user.email, link, minutes, user.email_confirmed === 1 ? user.display_name : null);
			});
		}
		// The same answer either way, so the page cannot reveal who has an account.
		return c.body(null, 202);
	});

	auth.post('/magic-link/redeem', limited, jsonBody(redeemBody), async (c) => {
		const { email, token } = c.req.valid('json');
		const link = await links.find(sha256(token));
		const user = link ? await users.byId(link.user_id) : undefined;
		const refused = new HttpError(400, 'This sign-in link has expired or has already been used. Request a new one.');
		if (!link || !user || user.email.toLowerCase() !== email.toLowerCase()) throw refused;
		if (link.used_at !== null || link.expires_at <= Date.now()) throw refused;
		if (!(await links.spend(sha256(token), Date.now()))) throw refused;
		if (link.purpose === 'confirm') await ownership.confirmedByRegistrationLink(user);
		else await ownership.provenOtherwise(user);
		return c.json(await ctx.tokens.issue(user.id));
	});

	const providers: AuthProviders = { google: ctx.config.googleClientId ? { clientId: ctx.config.googleClientId } : null };
	auth.get('/providers', (c) => c.json(providers));

	auth.post('/google', limited, googleOffered, jsonBody(googleBody), async (c) => {
		let identity;
		try {
			identity = await verifyGoogle!(c.req.valid('json').idToken);
		} catch {
			throw new HttpError(401, "We couldn't confirm that Google account. Try again.");
		}
		let user = await users.byGoogle(identity.sub);
		if (!user) {
			const byEmail = await users.byEmail(identity.email);
			if (byEmail) {
				// Google has verified the address: an unconfirmed password account loses its password and sessions.
				await ownership.provenOtherwise(byEmail);
				await users.linkGoogle(byEmail.id, identity.sub);
				user = byEmail;
			} else {
				try {
					user = await users.create({ email: identity.email, googleSub: identity.sub, emailConfirmed: true });
				} catch (error) {
					// The same Google account signing in twice at once: the other attempt made it.
					user = await users.byGoogle(identity.sub);
					if (!user) throw error;
				}
			}
		}
		return c.json(await ctx.tokens.issue(user.id));
	});

	return [['/api/auth', auth]];
}
