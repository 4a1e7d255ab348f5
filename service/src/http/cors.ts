import { cors } from 'hono/cors';

/**
 * Cross-origin calls for the API from the listed origins only (the Android shell's web view is
 * served from its own origin). Tokens travel in the Authorization header, never in cookies, so
 * nothing is sent on a caller's behalf without its own token.
 */
export function apiCors(origins: readonly string[]) {
	const allowed = new Set(origins);
	return cors({
		origin: (origin) => (allowed.has(origin) ? origin : null),
		allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
		allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID'],
		exposeHeaders: ['Retry-After'],
		maxAge: 600
	});
}
