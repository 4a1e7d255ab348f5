import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createHub } from '../src/realtime/hub';
import type { Relay, RelayedEvent } from '../src/realtime/pg-relay';
import { listen, until } from './support';

/** A relay whose table answers, or fails, as the test says. */
function relayOf(after: () => Promise<RelayedEvent[]>): Relay {
	return {
		signal: async () => {},
		publish: async () => {},
		publishAll: async () => {},
		after,
		forget: async () => {},
		settled: async () => {},
		problem: () => null,
		close: async () => {}
	};
}

let server: ServerType | null = null;
afterEach(() => void server?.close());

// A stream route whose bearer token is the player's id: the hub is under test, not sign-in.
async function hubOver(relay: Relay) {
	const hub = createHub({ pingMs: 60_000 });
	hub.relayThrough(relay);
	const app = new Hono().get('/api/realtime', (c) => {
		const userId = (c.req.header('authorization') ?? '').replace(/^Bearer /, '');
		return hub.connect(c, { userId, familyId: `f-${userId}`, expiresAt: Date.now() + 60_000 });
	});
	server = await new Promise<ServerType>((resolve) => {
		const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
	});
	return { hub, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('a reconnecting stream whose missed events cannot be read', () => {
	it('is ended, so that its client comes back for them, rather than carried on without them', async () => {
		let failing = true;
		const missed: RelayedEvent = { seq: 8, userId: 'p1', event: 'reward', data: '{"n":8}', at: Date.now() };
		const { hub, url } = await hubOver(
			relayOf(async () => {
				if (failing) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
				return [missed];
			})
		);
		const first = await listen(url, 'p1', 'r-7');
		await until(() => first.ended);
		expect(first.events).toEqual([]);
		expect(hub.count('p1')).toBe(0);

		failing = false;
		const again = await listen(url, 'p1', 'r-7');
		await until(() => again.events.length === 1);
		expect(again.events[0]).toMatchObject({ id: 'r-8', data: '{"n":8}' });
		expect(again.ended).toBe(false);
		again.stop();
	});
});
