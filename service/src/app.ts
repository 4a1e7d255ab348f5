import { Hono } from 'hono';
import type { AppEnv, ServiceContext } from './context';
import { HttpError, problem } from './http/problem';
import { apiPolicy, commonHeaders } from './http/security';
import { createStaticSite } from './http/static';
import { apiCors } from './http/cors';
import { registerAuthRoutes } from './auth/routes';
import { registerAccountRoutes } from './account/routes';
import { registerDevRoutes } from './dev/routes';
import { registerGameRoutes } from './game/routes';
import { registerOfrendaRoutes } from './ofrenda/routes';
import { registerSocialRoutes } from './social/routes';
import { registerStoryRoutes } from './story/routes';
import { isLoopback } from './config';

type Feature = (app: Hono<AppEnv>, ctx: ServiceContext) => void;

/** Every group of endpoints, in the order they are mounted. */
const features: Feature[] = [registerAuthRoutes, registerAccountRoutes, registerGameRoutes, registerOfrendaRoutes, registerSocialRoutes, registerStoryRoutes];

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
	for (const feature of features) feature(app, ctx);
	if (isLoopback(ctx.config.host)) registerDevRoutes(app, ctx);

	app.all('/api/*', (c) => problem(c, 404, `There is no ${c.req.method} ${c.req.path} here.`));

	if (ctx.config.staticDir) {
		const site = createStaticSite(ctx.config.staticDir);
		app.on(['GET', 'HEAD'], '*', site);
	}

	app.notFound((c) => problem(c, 404, 'There is nothing here.'));
	return app;
}
