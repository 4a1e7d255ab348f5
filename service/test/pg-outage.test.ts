import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutOff, freshDatabase, freshService, listen, reconnect, until, userIdOf } from './support';

// Two instances of one deployment over one database that goes away for a while.
type Instance = Awaited<ReturnType<typeof freshService>>;
let a: Instance;
let b: Instance;
let address: string;
beforeAll(async () => {
	address = await freshDatabase();
	const shared = { databaseUrl: address, tokenSecret: randomBytes(32).toString('hex') };
	[a, b] = await Promise.all([freshService(shared), freshService(shared)]);
});
afterAll(async () => {
	await reconnect(address);
	await Promise.all([a?.close(), b?.close()]);
});

const OUTAGE_MS = 6_000;

describe('realtime across a database outage', () => {
	it(
		'says so on /api/health while not listening, then listens again and delivers to the streams left open',
		{ timeout: 40_000 },
		async () => {
			const player = await a.api.player();
			const userId = await userIdOf(a.ctx.db, player.email);
			const stream = await listen(a.url, player.accessToken);
			expect(stream.response.status).toBe(200);
			await until(() => a.ctx.hub.count(userId) === 1);

			await cutOff(address);
			// Raised here while the database is away: written once it is back.
			a.ctx.hub.publishAny(userId, 'reward', { n: 0 });
			const seen: { status: number; reasons: string[] }[] = [];
			const stopAt = Date.now() + OUTAGE_MS;
			while (Date.now() < stopAt) {
				const health = await a.api.get('/api/health');
				seen.push({ status: health.status, reasons: health.body.reasons ?? [] });
				await sleep(500);
			}
			expect(seen.every((h) => h.status === 503)).toBe(true);
			expect(seen.at(-1)!.reasons.some((reason) => /realtime is not listening/.test(reason))).toBe(true);
			await reconnect(address);

			// Raised on the other instance as soon as the database is back: read from the table if it
			// was written before this one listened again, heard live otherwise.
			b.ctx.hub.publishAny(userId, 'reward', { n: 1 });
			await until(() => stream.events.length === 2, 10_000);
			await until(async () => (await a.api.get('/api/health')).status === 200, 10_000);
			b.ctx.hub.publishAny(userId, 'reward', { n: 2 });
			await until(() => stream.events.length === 3, 5_000);
			// The first two reached the table in whichever order their instances got back to it.
			expect(stream.events.map((e) => JSON.parse(e.data).n).sort()).toEqual([0, 1, 2]);
			expect(JSON.parse(stream.events[2].data).n).toBe(2);
			expect(stream.ended).toBe(false);
			stream.stop();
		}
	);
});
