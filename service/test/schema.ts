// The schema as each engine's own catalogue describes it, read apart from the service's code so the
// tests can check the service's walk of it.
import { sql } from 'kysely';
import { forPostgres } from '../src/database/postgres';
import type { Db } from '../src/database/handle';

/**
 * The tables that hold records. PostgreSQL keeps the applied migrations in a table where SQLite keeps
 * them in `user_version`, and the secrets every instance shares; that bookkeeping is not a record.
 */
export const tableNames = (db: Db) =>
	db.column<string>(
		db.engine === 'postgres'
			? sql`SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT IN ('schema_version', 'service_secrets') ORDER BY tablename`
			: sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`
	);

export interface ForeignKey {
	table: string;
	from: string;
	parent: string;
	to: string;
}

/** Every single-column reference from a table's column to a column of another (or the same) table. */
export const foreignKeys = (db: Db) =>
	db.all<ForeignKey>(
		db.engine === 'postgres'
			? sql`SELECT c.conrelid::regclass::text AS "table", a.attname AS "from", c.confrelid::regclass::text AS parent, p.attname AS "to"
				FROM pg_constraint c
				CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k(col, parent_col)
				JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.col
				JOIN pg_attribute p ON p.attrelid = c.confrelid AND p.attnum = k.parent_col
				WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`
			: sql`SELECT m.name AS "table", f."from" AS "from", f."table" AS parent,
				COALESCE(f."to", (SELECT i.name FROM pragma_table_info(f."table") i WHERE i.pk = 1)) AS "to"
				FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`
	);

/** References that point at no row, as `table.column`; SQLite only keeps them out when told to. */
export async function danglingReferences(db: Db): Promise<string[]> {
	const dangling: string[] = [];
	for (const key of await foreignKeys(db)) {
		const [child, parent] = [sql.id(key.table), sql.id(key.parent)];
		const [from, to] = [sql.ref(`c.${key.from}`), sql.ref(`p.${key.to}`)];
		const n = await db.value<number>(
			sql`SELECT COUNT(*) FROM ${child} c WHERE ${from} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${parent} p WHERE ${to} = ${from})`
		);
		if (Number(n) > 0) dangling.push(`${key.table}.${key.from}`);
	}
	return dangling;
}

/** How many migrations the database has had. */
export const schemaVersion = async (db: Db) =>
	Number(await db.value(db.engine === 'postgres' ? sql`SELECT max(version) FROM schema_version` : sql`PRAGMA user_version`));

/** Runs DDL written in SQLite's words on either engine, one statement at a time, as a migration would be. */
export async function alterSchema(db: Db, ddl: string): Promise<void> {
	for (const statement of ddl
		.split(';')
		.map((s) => s.trim())
		.filter(Boolean)) {
		await db.run(sql.raw(db.engine === 'postgres' ? forPostgres(statement) : statement));
	}
}
