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

/**
 * Counts failures per key (an account's address) over a sliding window; once `limit` of them fall
 * inside it, the key is locked until the oldest of those leaves the window.
 */
export function failureLimit(limit: number, windowMs: number) {
	const failures = new Map<string, number[]>();
	const recent = (key: string, now: number) => (failures.get(key) ?? []).filter((at) => now - at < windowMs);
	return {
		/** Milliseconds until the key may try again; 0 when it may now. */
		lockedFor(key: string, now = Date.now()): number {
			if (limit <= 0) return 0;
			const times = recent(key, now);
			return times.length >= limit ? times[times.length - limit] + windowMs - now : 0;
		},
		fail(key: string, now = Date.now()): void {
			if (limit <= 0) return;
			const times = recent(key, now);
			times.push(now);
			failures.set(key, times.slice(-limit));
			if (failures.size > 10_000) for (const [k] of failures) if (recent(k, now).length === 0) failures.delete(k);
		},
		clear(key: string): void {
			failures.delete(key);
		}
	};
}
