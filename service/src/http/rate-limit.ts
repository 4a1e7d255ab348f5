import type { MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { problem } from './problem';

/** A fixed-window limit per client address and route, for the sign-in endpoints. */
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
		if (window.count > limit) {
			const retry = Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
			return problem(c, 429, `Too many attempts. Wait ${retry} seconds and try again.`, undefined, {
				'Retry-After': String(retry)
			});
		}
		return next();
	};
}
