import { Hono } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from './context';
import { HttpError, problem } from './http/problem';
import { apiPolicy, commonHeaders } from './http/security';
import { createStaticSite } from './http/static';
import { apiCors } from './http/cors';
import { authRoutes } from './auth/routes';
import { accountRoutes } from './account/routes';
import { devRoutes } from './dev/routes';
import { gameRoutes } from './game/routes';
import { healthRoutes } from './health/routes';
import { ofrendaRoutes } from './ofrenda/routes';
import { realtimeRoutes } from './realtime/routes';
import { socialRoutes } from './social/routes';
import { storyRoutes } from './story/routes';
import { streakRoutes } from './progression/routes';
import { reminderRoutes } from './reminders/routes';
import { pushRoutes } from './push/routes';
import { isLoopback } from './config';

type Feature = (ctx: ServiceContext) => RouteGroups;

/** Every feature's endpoints, in the order they are mounted. */
const features: Feature[] = [
	healthRoutes,
	authRoutes,
	accountRoutes,
	realtimeRoutes,
	gameRoutes,
	ofrendaRoutes,
	socialRoutes,
	storyRoutes,
	streakRoutes,
	reminderRoutes,
	pushRoutes
];

export function createApp(ctx: ServiceContext): Hono<AppEnv> {
	const app = new Hono<AppEnv>();

	app.use(async (c, next) => {
		await next();
		for (const [name, value] of Object.entries(commonHeaders)) c.res.headers.set(name, value);
		if (!c.res.headers.has('Content-Security-Policy')) c.res.headers.set('Content-Security-Policy', apiPolicy);
	});

	// Token answers and the player's own records must never sit in a shared or browser cache.
	app.use('/api/*', async (c, next) => {
		await next();
		c.res.headers.set('Cache-Control', 'no-store');
	});

	app.onError((error, c) => {
		if (error instanceof HttpError) return problem(c, error.status, error.message, error.errors, error.headers);
		const code = (error as { code?: unknown }).code;
		console.error(`Unexpected failure on ${c.req.method} ${c.req.path}: ${error.name}${typeof code === 'string' ? ` ${code}` : ''}`);
		return problem(c, 500, 'Something went wrong on our side. Try again.');
	});

	app.use('/api/*', apiCors(ctx.config.appOrigins));
	const mounted = isLoopback(ctx.config.host) ? [...features, devRoutes] : features;
	for (const feature of mounted) for (const [prefix, group] of feature(ctx)) app.route(prefix, group);

	app.all('/api/*', (c) => problem(c, 404, `There is no ${c.req.method} ${c.req.path} here.`));

	if (ctx.config.staticDir) {
		const site = createStaticSite(ctx.config.staticDir);
		app.on(['GET', 'HEAD'], '*', site);
	}

	app.notFound((c) => problem(c, 404, 'There is nothing here.'));
	return app;
}
