import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv, ServiceContext } from '../core/context';
import { problem } from './problem';

/** Admits a request carrying a valid access token of a sign-in that has not been ended. */
export function requireUser(ctx: ServiceContext): MiddlewareHandler<AppEnv> {
	return async (c, next) => {
		// Two groups may share a path; the first to admit the request has checked it.
		if (c.get('session')) return next();
		const header = c.req.header('authorization') ?? '';
		const match = /^Bearer\s+(\S+)$/i.exec(header);
		const session = match ? await ctx.tokens.verifyAccess(match[1]) : null;
		if (!session) {
			return problem(c, 401, 'Your sign-in has expired. Sign in again.', undefined, { 'WWW-Authenticate': 'Bearer' });
		}
		c.set('userId', session.userId);
		c.set('session', session);
		return next();
	};
}

/** A group of endpoints that only a signed-in player reaches. */
export function signedIn(ctx: ServiceContext): Hono<AppEnv> {
	return new Hono<AppEnv>().use(requireUser(ctx));
}
