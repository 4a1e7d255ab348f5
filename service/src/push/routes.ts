import { Hono } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { readJsonObject } from '../http/body';
import { badRequest, notFound } from '../http/problem';
import { createVapidKeys } from './keys';
import { readSubscription } from './subscription';
import { createPushStore } from './store';

export function pushRoutes(ctx: ServiceContext): RouteGroups {
	const me = signedIn(ctx);
	const open = new Hono<AppEnv>();
	const keys = createVapidKeys(ctx.db, ctx.secret);
	const store = createPushStore(ctx.db);
	const plain = ctx.config.pushAllow.length > 0;

	open.get('/public-key', async (c) => c.json({ publicKey: (await keys.get()).publicKey }));

	me.post('/push-subscriptions', async (c) => {
		const sub = readSubscription(await readJsonObject(c), plain);
		await store.subscribe(c.get('userId'), sub.endpoint, sub.p256dh, sub.auth, new Date().toISOString());
		return c.json({ endpoint: sub.endpoint }, 201);
	});

	me.delete('/push-subscriptions', async (c) => {
		const fromQuery = c.req.query('endpoint');
		const endpoint = fromQuery ?? (await readJsonObject(c)).endpoint;
		if (typeof endpoint !== 'string' || endpoint === '')
			throw badRequest('Name the subscription to remove.', { endpoint: ['The endpoint is required.'] });
		if (!(await store.unsubscribe(c.get('userId'), endpoint))) throw notFound('There is no such subscription.');
		return c.body(null, 204);
	});

	return [
		['/api/push', open],
		['/api/me', me]
	];
}
