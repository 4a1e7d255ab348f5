import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteDatabase } from '../src/database/sqlite';
import { connectPostgres, migratePostgres, type Connection } from '../src/database/postgres';
import { migrations } from '../src/database/migrations';
import { openDatabase } from '../src/database/sqlite-file';
import { postgresCatalogue } from '../src/story/records-store';
import { walkCatalogue, walkSchema } from '../src/story/records';
import { freshDatabase } from './support';

const open: Connection[] = [];
afterAll(async () => {
	for (const c of open) await c.db.destroy();
});

describe('schema on PostgreSQL', () => {
	it('several instances starting at once apply each migration once', async () => {
		const url = await freshDatabase({ unmigrated: true });
		const instances = [0, 1, 2, 3].map(() => connectPostgres(url, 2));
		open.push(...instances);
		await Promise.all(instances.map((c) => migratePostgres(c.db)));
		const versions = await sql<{ version: number }>`SELECT version FROM schema_version ORDER BY version`.execute(instances[0].db);
		expect(versions.rows.map((r) => r.version)).toEqual(migrations.map((_, i) => i + 1));
	});

	it('an address differing only in case is the same account', async () => {
		const { db } = connectPostgres(await freshDatabase(), 2);
		open.push({ engine: 'postgres', db });
		const user = (id: string, email: string) => ({ id, email, created_at: new Date().toISOString() });
		await db.insertInto('users').values(user('a', 'Ana@Example.org')).execute();
		await expect(db.insertInto('users').values(user('b', 'ana@example.ORG')).execute()).rejects.toThrow(/unique/i);
	});
});

describe('the schema walk on PostgreSQL', () => {
	it('finds the same player tables, conditions and order as on SQLite', async () => {
		const pg = connectPostgres(await freshDatabase(), 2);
		open.push(pg);
		const sqlite = sqliteDatabase(openDatabase(':memory:'));
		const expected = await walkSchema(sqlite);
		await sqlite.close();
		const walked = walkCatalogue(await postgresCatalogue(pg.db));
		expect(walked.untied).toEqual([]);
		expect(walked.tables.map((t) => t.name)).toEqual(expected.tables.map((t) => t.name));
		expect(walked).toEqual(expected);
	});
});
