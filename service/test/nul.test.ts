/*
 * Puts a NUL character into paths, queries and a request body and checks that each gets an
 * ordinary 4xx answer. In a path or a body it names a record that does not exist, a 404, while in
 * a query it is refused with a 400. One player's token serves all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
let token: string;

beforeAll(async () => {
	service = await freshService();
	token = (await service.api.player()).accessToken;
});
afterAll(() => service.close());

// PostgreSQL text cannot hold U+0000: bound into a lookup it failed the statement, a 500.
describe('a NUL in what names a record', () => {
	it.each([
		['GET', '/api/collectibles/%00'],
		['DELETE', '/api/me/readers/a%00b'],
		['POST', '/api/insights/%00/dismiss'],
		['PATCH', '/api/me/answers/%00'],
		['POST', '/api/ofrenda/items/%00/move']
	])('%s %s names nothing here', async (method, path) => {
		// One body serves every row that sends one: text for the answer, tier and slot for the
		// move. The 404 can then be put down to the id.
		const answer = await service.api.call(
			method,
			path,
			method === 'GET' || method === 'DELETE' ? undefined : { text: 'x', tier: 0, slot: 0 },
			token
		);
		expect(answer.status).toBe(404);
		expect(answer.headers.get('content-type')).toBe('application/problem+json');
		expect(answer.body).toMatchObject({ status: 404, detail: 'There is nothing here.' });
	});

	it.each([
		['DELETE', '/api/me/push-subscriptions?endpoint=%00'],
		['GET', '/api/discovery/feed?activity=a%00']
	])('%s %s is refused as a query that cannot be kept', async (method, path) => {
		const answer = await service.api.call(method, path, undefined, token);
		expect(answer.status).toBe(400);
		expect(answer.body.detail).toBe('The query holds a character that cannot be kept (U+0000).');
	});

	it('in the endpoint a removal names in its body, removes nothing', async () => {
		const answer = await service.api.call('DELETE', '/api/me/push-subscriptions', { endpoint: 'https://push.example.test/\u0000' }, token);
		expect(answer.status).toBe(404);
		expect(answer.body.detail).toBe('There is no such subscription.');
	});

	it('leaves an address without one as it was', async () => {
		expect((await service.api.get('/api/collectibles/nothing', token)).status).toBe(404);
		// %2500 decodes once to the plain text %00, which holds no NUL. Decoding it a second time
		// would produce one and turn this 200 into a refusal.
		expect((await service.api.get('/api/discovery/feed?activity=%2500', token)).status).toBe(200);
		// An ordinary endpoint that was never stored gives 404, which sets it apart from the 400
		// for a NUL in the same place.
		expect(
			(await service.api.call('DELETE', '/api/me/push-subscriptions?endpoint=https%3A%2F%2Fpush.example.test%2Fx', undefined, token)).status
		).toBe(404);
	});
});
