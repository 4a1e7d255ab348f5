/**
 * Routes whose operations are still to be declared. An entry goes as soon as its operation is in
 * the table (operations.test.ts fails while it stays), so the list only ever shrinks.
 */
export const notYetDeclared = new Set<string>([
	'GET /api/realtime',
	'GET /api/discovery/feed',
	'POST /api/discovery/answers',
	'GET /api/insights',
	'POST /api/insights/:id/dismiss',
	'POST /api/insights/:id/correct',
	'GET /api/collections',
	'GET /api/collectibles/:id',
	'GET /api/social-bank/items',
	'POST /api/social-bank/items',
	'POST /api/social-bank/items/:id/reflect',
	'GET /api/interests',
	'PUT /api/interests/:topic',
	'GET /api/me/story',
	'PUT /api/me/story/chapters/:key',
	'PATCH /api/me/answers/:id',
	'DELETE /api/me/answers/:id',
	'GET /api/me/export',
	'DELETE /api/me',
	'GET /api/me/readers',
	'POST /api/me/readers',
	'DELETE /api/me/readers/:id',
	'GET /api/shared/:token/story',
	'GET /api/shared/:token/ofrenda'
]);

/** Whether a request is for one of the routes above, written as Hono writes them (`:name`). */
export function isNotYetDeclared(method: string, path: string): boolean {
	for (const route of notYetDeclared) {
		const [routeMethod, routePath] = route.split(' ');
		const pattern = new RegExp(`^${routePath.replace(/:[^/]+/g, '[^/]+')}$`);
		if (routeMethod === method && pattern.test(path)) return true;
	}
	return false;
}

/** Realtime events whose data is still to be declared; like the routes above, the list only shrinks. */
export const eventsNotYetDeclared = new Set<string>(['progressionChanged', 'reward', 'socialBankItemUpdated']);
