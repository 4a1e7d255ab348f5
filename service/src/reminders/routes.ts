/*
 * Serves two groups of reminder routes. Signed-in players read and save their settings under
 * `/api/me`, while the unsubscribe routes under `/api/reminders` need no session and rely on the
 * mark in the link instead. Both groups share one store, so an unsubscribe shows up in the
 * player's settings.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { jsonBody } from '../http/validate';
import { plainPagePolicy } from '../http/security';
import { reminderSettingsBody } from '../../../schemas/reminders';
import { createReminderStore } from './store';
import { createUnsubscribeLinks } from './unsubscribe';

/**
 * Inserts both arguments without escaping, so pass fixed wording and never query values.
 */
const page = (title: string, text: string) => `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Ovindra</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;background:#fff7ec;color:#2a1a33}
a{color:#b0245a;font-weight:700}</style>
</head><body><h1>${title}</h1><p>${text}</p></body></html>`;

export function reminderRoutes(ctx: ServiceContext): RouteGroups {
	const me = signedIn(ctx);
	const open = new Hono<AppEnv>();
	const store = createReminderStore(ctx.db);
	const links = createUnsubscribeLinks(ctx.secret, ctx.config.siteOrigin);

	me.get('/reminders', async (c) => c.json(await store.settings(c.get('userId'))));

	me.put('/reminders', jsonBody(reminderSettingsBody, 'Check the reminder settings.'), async (c) => {
		const userId = c.get('userId');
		await store.save(userId, c.req.valid('json'), new Date().toISOString());
		// Read back from the store, so the answer shows what was saved.
		return c.json(await store.settings(userId));
	});

	/** Stops the e-mails a link names; it asks nothing, so a mail client's one-click POST and a pressed link both work. */
	async function unsubscribe(c: Context<AppEnv>, html: boolean) {
		// A missing parameter fails the check like a wrong mark does. The mark covers kind and
		// player together, so a daily link cannot stop the weekly question.
		const found = links.check(c.req.query('player'), c.req.query('kind'), c.req.query('mark'));
		c.header('Content-Security-Policy', plainPagePolicy);
		if (!found) {
			return html
				? c.html(
						page(
							'Link not recognised',
							'This unsubscribe link is not one of ours, or it was cut short. Copy the whole link from the e-mail.'
						),
						400
					)
				: c.json({ unsubscribed: false }, 400);
		}
		// For daily, channels `["email","push"]` become `["push"]`, while `["email"]` alone
		// becomes empty and switches the reminder off. For weekly, the question stops altogether,
		// push included.
		await store.stopEmail(found.userId, found.kind, new Date().toISOString());
		const what = found.kind === 'daily' ? 'daily reminder' : 'weekly question';
		return html
			? c.html(page('Unsubscribed', `You will get no more ${what} e-mails. You can turn them on again on your profile.`))
			: c.json({ unsubscribed: true });
	}

	open.get('/unsubscribe', (c) => unsubscribe(c, true));
	open.post('/unsubscribe', (c) => unsubscribe(c, false));

	return [
		['/api/me', me],
		['/api/reminders', open]
	];
}
