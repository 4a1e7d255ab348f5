/*
 * Compares what the operations table declares with what the app mounts, then sends each operation
 * a request without a sign-in. One service is started for the whole file, and `mounted` is filled
 * from an app built on its context, so the list can be read inside tests but not while they are
 * being collected. Both sides are compared as strings such as 'GET /api/me'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../schemas/index';
import { createApp } from '../src/app';
import { commonProblems } from '../../schemas/operation';
import { honoPath, otherFailures } from '../src/openapi/statuses';
import { freshService } from './support';

/** Routes the service mounts that are not operations of the API, each with why. */
const notOperations: Record<string, string> = {
	'GET /api/openapi.json': 'the description of the operations itself',
	'GET /dev/api': 'the same description as a page for a person on this machine'
};

let service: Awaited<ReturnType<typeof freshService>>;
let mounted: string[];

beforeAll(async () => {
	// On loopback, as the tests run: the dev tools are mounted too.
	service = await freshService();
	const routes = createApp(service.ctx).routes;
	// Middleware is registered for every method under a wildcard; it answers nothing itself.
	const answering = routes.filter((r) => r.method !== 'ALL' && !r.path.includes('*') && /^\/(api|dev)(\/|$)/.test(r.path));
	// A method and path that the route list holds more than once counts once here.
	mounted = [...new Set(answering.map((r) => `${r.method} ${r.path}`))];
});
afterAll(() => service.close());

/**
 * Upper-cases the method and passes the path through honoPath, so that a table entry and a mounted
 * route can be compared as plain strings.
 */
const key = (op: { method: string; path: string }) => `${op.method.toUpperCase()} ${honoPath(op.path)}`;

describe('the operations table and the mounted routes', () => {
	it('has an operation for every route under /api and /dev', () => {
		const declared = new Set(operations.map(key));
		const missing = mounted.filter((route) => !declared.has(route) && !(route in notOperations));
		expect(missing, 'routes with no operation in the table').toEqual([]);
	});

	it('has a route for every operation', () => {
		const routes = new Set(mounted);
		expect(operations.map(key).filter((op) => !routes.has(op))).toEqual([]);
	});

	it('keeps its list of exceptions true: each is mounted and none is an operation', () => {
		const declared = new Set(operations.map(key));
		expect(Object.keys(notOperations).filter((route) => declared.has(route) || !mounted.includes(route))).toEqual([]);
	});

	it('answers something other than a problem only where an operation declares that failure', () => {
		const declared = new Map(operations.map((op) => [op.id, op]));
		// Object keys are text, so each status becomes a number before the lookup. An id no
		// operation has yields undefined, and its statuses are then reported unless they are
		// common ones.
		const stray = Object.entries(otherFailures).flatMap(([id, byStatus]) =>
			Object.keys(byStatus)
				.map(Number)
				.filter((status) => !declared.get(id)?.problems.includes(status) && !(commonProblems as readonly number[]).includes(status))
				.map((status) => `${id} ${status}`)
		);
		expect(stray).toEqual([]);
	});

	it('names each operation once', () => {
		const ids = operations.map((op) => op.id);
		// Keeps an id whose first position is not its own: ['a', 'b', 'a'] gives ['a'].
		expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
	});
});

describe('each operation’s access', () => {
	// Fills each placeholder with a letter, so /things/{id} is requested as /things/x.
	const filled = (path: string) => path.replace(/\{[^}]+\}/g, 'x');

	it('refuses a caller with no sign-in where it says a player is needed, and only there', async () => {
		const wrong: string[] = [];
		for (const op of operations) {
			const response = await fetch(service.url + filled(op.path), {
				method: op.method.toUpperCase(),
				headers: op.body ? { 'Content-Type': 'application/json' } : {},
				body: op.body ? '{}' : undefined,
				signal: AbortSignal.timeout(5000)
			});
			// A stream or page left unread must not hold its connection open.
			await response.body?.cancel();
			// A 401 and player access must go together: a missing 401 and an unexpected one are
			// both recorded, while other statuses pass.
			if ((response.status === 401) !== (op.access === 'player')) wrong.push(`${key(op)} (${op.access}) answered ${response.status}`);
		}
		expect(wrong).toEqual([]);
	});
});
