import { Hono } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../context';

/** For a load balancer or a supervisor: 200 while the service can reach its database, 503 otherwise. */
export function healthRoutes(ctx: ServiceContext): RouteGroups {
	const health = new Hono<AppEnv>();
	health.get('/', async (c) => {
		const database = (await ctx.db.reachable()) ? 'reachable' : 'unreachable';
		return c.json({ status: database === 'reachable' ? 'ok' : 'failing', database }, database === 'reachable' ? 200 : 503);
	});
	return [['/api/health', health]];
}
