import { Hono } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import type { Health } from '../../../schemas/health';

/**
 * For a load balancer or a supervisor: 200 while the service can do its work, 503 with the reasons
 * otherwise (the database unreachable or damaged, realtime not listening).
 */
export function healthRoutes(ctx: ServiceContext): RouteGroups {
	const health = new Hono<AppEnv>();
	health.get('/', async (c) => {
		const database = (await ctx.db.reachable()) ? 'reachable' : 'unreachable';
		const reasons = [...(database === 'reachable' ? [] : ['the database does not answer']), ...ctx.health.problems()];
		const ok = reasons.length === 0;
		const answer: Health = { status: ok ? 'ok' : 'failing', database, ...(ok ? {} : { reasons }) };
		return c.json(answer, ok ? 200 : 503);
	});
	return [['/api/health', health]];
}
