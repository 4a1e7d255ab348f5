import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHousekeeping } from '../src/database/housekeeping';
import { cutOff, freshService, onPostgres, until, userIdOf } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

const minute = 60_000;
const day = 24 * 60 * minute;
// The sweep's clock, a year ahead: nothing the service itself wrote is touched by its rules' edges.
const T = Date.now() + 365 * day;

type Row = { table: string; key: string; insert: ReturnType<typeof sql>; kept: boolean };

function rows(userId: string, grace: number): Row[] {
	const link = (key: string, expires: number, used: number | null, kept: boolean): Row => ({
		table: 'magic_links',
		key,
		kept,
		insert: sql`INSERT INTO magic_links (token_hash, user_id, expires_at, used_at) VALUES (${key}, ${userId}, ${expires}, ${used})`
	});
	const family = (key: string, created: number, revoked: number | null, kept: boolean): Row => ({
		table: 'token_families',
		key,
		kept,
		insert: sql`INSERT INTO token_families (id, user_id, created_at, revoked_at) VALUES (${key}, ${userId}, ${created}, ${revoked})`
	});
	const token = (key: string, familyId: string, expires: number, revoked: number, kept: boolean): Row => ({
		table: 'refresh_tokens',
		key,
		kept,
		insert: sql`INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at, revoked)
			VALUES (${key}, ${familyId}, ${userId}, ${T - 30 * day}, ${expires}, ${revoked})`
	});
	const count = (key: string, start: number, kept: boolean): Row => ({
		table: 'request_counts',
		key,
		kept,
		insert: sql`INSERT INTO request_counts (bucket, window_start, count) VALUES (${key}, ${start}, 3)`
	});
	const change = (key: string, expires: number, used: number | null, kept: boolean): Row => ({
		table: 'address_changes',
		key,
		kept,
		insert: sql`INSERT INTO address_changes (token_hash, user_id, new_email, expires_at, used_at)
			VALUES (${key}, ${userId}, 'new@example.test', ${expires}, ${used})`
	});
	const device = (key: string, expires: number, kept: boolean): Row => ({
		table: 'sign_in_devices',
		key,
		kept,
		insert: sql`INSERT INTO sign_in_devices (token_hash, user_id, created_at, expires_at) VALUES (${key}, ${userId}, ${T - day}, ${expires})`
	});
	const invitation = (sentAt: number, kept: boolean): Row => ({
		table: 'reader_invitations',
		key: new Date(sentAt).toISOString(),
		kept,
		insert: sql`INSERT INTO reader_invitations (user_id, sent_at) VALUES (${userId}, ${new Date(sentAt).toISOString()})`
	});
	return [
		invitation(T - 3 * day, false),
		invitation(T - 2 * 60 * minute, true),
		change('change-expired', T - 1, null, false),
		change('change-spent-long-ago', T + day, T - 2 * 60 * minute, false),
		change('change-live', T + day, null, true),
		change('change-just-spent', T + day, T - minute, true),
		device('device-expired', T - 1, false),
		device('device-live', T + day, true),
		link('link-expired', T - 1, null, false),
		link('link-spent-long-ago', T + 10 * minute, T - 2 * 60 * minute, false),
		link('link-live', T + minute, null, true),
		link('link-just-spent', T + 10 * minute, T - minute, true),
		family('family-old', T - 40 * day, null, false),
		family('family-live', T - day, null, true),
		family('family-ended-just-now', T - day, T - minute, true),
		family('family-ended-long-ago', T - day, T - 60 * minute, false),
		token('token-expired', 'family-live', T - grace - 1, 0, false),
		token('token-in-grace', 'family-live', T - grace + 1000, 0, true),
		token('token-live', 'family-live', T + day, 0, true),
		token('token-of-ended-family', 'family-ended-just-now', T + day, 1, false),
		count('bucket-old', T - 11 * minute, false),
		count('bucket-current', T - 30_000, true)
	];
}

const keyColumn: Record<string, string> = {
	address_changes: 'token_hash',
	sign_in_devices: 'token_hash',
	magic_links: 'token_hash',
	token_families: 'id',
	refresh_tokens: 'token_hash',
	request_counts: 'bucket',
	reader_invitations: 'sent_at'
};

describe('the housekeeping sweep', () => {
	it('removes what lapsed and keeps what still counts, in small batches', async () => {
		const { db, config } = service.ctx;
		const player = await service.api.player();
		const userId = await userIdOf(db, player.email);
		const cases = rows(userId, config.refreshGraceSeconds * 1000);
		for (const row of cases) await db.run(row.insert);
		const windowMs = config.signInFailureMinutes * minute;
		for (let i = 0; i < 7; i++)
			await db.run(sql`INSERT INTO sign_in_failures (account_hash, failed_at) VALUES (${`old-${i}`}, ${T - windowMs - i})`);
		await db.run(sql`INSERT INTO sign_in_failures (account_hash, failed_at) VALUES ('recent', ${T - minute})`);

		// Batches of two: seven old failures take four statements, and none is missed.
		const removed = await createHousekeeping(db, config, undefined, 2).sweep(T);

		const present = async (row: Row) =>
			(await db.value<number>(sql`SELECT COUNT(*) FROM ${sql.table(row.table)} WHERE ${sql.ref(keyColumn[row.table])} = ${row.key}`)) === 1;
		const outcome = await Promise.all(cases.map(async (row) => [row.key, await present(row)]));
		expect(Object.fromEntries(outcome)).toEqual(Object.fromEntries(cases.map((row) => [row.key, row.kept])));
		expect(await db.column(sql`SELECT account_hash FROM sign_in_failures`)).toEqual(['recent']);
		expect(removed?.sign_in_failures).toBe(7);
	});

	it('leaves a player signed in today signed in, and their sign-in link working', async () => {
		const { db, config } = service.ctx;
		const player = await service.api.player();
		await service.api.post('/api/auth/magic-link', { email: player.email });
		const link = await service.api.mailedLink(player.email, /sign-in/i);
		await createHousekeeping(db, config).sweep();
		const renewed = await service.api.post('/api/auth/refresh', { refreshToken: player.refreshToken });
		expect(renewed.status).toBe(200);
		expect((await service.api.get('/api/me', renewed.body.accessToken)).status).toBe(200);
		expect((await service.api.post('/api/auth/magic-link/redeem', { email: link.email, token: link.token })).status).toBe(200);
	});

	it.runIf(onPostgres)('runs on one instance at a time over one PostgreSQL database', async () => {
		const { db, config } = service.ctx;
		const holder = await db.pool!.connect();
		try {
			await holder.query('SELECT pg_advisory_lock(7406119)');
			expect(await createHousekeeping(db, config).sweep(T)).toBeNull();
		} finally {
			await holder.query('SELECT pg_advisory_unlock(7406119)');
			holder.release();
		}
		expect(await createHousekeeping(db, config).sweep(T)).not.toBeNull();
	});

	it.runIf(onPostgres)('fails a sweep whose database goes away under it, and nothing else', async () => {
		const own = await freshService();
		try {
			const { db, config } = own.ctx;
			// A day ahead: lapsed for the test's sweep a year ahead, not for the service's own sweep, which
			// may still be running, so only the test's sweep is deleting them when the database goes.
			await db.run(
				sql`INSERT INTO sign_in_failures (account_hash, failed_at) SELECT 'gone-' || g, ${Date.now() + day} FROM generate_series(1, 3000) AS g`
			);
			// One row a statement: the sweep is still going when the server ends its sessions.
			const sweeper = createHousekeeping(db, config, undefined, 1);
			// The service's own first sweep may still hold the lock on a busy machine: wait for it.
			const sweepOnce = async () => {
				for (;;) if ((await sweeper.sweep(T)) !== null) return;
			};
			const sweeping = sweepOnce().then(
				() => null,
				(error: unknown) => error
			);
			await until(async () => Number(await db.value(sql`SELECT COUNT(*) FROM sign_in_failures`)) < 2900, 10_000);
			await cutOff(config.databaseUrl!);
			expect(await sweeping).toBeInstanceOf(Error);
		} finally {
			await own.close();
		}
	});
});
