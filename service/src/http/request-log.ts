import { randomUUID } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';
import type { AppEnv } from '../core/context';
import type { Log } from '../core/log';
import type { Metrics } from '../health/metrics';

// An id a trusted proxy in front already gave the request is kept, when it is a plain short token.
const givenId = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * One line per request: its id (sent back as `X-Request-Id`), method, route pattern (never the
 * raw path, which may carry a token or an address), status and time taken; the same time goes
 * into the metrics by route and status.
 */
export function requestLog(
	log: Log,
	metrics?: Metrics,
	fromTrustedProxy: (c: Context) => boolean = () => false
): MiddlewareHandler<AppEnv> {
	return async (c, next) => {
		const started = performance.now();
		const offered = c.req.header('X-Request-Id');
		const requestId = offered && givenId.test(offered) && fromTrustedProxy(c) ? offered : randomUUID();
		c.set('requestId', requestId);
		await next();
		c.res.headers.set('X-Request-Id', requestId);
		const seconds = (performance.now() - started) / 1000;
		const route = routePath(c) || '*';
		const status = c.res.status;
		metrics?.request(c.req.method, route, status, seconds);
		const line = { requestId, method: c.req.method, route, status, durationMs: Math.round(seconds * 10_000) / 10 };
		if (status >= 500) log.warn(line, 'request failed');
		else log.info(line, 'request');
	};
}
