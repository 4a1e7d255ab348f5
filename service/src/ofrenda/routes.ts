import type { RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { readJsonObject } from '../http/body';
import { badRequest } from '../http/problem';
import { loadContent } from '../game/content';
import { createOfrendaRules, isOnShelves, isThemeKey, THEME_KEYS } from './rules';

export const OFRENDA_UPDATED = 'ofrendaUpdated';

export function ofrendaRoutes(ctx: ServiceContext): RouteGroups {
	const rules = createOfrendaRules(ctx.db, loadContent(ctx.config.contentDir).cardByKey);
	const ofrenda = signedIn(ctx);
	// Every open tab of the player reloads, the one that made the change included.
	const announce = (userId: string) => ctx.hub.publish(userId, OFRENDA_UPDATED, {});

	ofrenda.get('/', async (c) => c.json(await rules.record(c.get('userId'))));

	ofrenda.put('/theme', async (c) => {
		const { themeKey } = await readJsonObject(c);
		if (!isThemeKey(themeKey)) {
			throw badRequest('There is no such altar theme.', { themeKey: [`Choose one of ${THEME_KEYS.join(' or ')}.`] });
		}
		const userId = c.get('userId');
		const record = await rules.setTheme(userId, themeKey);
		announce(userId);
		return c.json(record);
	});

	ofrenda.post('/items/:itemId/move', async (c) => {
		const { tier, slot } = await readJsonObject(c);
		if (!isOnShelves(tier, slot)) {
			throw badRequest('That space is not on the altar.', { slot: ['Choose a space on one of the shelves.'] });
		}
		const userId = c.get('userId');
		const record = await rules.move(userId, c.req.param('itemId'), { tier: tier as number, slot: slot as number });
		announce(userId);
		return c.json(record);
	});

	return [['/api/ofrenda', ofrenda]];
}
