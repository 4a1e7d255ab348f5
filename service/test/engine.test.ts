import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPostgres, engineFor, migratePostgres, type Connection } from '../src/database/engine';
import { migrations, openDatabase } from '../src/db';
import { postgresCatalogue } from '../src/story/pg-catalogue';
import { walkCatalogue, walkSchema } from '../src/story/records';
import { startPgServer, type PgServer } from './pg-server';

describe('engine choice', () => {
	it.each([
		['postgres://u@h/db', 'postgres'],
		['postgresql://u@h/db', 'postgres'],
		['data/ovindra.db', 'sqlite'],
		[undefined, 'sqlite']
	] as const)('%s → %s', (url, engine) => expect(engineFor(url)).toBe(engine));
});

let server: PgServer | null = null;
beforeAll(async () => {
	server = await startPgServer();
}, 60_000);
afterAll(() => server?.stop());

describe('schema on PostgreSQL', () => {
	const open: Connection[] = [];
	afterAll(async () => {
		for (const c of open) await c.db.destroy();
	});

	it('several instances starting at once apply each migration once', async (t) => {
		if (!server) return t.skip();
		const instances = [0, 1, 2, 3].map(() => connectPostgres(server!.url, 2));
		open.push(...instances);
		await Promise.all(instances.map((c) => migratePostgres(c.db)));
		const versions = await sql<{ version: number }>`SELECT version FROM schema_version ORDER BY version`.execute(instances[0].db);
		expect(versions.rows.map((r) => r.version)).toEqual(migrations.map((_, i) => i + 1));
	});

	it('an address differing only in case is the same account', async (t) => {
		if (!server) return t.skip();
		const { db } = open[0];
		const user = (id: string, email: string) => ({ id, email, created_at: new Date().toISOString() });
		await db.insertInto('users').values(user('a', 'Ana@Example.org')).execute();
		await expect(db.insertInto('users').values(user('b', 'ana@example.ORG')).execute()).rejects.toThrow(/unique/i);
	});
});

describe('the schema walk on PostgreSQL', () => {
	it('finds the same player tables, conditions and order as on SQLite', async (t) => {
		if (!server) return t.skip();
		const pg = connectPostgres(server.url, 2);
		try {
			await migratePostgres(pg.db);
			const sqlite = openDatabase(':memory:');
			const expected = walkSchema(sqlite);
			sqlite.close();
			const walked = walkCatalogue(await postgresCatalogue(pg.db));
			expect(walked.untied).toEqual([]);
			expect(walked.tables.map((t) => t.name)).toEqual(expected.tables.map((t) => t.name));
			expect(walked).toEqual(expected);
		} finally {
			await pg.db.destroy();
		}
	});
});
