import { sql } from 'kysely';
import type { Db, QueryBuilder } from '../database/handle';

// The statements behind the export and the removal of a player's records: each engine's catalogue
// of tables and foreign keys, and the reads and deletes the schema walk asks for.

/** A foreign key as its parent table and the column pairs that join them. */
export interface TableKey {
	parent: string;
	from: string[];
	to: string[];
}

/** What the walk needs from an engine's catalogue: the tables in the order they were made, and their foreign keys. */
export interface Catalogue {
	names: string[];
	keys: Map<string, TableKey[]>;
}

interface ForeignKey {
	id: number;
	seq: number;
	table: string;
	from: string;
	to: string | null;
}

/** A table or column name quoted for SQL. */
export const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function tableNames(db: Db): Promise<string[]> {
	return db.column<string>(
		sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite!_%' ESCAPE '!' ORDER BY rowid`
	);
}

async function primaryKey(db: Db, table: string): Promise<string[]> {
	return db.column<string>(sql`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0 ORDER BY pk`);
}

/** Each foreign key of a table as its parent table and the column pairs that join them. */
async function foreignKeys(db: Db, table: string): Promise<TableKey[]> {
	const rows = await db.all<ForeignKey>(sql`SELECT * FROM pragma_foreign_key_list(${table}) ORDER BY id, seq`);
	const byId = new Map<number, ForeignKey[]>();
	for (const row of rows) byId.set(row.id, [...(byId.get(row.id) ?? []), row]);
	return Promise.all(
		[...byId.values()].map(async (parts) => {
			const parent = parts[0].table;
			const to = parts.every((p) => p.to) ? parts.map((p) => p.to as string) : await primaryKey(db, parent);
			return { parent, from: parts.map((p) => p.from), to };
		})
	);
}

async function sqliteCatalogue(db: Db): Promise<Catalogue> {
	const names = await tableNames(db);
	return { names, keys: new Map(await Promise.all(names.map(async (name) => [name, await foreignKeys(db, name)] as const))) };
}

// Bookkeeping of the migrations and the service's own secrets: nobody's records, never handed out.
const internal = new Set(['schema_version', 'service_secrets']);

/**
 * The tables of the current schema, in the order they were made, and their foreign keys, from
 * PostgreSQL's catalogue. Keys come last-declared first, as SQLite lists them, so both engines
 * give the same walk.
 */
export async function postgresCatalogue(db: QueryBuilder): Promise<Catalogue> {
	const tables = await sql<{ name: string }>`
		SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
		WHERE c.relkind = 'r' AND n.nspname = current_schema() ORDER BY c.oid`.execute(db);
	const keys = await sql<{ table: string; parent: string; from: string[]; to: string[] }>`
		SELECT child.relname AS table, parent.relname AS parent,
			array(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY u(num, i)
				JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.num ORDER BY u.i) AS from,
			array(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY u(num, i)
				JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.num ORDER BY u.i) AS to
		FROM pg_constraint k
		JOIN pg_class child ON child.oid = k.conrelid
		JOIN pg_class parent ON parent.oid = k.confrelid
		JOIN pg_namespace n ON n.oid = child.relnamespace
		WHERE k.contype = 'f' AND n.nspname = current_schema()
		ORDER BY k.oid DESC`.execute(db);
	const names = tables.rows.map((t) => t.name).filter((name) => !internal.has(name));
	const byTable = new Map<string, TableKey[]>(names.map((name) => [name, []]));
	for (const key of keys.rows) byTable.get(key.table)?.push({ parent: key.parent, from: key.from, to: key.to });
	return { names, keys: byTable };
}

/** The catalogue of whichever engine is behind the handle. */
export const catalogueOf = (db: Db): Promise<Catalogue> => (db.engine === 'postgres' ? postgresCatalogue(db.kysely) : sqliteCatalogue(db));

/** A condition of the walk with the player's id bound where it names `@userId`. */
const bound = (condition: string, userId: string) =>
	sql.join(
		condition.split('@userId').map((part) => sql.raw(part)),
		sql`${userId}`
	);

/**
 * The catalogue, and a player's rows of one table as the walk's condition selects them (less those
 * a `kept` condition holds back), read or deleted. Conditions are the walk's own text, never input.
 */
export function createRecordsStore(db: Db) {
	return {
		catalogue: () => catalogueOf(db),
		rows: (table: string, condition: string, userId: string, kept?: string) =>
			db.all<Record<string, unknown>>(
				sql`SELECT * FROM ${sql.raw(quote(table))} WHERE (${bound(condition, userId)})${kept ? sql` AND ${sql.raw(kept)}` : sql``}`
			),
		/** Deletes them; answers how many went. */
		remove: (table: string, condition: string, userId: string) =>
			db.run(sql`DELETE FROM ${sql.raw(quote(table))} WHERE ${bound(condition, userId)}`)
	};
}
