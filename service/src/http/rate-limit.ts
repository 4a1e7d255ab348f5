import type { Context, MiddlewareHandler } from 'hono';
import { createHash } from 'node:crypto';
import type { ClientAddress } from './client-address';
import type { RequestCounts } from './request-counts-store';
import { problem } from './problem';

const waitText = (seconds: number) =>
	seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;

/** The 429 problem with the seconds to wait, in words and in `Retry-After`. */
export function tooManyAttempts(c: Context, retryMs: number) {
	const retry = Math.max(1, Math.ceil(retryMs / 1000));
	return problem(c, 429, `Too many attempts. Wait ${waitText(retry)} and try again.`, undefined, { 'Retry-After': String(retry) });
}

// Old windows are cleared now and then rather than on every request.
const PRUNE_EVERY = 200;

/**
 * A fixed-window limit per client address and route, counted in the database so that every
 * instance behind a proxy counts the same requests. Only a hash of the address is kept.
 */
export function rateLimit(
	limit: number,
	counts: RequestCounts,
	clientAddress: ClientAddress,
	windowMs = 60_000,
	/** Counts every path of a group in one bucket under this name, rather than each path apart. */
	scope?: string
): MiddlewareHandler {
	let calls = 0;
	return async (c, next) => {
		if (limit <= 0) return next();
		const bucket = createHash('sha256')
			.update(`${clientAddress(c)} ${scope ?? c.req.path}`)
			.digest('base64url');
		const now = Date.now();
		const { count, window_start: start } = await counts.add(bucket, now, windowMs);
		if (++calls % PRUNE_EVERY === 0) await counts.prune(now - windowMs);
		if (count > limit) return tooManyAttempts(c, start + windowMs - now);
		return next();
	};
}
