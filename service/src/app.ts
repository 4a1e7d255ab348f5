/*
 * Builds the HTTP application: wraps requests in logging and headers, mounts the feature routes,
 * and turns thrown errors into problem answers. Hono runs matching handlers in the order they were
 * registered, so the order of the calls in createApp is part of its behaviour. Middleware comes
 * first, then the features, the /api catch-all and the static site, each taking what the ones
 * before left unanswered.
 */
import { Hono, type Context } from 'hono';
import { routePath } from 'hono/route';
import type { AppEnv, RouteGroups, ServiceContext } from './core/context';
import { HttpError, problem } from './http/problem';
import { apiPolicy, commonHeaders } from './http/security';
import { createStaticSite } from './http/static';
import { apiCors } from './http/cors';
import { refuseNul } from './http/nul';
import { authRoutes } from './auth/routes';
import { accountRoutes } from './account/routes';
import { devRoutes } from './dev/routes';
import { gameRoutes } from './game/routes';
import { healthRoutes } from './health/routes';
import { openApiRoutes } from './openapi/routes';
import { ofrendaRoutes } from './ofrenda/routes';
import { realtimeRoutes } from './realtime/routes';
import { socialRoutes } from './social/routes';
import { storyRoutes } from './story/routes';
import { sharingRoutes } from './sharing/routes';
import { streakRoutes } from './progression/routes';
import { reminderRoutes } from './reminders/routes';
import { pushRoutes } from './push/routes';
import { isLoopback } from './http/loopback';
import { requestLog } from './http/request-log';
import { createProxyCheck } from './http/client-address';
import { allowedMethods } from './http/allowed';
import { failureSummary, isDataCorruption, isDatabaseFailure } from './database/failures';

/** Seconds a client is asked to wait before trying again while the database does not answer. */
const RETRY_AFTER_SECONDS = 5;

// While the database is away every request fails alike: one line, then a count, every so often.
const UNAVAILABLE_LOG_MS = 10_000;

/**
 * Lets one line through, then only counts until UNAVAILABLE_LOG_MS has passed. Failures at 0, 3, 7
 * and 12 seconds log the first, count the next two, and log the fourth with "(and 2 more failed
 * requests before it)".
 */
function unavailableLog(log: (line: string) => void) {
	let quietUntil = 0;
	let unlogged = 0;
	return (line: string, now = Date.now()) => {
		if (now < quietUntil) {
			unlogged++;
			return;
		}
		log(unlogged > 0 ? `${line} (and ${unlogged} more failed requests before it)` : line);
		unlogged = 0;
		quietUntil = now + UNAVAILABLE_LOG_MS;
	};
}

/**
 * Damaged data is reported to the health state and skips the limited log; the caller gets the same
 * 503 with Retry-After either way.
 */
function databaseUnavailable(ctx: ServiceContext, c: Context<AppEnv>, error: unknown, log: (line: string) => void) {
	const summary = failureSummary(error);
	if (isDataCorruption(error)) ctx.health.damaged(`the database reports damaged data (${summary})`);
	else log(`Database unavailable on ${c.req.method} ${routePath(c) || c.req.path}: ${summary}`);
	return problem(c, 503, 'Ovindra cannot reach its records right now. Try again in a moment.', undefined, {
		'Retry-After': String(RETRY_AFTER_SECONDS)
	});
}

type Feature = (ctx: ServiceContext) => RouteGroups;

/** Every feature's endpoints, in the order they are mounted. */
const features: Feature[] = [
	healthRoutes,
	openApiRoutes,
	authRoutes,
	accountRoutes,
	realtimeRoutes,
	gameRoutes,
	ofrendaRoutes,
	socialRoutes,
	storyRoutes,
	sharingRoutes,
	streakRoutes,
	reminderRoutes,
	pushRoutes
];

export function createApp(ctx: ServiceContext): Hono<AppEnv> {
	const app = new Hono<AppEnv>();
	const logUnavailable = unavailableLog((line) => ctx.log.error(line));

	// Registered first so that it surrounds everything below, error answers included.
	app.use(requestLog(ctx.log, ctx.metrics, createProxyCheck(ctx.config.trustedProxies)));
	app.use(async (c, next) => {
		// The headers are filled in after the handler, and on error answers too, since Hono turns
		// a thrown error into a response before control returns here.
		await next();
		// A route that chose a stricter value (a shared book's no-referrer) keeps it.
		for (const [name, value] of Object.entries(commonHeaders)) if (!c.res.headers.has(name)) c.res.headers.set(name, value);
		if (!c.res.headers.has('Content-Security-Policy')) c.res.headers.set('Content-Security-Policy', apiPolicy);
	});

	// Token answers and the player's own records must never sit in a shared or browser cache.
	app.use('/api/*', async (c, next) => {
		await next();
		// Set without checking for an existing value, unlike the headers above, so a route cannot
		// loosen it.
		c.res.headers.set('Cache-Control', 'no-store');
	});

	app.onError((error, c) => {
		// Errors raised on purpose keep their own status, message and headers; the two cases below
		// are for failures nobody chose.
		if (error instanceof HttpError) return problem(c, error.status, error.message, error.errors, error.headers);
		// The database's trouble is not the caller's: nobody is signed out or told their input is wrong.
		if (isDatabaseFailure(error)) return databaseUnavailable(ctx, c, error, logUnavailable);
		// The details go to the log only; the caller gets a general message.
		ctx.log.error({ err: error, requestId: c.get('requestId'), method: c.req.method, route: routePath(c) }, 'unexpected failure');
		return problem(c, 500, 'Something went wrong on our side. Try again.');
	});

	app.use('/api/*', apiCors(ctx.config.appOrigins));
	app.use('/api/*', refuseNul);
	// Development routes are mounted only when the configured host is a loopback one, and after
	// the other features.
	const mounted = isLoopback(ctx.config.host) ? [...features, devRoutes] : features;
	// Each feature is called once, while the app is built, so the stores and limiters it creates
	// are shared by later requests.
	for (const feature of mounted) for (const [prefix, group] of feature(ctx)) app.route(prefix, group);

	// Must stay after the features, or it would answer in their place, and before the site, so
	// that an unknown API path gets a problem answer and not a page.
	app.all('/api/*', (c) => {
		const allow = allowedMethods(app.routes, c.req.path);
		// A path that exists under other methods gets 405 and their names in Allow; 404 is left
		// for paths that match none.
		if (allow.length > 0) return problem(c, 405, `${c.req.path} does not take ${c.req.method}.`, undefined, { Allow: allow.join(', ') });
		return problem(c, 404, `There is no ${c.req.method} ${c.req.path} here.`);
	});

	if (ctx.config.staticDir) {
		const site = createStaticSite(ctx.config.staticDir);
		app.on(['GET', 'HEAD'], '*', site);
	}

	app.notFound((c) => problem(c, 404, 'There is nothing here.'));
	return app;
}
