/*
 * Connects a signed-in player's request, along with their session, to the service's shared hub.
 */
import type { RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';

/** The player's push stream. */
export function realtimeRoutes(ctx: ServiceContext): RouteGroups {
	const stream = signedIn(ctx);
	stream.get('/', (c) => ctx.hub.connect(c, c.get('session')));
	return [['/api/realtime', stream]];
}
