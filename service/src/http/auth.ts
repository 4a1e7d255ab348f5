import type { MiddlewareHandler } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { problem } from './problem';

/** Admits a request carrying a valid access token of an existing player. */
export function requireUser(ctx: ServiceContext): MiddlewareHandler<AppEnv> {
	const exists = ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').pluck();
	return async (c, next) => {
		const header = c.req.header('authorization') ?? '';
		const match = /^Bearer\s+(\S+)$/i.exec(header);
		const userId = match ? await ctx.tokens.verifyAccess(match[1]) : null;
		if (!userId || !exists.get(userId)) {
			return problem(c, 401, 'Your sign-in has expired. Sign in again.', undefined, { 'WWW-Authenticate': 'Bearer' });
		}
		c.set('userId', userId);
		return next();
	};
}
