import { Hono } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { problem } from '../http/problem';
import { jsonBody } from '../http/validate';
import { createMailer } from '../outbox/mail';
import { outboxPage } from './outbox-page';
import { referencePage } from './reference-page';
import { openApiText } from '../openapi/routes';
import { plainPagePolicy } from '../http/security';
import { isLoopbackHostHeader } from '../http/loopback';
import { realtimePushBody, type OutboxMail } from '../../../schemas/dev';

// Headers reverse proxies add to what they pass on.
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/** Tools for a person (and the tests) on this machine; mounted only when listening on loopback. */
export function devRoutes(ctx: ServiceContext): RouteGroups {
	const mailer = createMailer(ctx.db);
	const dev = new Hono<AppEnv>();
	const realtime = signedIn(ctx);

	// A page elsewhere can point its own name at 127.0.0.1 (DNS rebinding); its requests then carry
	// that name as Host, and must not read the live sign-in links. Nor may a request that came
	// through a reverse proxy, which may pass a loopback Host on from the outside.
	dev.use(async (c, next) => {
		const proxied = PROXY_HEADERS.some((name) => c.req.header(name) !== undefined);
		if (proxied || !isLoopbackHostHeader(c.req.header('host'))) return problem(c, 404, 'There is nothing here.');
		return next();
	});

	dev.get('/mail', async (c) => {
		c.header('Content-Security-Policy', plainPagePolicy);
		c.header('Cache-Control', 'no-store');
		return c.html(outboxPage(await mailer.recent(), ctx.config.smtpUrl !== null));
	});

	// The API's description for a person: read from the served document, so the two always agree.
	let reference: string | undefined;
	dev.get('/api', (c) => {
		c.header('Content-Security-Policy', plainPagePolicy);
		return c.html((reference ??= referencePage(JSON.parse(openApiText()))));
	});

	dev.get('/mail.json', async (c) => {
		c.header('Cache-Control', 'no-store');
		return c.json(
			(await mailer.recent()).map((m): OutboxMail => ({
				to: m.to_address,
				subject: m.subject,
				link: m.link,
				createdAt: m.created_at,
				status: m.status,
				attempts: m.attempts,
				failureReason: m.failure_reason,
				serverMessageId: m.server_message_id
			}))
		);
	});

	// Push an event to the caller's own streams, or drop them, to exercise the realtime channel:
	// any name and data the caller chooses, past what the service itself declares.
	realtime.post('/push', jsonBody(realtimePushBody, 'Name the event to push.'), async (c) => {
		const { event, data } = c.req.valid('json');
		ctx.hub.publishAny(c.get('userId'), event, data ?? {});
		return c.json({ delivered: ctx.hub.count(c.get('userId')) });
	});

	realtime.post('/drop', (c) => c.json({ dropped: ctx.hub.drop(c.get('userId')) }));

	// The loopback check above covers every path under /dev, this group's too.
	return [
		['/dev', dev],
		['/dev/realtime', realtime]
	];
}
