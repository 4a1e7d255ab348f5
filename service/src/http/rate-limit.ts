import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { problem } from './problem';

const waitText = (seconds: number) =>
	seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;

/** The 429 problem with the seconds to wait, in words and in `Retry-After`. */
export function tooManyAttempts(c: Context, retryMs: number) {
	const retry = Math.max(1, Math.ceil(retryMs / 1000));
	return problem(c, 429, `Too many attempts. Wait ${waitText(retry)} and try again.`, undefined, { 'Retry-After': String(retry) });
}

/** A fixed-window limit per client address and route. */
export function rateLimit(limit: number, windowMs = 60_000): MiddlewareHandler {
	const windows = new Map<string, { start: number; count: number }>();
	return async (c, next) => {
		if (limit <= 0) return next();
		let address = 'unknown';
		try {
			address = getConnInfo(c).remote.address ?? 'unknown';
		} catch {
			// Not behind the node adapter (tests calling app.request): one shared bucket.
		}
		const key = `${address} ${c.req.path}`;
		const now = Date.now();
		let window = windows.get(key);
		if (!window || now - window.start >= windowMs) {
			window = { start: now, count: 0 };
			windows.set(key, window);
			if (windows.size > 10_000) for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
		}
		window.count += 1;
		if (window.count > limit) return tooManyAttempts(c, window.start + windowMs - now);
		return next();
	};
}
