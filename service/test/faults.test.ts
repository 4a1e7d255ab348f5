/*
 * Puts a running service into awkward situations and checks over HTTP, and partly in the tables,
 * what remains: a write that fails half-way, a service open to other machines, requests that
 * passed through a proxy, and a restart. The first and third groups each share one service among
 * their tests, while the others start and close their own. The same checks run on SQLite and
 * PostgreSQL; only the way a write is made to fail differs.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, onPostgres, sharedStorage, userIdOf } from './support';
import { schemaVersion } from './schema';
import type { Db } from '../src/database/handle';
import { loadContent } from '../src/game/content';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const pick = content.activities.find((a) => a.format === 'would-you-rather')!;

/** Makes every new card fail to be written, as a full disk would, or mends that. */
async function failingCards(db: Db, failing: boolean) {
	if (!onPostgres) {
		// A TEMP trigger belongs to the connection that created it and is not stored in the
		// database file.
		await db.run(
			failing
				? sql`CREATE TEMP TRIGGER fail_card BEFORE INSERT ON collectibles BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`
				: sql`DROP TRIGGER fail_card`
		);
	} else if (failing) {
		// PostgreSQL triggers can only call a function, so the function has to exist first.
		await db.run(sql`CREATE FUNCTION fail_card() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`);
		await db.run(sql`CREATE TRIGGER fail_card BEFORE INSERT ON collectibles FOR EACH ROW EXECUTE FUNCTION fail_card()`);
	} else {
		// Dropped in the reverse order, because PostgreSQL refuses to drop a function that a
		// trigger still uses.
		await db.run(sql`DROP TRIGGER fail_card ON collectibles`);
		await db.run(sql`DROP FUNCTION fail_card()`);
	}
}

describe('a failure part-way through an answer', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		service = await freshService();
	});
	afterAll(() => service.close());

	it('keeps nothing of it, and the same answer then succeeds', async () => {
		const player = await service.api.player();
		// A bystander, whose total at the end shows that the answer was credited to one player
		// only.
		const other = await service.api.player();
		const db = service.ctx.db;
		const id = await userIdOf(db, player.email);
		// The card is written after the answer, its XP and its region: fail there.
		await failingCards(db, true);
		const body = { templateId: pick.id, payload: { optionId: pick.options[0].id } };
		try {
			const failed = await service.api.post('/api/discovery/answers', body, player.accessToken);
			expect(failed.status).toBe(500);
			// The client must not see the database's own message.
			expect(failed.body.detail).not.toMatch(/disk trouble/);
		} finally {
			// Mended even when a check above fails, so that the shared service is left able to
			// write cards.
			await failingCards(db, false);
		}
		// The table name goes in as a quoted identifier, since a bound value cannot stand for a
		// table. Number() evens out engines that may return a count as text.
		const count = async (table: string) => Number(await db.value(sql`SELECT COUNT(*) FROM ${sql.id(table)} WHERE user_id = ${id}`));
		expect([await count('answers'), await count('region_counts'), await count('collectibles')]).toEqual([0, 0, 0]);
		expect((await service.api.get('/api/progression', player.accessToken)).body.totalXp).toBe(0);

		const retried = await service.api.post('/api/discovery/answers', body, player.accessToken);
		expect(retried.status).toBe(200);
		expect(retried.body.xpAwarded).toBeGreaterThan(0);
		// The total equals the award of the second try alone, so the failed one added nothing.
		expect((await service.api.get('/api/progression', player.accessToken)).body.totalXp).toBe(retried.body.xpAwarded);
		expect((await service.api.get('/api/progression', other.accessToken)).body.totalXp).toBe(0);
	});
});

describe('a service listening beyond this machine', () => {
	it('has no developer tools at all', async () => {
		// This address means every network interface, not just the machine itself.
		const open = await freshService({ host: '0.0.0.0' });
		try {
			const player = await open.api.player();
			expect((await open.api.get('/dev/mail.json')).status).toBe(404);
			expect((await open.api.get('/dev/mail')).status).toBe(404);
			expect((await open.api.post('/dev/realtime/push', { event: 'reward', data: {} }, player.accessToken)).status).toBe(404);
		} finally {
			await open.close();
		}
	});
});

describe('a request that came through a reverse proxy', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		service = await freshService();
	});
	afterAll(() => service.close());

	it.each([
		['Forwarded', 'for=203.0.113.9'],
		['X-Forwarded-For', '203.0.113.9'],
		['X-Forwarded-Host', 'ovindra.example'],
		['X-Forwarded-Proto', 'https'],
		['X-Real-IP', '203.0.113.9'],
		['Via', '1.1 proxy']
	])('finds no developer tools when it carries %s', async (name, value) => {
		// The request still comes from this machine; the header alone has to make the difference.
		// Each case sends a single header, so each one must be enough by itself.
		const answer = await fetch(`${service.url}/dev/mail.json`, { headers: { [name]: value } });
		expect(answer.status).toBe(404);
		expect(await answer.text()).not.toContain('@');
	});

	it('while the same request from this machine itself reads the outbox', async () => {
		// The counterpart to the cases above: it shows that their 404 comes from the header and
		// not from a page that does not exist.
		expect((await fetch(`${service.url}/dev/mail.json`)).status).toBe(200);
	});
});

describe('a restart over an existing database', () => {
	it('keeps every record and applies no migration twice', async () => {
		// Both starts receive this same storage; otherwise the second would begin with an empty
		// database.
		const storage = await sharedStorage();
		const first = await freshService(storage);
		const made = await fetch(`${first.url}/api/auth/register`, {
			method: 'POST',
			headers: { 'Content-Type': 'application/json' },
			body: JSON.stringify({ email: 'again@example.test', password: 'Sunflower-42!' })
		});
		expect(made.status).toBe(201);
		const version = await schemaVersion(first.ctx.db);
		// Rules out that the comparison after the restart passes with 0 on both sides.
		expect(version).toBeGreaterThan(0);
		// A migration run a second time would meet its own tables and stop the start.
		await first.ctx.db.run(sql`CREATE TABLE marker (note TEXT)`);
		await first.ctx.db.run(sql`INSERT INTO marker VALUES ('kept')`);
		// The first service is closed before the second opens, which makes this a restart and not
		// two services side by side.
		await first.close();

		const second = await freshService(storage);
		try {
			expect(await schemaVersion(second.ctx.db)).toBe(version);
			expect(await second.ctx.db.value(sql`SELECT note FROM marker`)).toBe('kept');
			const login = await fetch(`${second.url}/api/auth/login`, {
				method: 'POST',
				headers: { 'Content-Type': 'application/json' },
				body: JSON.stringify({ email: 'again@example.test', password: 'Sunflower-42!' })
			});
			// Signing in with the old password shows that the account outlived the restart, along
			// with the marker row.
			expect(login.status).toBe(200);
		} finally {
			await second.close();
		}
	});
});
