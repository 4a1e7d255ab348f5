/*
 * Serves the signed-in player's altar over HTTP: reading it, changing its theme and moving one
 * card. Each change is awaited in the rules, then announced to that player's streams, then
 * answered with the whole fresh record. When the rules throw, as they do for an unknown card,
 * nothing is announced.
 */
import type { RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { jsonBody } from '../http/validate';
import { loadContent } from '../game/content';
import { moveBody, themeBody } from '../../../schemas/ofrenda';
import { createOfrendaRules } from './rules';

export const OFRENDA_UPDATED = 'ofrendaUpdated';

export function ofrendaRoutes(ctx: ServiceContext): RouteGroups {
	const rules = createOfrendaRules(ctx.db, loadContent(ctx.config.contentDir).cardByKey);
	const ofrenda = signedIn(ctx);
	// Every open tab of the player reloads, the one that made the change included.
	const announce = (userId: string) => ctx.hub.publish(userId, OFRENDA_UPDATED, {});

	ofrenda.get('/', async (c) => c.json(await rules.record(c.get('userId'))));

	ofrenda.put('/theme', jsonBody(themeBody, 'There is no such altar theme.'), async (c) => {
		const userId = c.get('userId');
		const record = await rules.setTheme(userId, c.req.valid('json').themeKey);
		// Comes after the awaited write, so a tab reloading on this event reads the new theme.
		announce(userId);
		return c.json(record);
	});

	ofrenda.post('/items/:itemId/move', jsonBody(moveBody, 'That space is not on the altar.'), async (c) => {
		const userId = c.get('userId');
		const record = await rules.move(userId, c.req.param('itemId'), c.req.valid('json'));
		announce(userId);
		return c.json(record);
	});

	return [['/api/ofrenda', ofrenda]];
}
