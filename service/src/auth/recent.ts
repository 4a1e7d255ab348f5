import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv, ServiceContext } from '../core/context';
import type { Session } from './tokens';
import { problemBody } from '../http/problem';

/** The problem type a client recognises to ask for the password again. */
export const recentSignInType = (siteOrigin: string) => `${siteOrigin}/problems/recent-sign-in`;

/** Whether the sign-in behind a session happened within the last `seconds`. */
export function signedInRecently(session: Pick<Session, 'authTime'> | undefined, seconds: number, now = Date.now()): boolean {
	if (!session || session.authTime == null) return false;
	return now - session.authTime <= seconds * 1000 && session.authTime <= now + 60_000;
}

/** The 403 that asks for a fresh sign-in before something that cannot be undone. */
export function recentSignInProblem(c: Context, ctx: ServiceContext) {
	const body = {
		...problemBody(403, 'For your safety, confirm it is you: enter your password again.'),
		type: recentSignInType(ctx.config.siteOrigin)
	};
	return c.body(JSON.stringify(body), 403, { 'Content-Type': 'application/problem+json' });
}

/** Admits only a session whose sign-in is recent; put after the group's token check. */
export function requireRecentSignIn(ctx: ServiceContext): MiddlewareHandler<AppEnv> {
	return async (c, next) => {
		if (!signedInRecently(c.get('session'), ctx.config.recentSignInSeconds)) return recentSignInProblem(c, ctx);
		return next();
	};
}
