/*
 * Checks what survives when things go wrong or stop: an answer that fails half-way, a service open
 * to the network, and a restart on the same data. The first group shares one service and makes the
 * database itself fail, while the others start their own. Stored rows are read directly from the
 * database where the API alone would not show what was left behind.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';
import { configFromEnv } from '../src/config';
import { startService } from '../src/main';
import { loadContent } from '../src/game/content';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const pick = content.activities.find((a) => a.format === 'would-you-rather')!;

describe('a failure part-way through an answer', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		service = await freshService();
	});
	afterAll(() => service.close());

	it('keeps nothing of it, and the same answer then succeeds', async () => {
		const player = await service.api.player();
		const other = await service.api.player();
		const db = service.ctx.db;
		const id = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(player.email);
		// The card is written after the answer, its XP and its region: fail there.
		db.exec(`CREATE TEMP TRIGGER fail_card BEFORE INSERT ON collectibles BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
		// The same body is sent again after the failure, so an answer left over from the first
		// attempt could get in the way of the second.
		const body = { templateId: pick.id, payload: { optionId: pick.options[0].id } };
		try {
			const failed = await service.api.post('/api/discovery/answers', body, player.accessToken);
			expect(failed.status).toBe(500);
			// The database's own message must stay out of the answer to the client.
			expect(failed.body.detail).not.toMatch(/disk trouble/);
		} finally {
			// Dropped in the finally block, so that a failed expectation does not leave the shared
			// service unable to store cards.
			db.exec('DROP TRIGGER fail_card');
		}
		// A table name cannot be a bound parameter in SQL, so it is put into the text. Pass only
		// fixed names here.
		const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id);
		// The rows for the answer and its region were written before the card failed, so zeros
		// here show that one transaction covers all three.
		expect([count('answers'), count('region_counts'), count('collectibles')]).toEqual([0, 0, 0]);
		expect((await service.api.get('/api/progression', player.accessToken)).body.totalXp).toBe(0);

		const retried = await service.api.post('/api/discovery/answers', body, player.accessToken);
		expect(retried.status).toBe(200);
		expect(retried.body.xpAwarded).toBeGreaterThan(0);
		// The total equals this single award, so the failed attempt added no XP that showed up
		// later.
		expect((await service.api.get('/api/progression', player.accessToken)).body.totalXp).toBe(retried.body.xpAwarded);
		expect((await service.api.get('/api/progression', other.accessToken)).body.totalXp).toBe(0);
	});
});

describe('a service listening beyond this machine', () => {
	it('has no developer tools at all', async () => {
		// This address makes the service listen on every network interface and not just on the
		// local one.
		const open = await freshService({ host: '0.0.0.0' });
		try {
			const player = await open.api.player();
			expect((await open.api.get('/dev/mail.json')).status).toBe(404);
			expect((await open.api.get('/dev/mail')).status).toBe(404);
			// The request carries a valid token, so the 404 cannot come from a missing sign-in.
			expect((await open.api.post('/dev/realtime/push', { event: 'reward', data: {} }, player.accessToken)).status).toBe(404);
		} finally {
			await open.close();
		}
	});
});

describe('a restart over an existing database', () => {
	it('keeps every record and applies no migration twice', async () => {
		const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-restart-'));
		// Both starts use this one config and therefore the same data directory. Port 0 lets the
		// system choose a free port each time, so requests must use the url of the service they
		// are meant for.
		const config = configFromEnv({ OVINDRA_DEMO: '0' }, { port: 0, dataDir, staticDir: null });
		const first = await startService(config);
		const made = await fetch(`${first.url}/api/auth/register`, {
			method: 'POST',
			headers: { 'Content-Type': 'application/json' },
			body: JSON.stringify({ email: 'again@example.test', password: 'Sunflower-42!' })
		});
		expect(made.status).toBe(201);
		// SQLite stores user_version in the database file, so it outlasts the process and can be
		// compared after the restart.
		const version = first.ctx.db.pragma('user_version', { simple: true });
		// A migration run a second time would meet its own tables and stop the start.
		first.ctx.db.exec("CREATE TABLE marker (note TEXT); INSERT INTO marker VALUES ('kept')");
		// The first service must be closed before the second opens the same file, or this would
		// test two running at once and not a restart.
		await first.close();

		const second = await startService(config);
		try {
			expect(second.ctx.db.pragma('user_version', { simple: true })).toBe(version);
			expect(second.ctx.db.prepare('SELECT note FROM marker').pluck().get()).toBe('kept');
			// Signing in with the old password shows that the account itself was kept, along with
			// the marker table.
			const login = await fetch(`${second.url}/api/auth/login`, {
				method: 'POST',
				headers: { 'Content-Type': 'application/json' },
				body: JSON.stringify({ email: 'again@example.test', password: 'Sunflower-42!' })
			});
			expect(login.status).toBe(200);
		} finally {
			await second.close();
		}
	});
});
