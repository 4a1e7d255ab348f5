import { sql } from 'kysely';
import type { QueryBuilder } from '../database/handle';
import type { Catalogue, TableKey } from './records';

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
