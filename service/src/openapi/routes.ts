import { Hono } from 'hono';
import type { AppEnv, RouteGroups } from '../core/context';
import { openApiDocument } from './document';

// Made once: the operations table does not change while the service runs.
let text: string | undefined;
export const openApiText = () => (text ??= JSON.stringify(openApiDocument()));

/** The API's own description, for peers, tools and second clients. */
export function openApiRoutes(): RouteGroups {
	const group = new Hono<AppEnv>();
	const body = openApiText();
	group.get('/', (c) => c.body(body, 200, { 'Content-Type': 'application/json; charset=utf-8' }));
	return [['/api/openapi.json', group]];
}
