/*
 * Runs two service instances on one fresh database and checks that work open to both is done once.
 * Both tests share the instances, so rows left by the first are still there in the second. The
 * first test calls `tick` and `drain` itself, then reads the outbox and the push queue straight
 * from the database.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, freshService } from './support';

// Two instances of one deployment on one database, each running its own scheduler.
type Instance = Awaited<ReturnType<typeof freshService>>;
let a: Instance;
let b: Instance;
beforeAll(async () => {
	const shared = { databaseUrl: await freshDatabase(), tokenSecret: randomBytes(32).toString('hex'), reminderTickMs: 0 };
	[a, b] = await Promise.all([freshService(shared), freshService(shared)]);
});
afterAll(async () => {
	// `a` and `b` are assigned together, so one failed start leaves both undefined; the optional
	// calls let the cleanup pass then.
	await Promise.all([a?.close(), b?.close()]);
});

describe('reminders on two instances of one PostgreSQL database', () => {
	it('send each due reminder once when both schedulers run at the same minute', async () => {
		const players = await Promise.all(
			Array.from({ length: 30 }, async (_, i) => {
				const on = i % 2 ? b : a;
				const p = await on.api.player();
				await on.ctx.db.run(sql`UPDATE users SET email_confirmed = 1 WHERE lower(email) = lower(${p.email})`);
				await on.api.put(
					'/api/me/profile',
					{ displayName: 'Ines', birthYear: null, timeZoneId: 'Europe/Madrid', explicitInterests: [] },
					p.accessToken
				);
				await on.api.put(
					'/api/me/reminders',
					{ daily: { enabled: true, localTime: '20:00', channels: ['email', 'push'] }, weeklyQuestion: { enabled: false, weekday: 1 } },
					p.accessToken
				);
				return p;
			})
		);
		const at = new Date('2027-07-01T18:00:00Z'); // 20:00 in Madrid
		// Four overlapping ticks race across the instances and within each one. Their counts may
		// split in any way, such as 12, 18, 0 and 0, so the sum is checked; a player with two
		// channels adds one to it, not two.
		const sent = await Promise.all([a, b, a, b].map((on) => on.reminders.scheduler.tick(at)));
		expect(sent.reduce((x, y) => x + y, 0)).toBe(30);
		// Every player has one e-mail and one push message, whichever instance claimed it.
		const rows = await a.ctx.db.all<{ to_address: string; n: number }>(
			sql`SELECT to_address, COUNT(*) AS n FROM outbox WHERE subject = 'Your streak is waiting' GROUP BY to_address`
		);
		expect(rows.map((r) => r.to_address).sort()).toEqual(players.map((p) => p.email).sort());
		expect(rows.every((r) => Number(r.n) === 1)).toBe(true);
		expect(Number(await a.ctx.db.value(sql`SELECT COUNT(*) FROM push_jobs`))).toBe(30);
		// The push queue is drained once between them too.
		const drained = await Promise.all([a.reminders.sender.drain(), b.reminders.sender.drain()]);
		// `drain` counts jobs, not deliveries: these players registered no browser, yet all thirty
		// jobs are counted and deleted.
		expect(drained[0] + drained[1]).toBe(30);
		expect(Number(await a.ctx.db.value(sql`SELECT COUNT(*) FROM push_jobs`))).toBe(0);
		// Half an hour later it is 20:30 in Madrid on the same day, and neither instance may send
		// a second reminder.
		expect(await Promise.all([a, b].map((on) => on.reminders.scheduler.tick(new Date('2027-07-01T18:30:00Z'))))).toEqual([0, 0]);
	});

	it('agree on one push key pair', async () => {
		const [ka, kb] = await Promise.all([a.api.get('/api/push/public-key'), b.api.get('/api/push/public-key')]);
		expect(ka.body.publicKey).toBe(kb.body.publicKey);
		expect(Number(await a.ctx.db.value(sql`SELECT COUNT(*) FROM service_keys`))).toBe(1);
	});
});
