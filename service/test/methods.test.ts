/*
 * Sends real requests to show how an API address answers a method it does not take: 405 with an
 * Allow header where the address exists, 404 without one where it does not, both as problem
 * documents. One service is started for all the tests, and each table case signs in a new player.
 * The second group passes allowedMethods a small route table directly and needs no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';
import { allowedMethods } from '../src/http/allowed';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

describe('a method an API address does not take', () => {
	it.each<[string, string, number, string | null]>([
		['DELETE', '/api/discovery/feed', 405, 'GET, HEAD'],
		['PUT', '/api/discovery/answers', 405, 'POST'],
		['GET', '/api/insights/some-id/dismiss', 405, 'POST'],
		['PATCH', '/api/ofrenda/theme', 405, 'PUT'],
		['POST', '/api/no-such-thing', 404, null],
		['GET', '/api/insights/a/b/c', 404, null]
	])('%s %s answers %i', async (method, path, status, allow) => {
		const { accessToken } = await service.api.player();
		const response = await fetch(service.url + path, { method, headers: { Authorization: `Bearer ${accessToken}` } });
		expect(response.status).toBe(status);
		expect(response.headers.get('Allow')).toBe(allow);
		expect(response.headers.get('Content-Type')).toContain('application/problem+json');
		expect((await response.json()).status).toBe(status);
	});

	// With a token this same request gets a 405 and an Allow header, as the first table row shows.
	it('asks for a sign-in before it says anything of a signed-in address', async () => {
		const response = await fetch(`${service.url}/api/discovery/feed`, { method: 'DELETE' });
		expect(response.status).toBe(401);
		expect(response.headers.get('Allow')).toBeNull();
	});
});

describe('allowedMethods', () => {
	const routes = [
		{ method: 'ALL', path: '/api/*' },
		{ method: 'GET', path: '/api/items' },
		{ method: 'POST', path: '/api/items' },
		{ method: 'POST', path: '/api/items/:id/reflect' },
		{ method: 'DELETE', path: '/api/items/:id' }
	];
	// The ALL wildcard covers every path here yet must add nothing, so '/api/items/x1/y' gives an
	// empty list.
	it.each<[string, string[]]>([
		['/api/items', ['GET', 'HEAD', 'POST']],
		['/api/items/', ['GET', 'HEAD', 'POST']],
		['/api/items/x1', ['DELETE']],
		['/api/items/x1/reflect', ['POST']],
		['/api/items/x1/y', []],
		['/api/items.json', []]
	])('%s', (path, methods) => {
		expect(allowedMethods(routes, path)).toEqual(methods);
	});
});
