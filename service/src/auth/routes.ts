import type { Hono } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { FieldErrors, readJsonObject, requireString } from '../http/body';
import { HttpError } from '../http/problem';
import { rateLimit } from '../http/rate-limit';
import { createUsers } from '../account/users';
import { createMailer } from '../mail';
import { hashPassword, isValidEmail, passwordProblems, verifyPassword } from './passwords';
import { randomToken, sha256 } from './tokens';
import { createGoogleVerifier } from './google';

export function registerAuthRoutes(app: Hono<AppEnv>, ctx: ServiceContext): void {
	const users = createUsers(ctx.db);
	const mailer = createMailer(ctx.db);
	const limited = rateLimit(ctx.config.authRateLimit);
	const verifyGoogle = ctx.config.googleClientId
		? createGoogleVerifier(ctx.config.googleClientId, ctx.config.googleJwksUrl)
		: null;

	const insertLink = ctx.db.prepare('INSERT INTO magic_links (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
	const findLink = ctx.db.prepare('SELECT * FROM magic_links WHERE token_hash = ?');
	const spendLink = ctx.db.prepare('UPDATE magic_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');

	function emailField(body: Record<string, unknown>, errors: FieldErrors): string {
		const email = requireString(body, 'email', errors, 'Email').trim();
		if (!errors.has('email') && !isValidEmail(email)) errors.add('email', 'Enter a valid email address.');
		return email;
	}

	app.post('/api/auth/register', limited, async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const email = emailField(body, errors);
		const password = requireString(body, 'password', errors, 'Password');
		if (!errors.has('password')) for (const message of passwordProblems(password)) errors.add('password', message);
		errors.throwIfAny('The account could not be created.');
		if (users.byEmail(email)) {
			throw new HttpError(409, 'An account with this email already exists.', {
				email: ['An account with this email already exists. Sign in instead.']
			});
		}
		users.create({ email, passwordHash: await hashPassword(password) });
		return c.body(null, 201);
	});

	app.post('/api/auth/login', limited, async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const email = requireString(body, 'email', errors, 'Email').trim();
		const password = requireString(body, 'password', errors, 'Password');
		errors.throwIfAny();
		const user = users.byEmail(email);
		const ok = await verifyPassword(password, user?.password_hash);
		if (!user || !ok) throw new HttpError(401, "That email and password don't match an account.");
		return c.json(await ctx.tokens.issue(user.id));
	});

	app.post('/api/auth/refresh', limited, async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const token = requireString(body, 'refreshToken', errors, 'Refresh token');
		errors.throwIfAny();
		const outcome = await ctx.tokens.refresh(token);
		if (!outcome.ok) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
		return c.json(outcome.pair);
	});

	app.post('/api/auth/magic-link', limited, async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const email = emailField(body, errors);
		errors.throwIfAny();
		const user = users.byEmail(email);
		if (user) {
			const token = randomToken();
			const minutes = ctx.config.magicLinkMinutes;
			insertLink.run(sha256(token), user.id, Date.now() + minutes * 60_000);
			const link = new URL('/auth/link', ctx.config.siteOrigin);
			link.searchParams.set('email', user.email);
			link.searchParams.set('token', token);
			mailer.sendSignInLink(user.email, link.href, minutes);
		}
		// The same answer either way, so the page cannot reveal who has an account.
		return c.body(null, 202);
	});

	app.post('/api/auth/magic-link/redeem', limited, async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const email = requireString(body, 'email', errors, 'Email').trim();
		const token = requireString(body, 'token', errors, 'Token');
		errors.throwIfAny();
		type LinkRow = { user_id: string; expires_at: number; used_at: number | null };
		const link = findLink.get(sha256(token)) as LinkRow | undefined;
		const user = link ? users.byId(link.user_id) : undefined;
		const refused = new HttpError(400, 'This sign-in link has expired or has already been used. Request a new one.');
		if (!link || !user || user.email.toLowerCase() !== email.toLowerCase()) throw refused;
		if (link.used_at !== null || link.expires_at <= Date.now()) throw refused;
		if (spendLink.run(Date.now(), sha256(token)).changes !== 1) throw refused;
		return c.json(await ctx.tokens.issue(user.id));
	});

	app.get('/api/auth/providers', (c) =>
		c.json({ google: ctx.config.googleClientId ? { clientId: ctx.config.googleClientId } : null })
	);

	app.post('/api/auth/google', limited, async (c) => {
		if (!verifyGoogle) throw new HttpError(404, 'Sign-in with Google is not offered here.');
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const idToken = requireString(body, 'idToken', errors, 'ID token');
		errors.throwIfAny();
		let identity;
		try {
			identity = await verifyGoogle(idToken);
		} catch {
			throw new HttpError(401, "We couldn't confirm that Google account. Try again.");
		}
		let user = users.byGoogle(identity.sub);
		if (!user) {
			const byEmail = users.byEmail(identity.email);
			if (byEmail) {
				users.linkGoogle(byEmail.id, identity.sub);
				user = byEmail;
			} else {
				user = users.create({ email: identity.email, googleSub: identity.sub });
			}
		}
		return c.json(await ctx.tokens.issue(user.id));
	});

}
