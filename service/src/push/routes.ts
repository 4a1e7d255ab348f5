/*
 * Serves the HTTP side of web push: a browser reads the public key, then registers or removes its
 * subscription under the signed-in player. The two routers are returned with their mount paths,
 * and the key pair and store behind them are set up once per call. No message is sent from here.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { notFound } from '../http/problem';
import { jsonBody, queryParams } from '../http/validate';
import { createVapidKeys } from './keys';
import { createPushStore } from './store';
import { pushSubscriptionBodyFor, removeSubscriptionBody, removeSubscriptionQuery } from '../../../schemas/push';

const removeDetail = 'Name the subscription to remove.';

export function pushRoutes(ctx: ServiceContext): RouteGroups {
	const me = signedIn(ctx);
	const open = new Hono<AppEnv>();
	const keys = createVapidKeys(ctx.db, ctx.secret);
	const store = createPushStore(ctx.db);
	// Plain http only where the operator widened push to a test fixture.
	const subscriptionBody = pushSubscriptionBodyFor(ctx.config.pushAllow.length > 0);
	const removalBody = jsonBody(removeSubscriptionBody, removeDetail);
	// The endpoint comes in the query; only a request without it is asked for a body.
	const bodyUnlessQuery: typeof removalBody = (c, next) => (c.req.query('endpoint') === undefined ? removalBody(c, next) : next());

	// The first request may create and store the pair; a failed load is not remembered, so the
	// next request tries again.
	open.get('/public-key', async (c) => c.json({ publicKey: (await keys.get()).publicKey }));

	me.post('/push-subscriptions', jsonBody(subscriptionBody, 'This is not a push subscription.'), async (c) => {
		const sub = c.req.valid('json');
		// An endpoint already stored moves to this player, and a 21st subscription pushes out
		// their oldest.
		await store.subscribe(c.get('userId'), sub.endpoint, sub.p256dh, sub.auth, new Date().toISOString());
		return c.json({ endpoint: sub.endpoint }, 201);
	});

	me.delete('/push-subscriptions', queryParams(removeSubscriptionQuery, removeDetail), bodyUnlessQuery, async (c) => {
		// The body is validated only when the query has no endpoint, so the query must be read
		// first.
		const endpoint = c.req.valid('query').endpoint ?? c.req.valid('json').endpoint;
		// Player and endpoint must both match, so another player's endpoint is also answered as
		// not found.
		if (!(await store.unsubscribe(c.get('userId'), endpoint))) throw notFound('There is no such subscription.');
		return c.body(null, 204);
	});

	return [
		['/api/push', open],
		['/api/me', me]
	];
}
