/*
 * Tests the realtime hub and its PostgreSQL relay without the rest of the service. Each instance
 * joins a hub, a relay and a small HTTP server over its own connections to one shared database. An
 * event published on one hub goes through the relay to the streams of both, and it is stored so
 * that a reconnecting stream can ask for what it missed. The instances live through all tests, so
 * each test uses player ids of its own.
 */
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPostgres, type Connection } from '../src/database/postgres';
import { createHub, type Hub } from '../src/realtime/hub';
import { createPgRelay, type Relay } from '../src/realtime/pg-relay';
import { freshDatabase, listen, until } from './support';

interface Instance {
	hub: Hub;
	relay: Relay;
	connection: Connection;
	server: ServerType;
	url: string;
}

// A stream route whose bearer token is the player's id: the relay is under test, not sign-in.
async function instance(url: string): Promise<Instance> {
	const connection = connectPostgres(url, 4);
	const hub = createHub({ pingMs: 60_000 });
	// Hub and relay need each other: the relay is created with the hub's receiver for incoming
	// events, and the next line gives the hub the relay for outgoing ones.
	const relay = await createPgRelay(connection.db, connection.pool!, hub.receive);
	hub.relayThrough(relay);
	const app = new Hono().get('/api/realtime', (c) => {
		const userId = (c.req.header('authorization') ?? '').replace(/^Bearer /, '');
		return hub.connect(c, { userId, familyId: `f-${userId}`, expiresAt: Date.now() + 60_000 });
	});
	const server = await new Promise<ServerType>((resolve) => {
		// Port 0 lets the system choose a free port, which is known only once the server listens;
		// hence the wait before the address is read.
		const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
	});
	return { hub, relay, connection, server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const instances: Instance[] = [];
beforeAll(async () => {
	const url = await freshDatabase();
	instances.push(await instance(url), await instance(url));
});
afterAll(async () => {
	for (const i of instances) {
		// Streams are ended first and the database connections last, because the relay works
		// through those connections until it is closed.
		i.hub.closeAll();
		await i.relay.close();
		i.server.close();
		await i.connection.db.destroy();
	}
});

describe('realtime over several instances on PostgreSQL', () => {
	it('an event raised on one instance reaches the player’s streams on every instance, and nobody else’s', async () => {
		const [a, b] = instances;
		const onA = await listen(a.url, 'p1');
		const onB = await listen(b.url, 'p1');
		const stranger = await listen(b.url, 'p2');
		// Opening a stream and its registration in the hub are separate moments. Waiting for both
		// counts makes sure the event finds the streams in place.
		await until(() => a.hub.count('p1') === 1 && b.hub.count('p1') === 1);
		a.hub.publishAny('p1', 'rewardEarned', { xp: 5 });
		await until(() => onA.events.length === 1 && onB.events.length === 1);
		expect(onB.events[0]).toMatchObject({ event: 'rewardEarned', data: '{"xp":5}' });
		// Ids have to agree across instances, or an id received from one would mean nothing when
		// sent to the other.
		expect(onB.events[0].id).toBe(onA.events[0].id);
		expect(stranger.events).toHaveLength(0);
		[onA, onB, stranger].forEach((s) => s.stop());
	});

	it('a tab reconnecting to the other instance with Last-Event-ID gets what it missed, in order, and only that', async () => {
		const [a, b] = instances;
		const first = await listen(a.url, 'p3');
		await until(() => a.hub.count('p3') === 1);
		a.hub.publishAny('p3', 'n', 1);
		await until(() => first.events.length === 1);
		first.stop();
		// The hub must have dropped the stream before the next events are raised, so that they are
		// really missed.
		await until(() => a.hub.count('p3') === 0);
		for (const n of [2, 3, 4]) a.hub.publishAny('p3', 'n', n);
		// Another player's event, stored after the missed ones, which the replay must leave out.
		a.hub.publishAny('p4', 'n', 99);
		// Publishing does not wait for the store; wait until all three are there.
		await a.relay.settled();
		const again = await listen(b.url, 'p3', first.events[0].id);
		await until(() => again.events.length === 3);
		expect(again.events.map((e) => e.data)).toEqual(['2', '3', '4']);
		// After the replay the same stream must go on with live events, here raised on the
		// instance it is connected to.
		b.hub.publishAny('p3', 'n', 5);
		await until(() => again.events.length === 4);
		expect(again.events[3].data).toBe('5');
		again.stop();
	});

	it('events of many players raised at once are all kept, each player’s in the order raised', async () => {
		const [a, b] = instances;
		// More rows than one write carries, so they go in several.
		const players = Array.from({ length: 100 }, (_, i) => `many-${i}`);
		const written: Promise<void>[] = [];
		// Makes 300 calls of two events each, 600 in all, without waiting between them. Each
		// player's calls are therefore under way together, and the order must be kept by the relay
		// itself.
		for (const n of [1, 2, 3])
			for (const player of players)
				written.push(
					a.relay.publishAll(player, [
						{ event: 'n', data: `${n}a` },
						{ event: 'n', data: `${n}b` }
					])
				);
		await Promise.all(written);
		for (const player of players) {
			// Read back through the other instance, from the beginning. Six events a player must
			// come in this order: the pair of one call stays together, and the calls follow as
			// they were made.
			expect((await b.relay.after(player, 0, 10, 60_000)).map((e) => e.data)).toEqual(['1a', '1b', '2a', '2b', '3a', '3b']);
		}
	});
});
