import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

const EXPOSED = ['Retry-After'];

/**
 * Cross-origin calls for the API from the listed origins only (the Android shell's web view is
 * served from its own origin). Tokens travel in the Authorization header, never in cookies, so
 * nothing is sent on a caller's behalf without its own token.
 */
export function apiCors(origins: readonly string[]): MiddlewareHandler {
	const allowed = new Set(origins);
	const allowOrigin = (origin: string) => (allowed.has(origin) ? origin : null);
	const preflight = cors({
		origin: allowOrigin,
		allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
		allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID'],
		exposeHeaders: EXPOSED,
		maxAge: 600
	});
	return async (c, next) => {
		if (c.req.method === 'OPTIONS') return preflight(c, next);
		await next();
		// The same headers the preflight middleware gives an actual request, set on the finished
		// answer: set before it, they make a response up front that Hono then copies into the
		// handler's, and the copy turns the Node adapter's light response into a full one.
		const origin = allowOrigin(c.req.header('origin') ?? '');
		if (origin) c.res.headers.set('Access-Control-Allow-Origin', origin);
		c.res.headers.set('Access-Control-Expose-Headers', EXPOSED.join(','));
		c.res.headers.append('Vary', 'Origin');
	};
}
