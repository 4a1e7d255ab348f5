/*
 * Compares the declared tables with what the database engine itself reports once it is set up, on
 * SQLite or PostgreSQL depending on the run. The engine's catalogue and the declaration are both
 * brought into one common shape, and every mismatch becomes a line of text, so an empty list means
 * they agree. The second test changes the database on purpose, to show that the comparison
 * notices.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/database/handle';
import { openStorage } from '../src/database/open';
import { postgresTables, tables, type Column } from '../src/database/tables';
import { alterSchema } from './schema';
import { freshDatabase, onPostgres } from './support';

/**
 * What is compared for a column. `differences` compares these as JSON text, so both sides must
 * list the fields in this same order. `defaulted` also covers values the engine generates, such as
 * identity columns.
 */
interface Shape {
	kind: string;
	nullable: boolean;
	defaulted: boolean;
}
/**
 * Keyed by table name, then by column name.
 */
type Catalogue = Record<string, Record<string, Shape>>;

const opened: Db[] = [];
afterEach(async () => {
	// `splice(0)` empties the list as it hands the databases over, so none is closed again after
	// the next test.
	for (const db of opened.splice(0)) await db.close();
});

async function migrated(): Promise<Db> {
	const db = await openStorage(
		onPostgres ? { databaseUrl: await freshDatabase(), databaseFile: '' } : { databaseUrl: null, databaseFile: ':memory:' }
	);
	opened.push(db);
	return db;
}

/**
 * SQLite's INTEGER and PostgreSQL's bigint both become `integer`. A type not listed passes through
 * in lower case and so shows up as a difference instead of being hidden.
 */
const kindOf = (type: string) => ({ text: 'text', integer: 'integer', bigint: 'integer' })[type.toLowerCase()] ?? type.toLowerCase();

/** The tables and columns as the engine's own catalogue lists them, in the declaration's words. */
async function catalogue(db: Db): Promise<Catalogue> {
	const found: Catalogue = {};
	if (db.engine === 'postgres') {
		const rows = await db.all<{
			table_name: string;
			column_name: string;
			data_type: string;
			is_nullable: string;
			column_default: string | null;
			is_identity: string;
		}>(
			sql`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
				FROM information_schema.columns WHERE table_schema = current_schema()`
		);
		for (const row of rows) {
			// Rows come one per column, so the table's entry is made at its first one. PostgreSQL
			// reports no `column_default` for an identity column, which is why `is_identity` is
			// asked as well.
			(found[row.table_name] ??= {})[row.column_name] = {
				kind: kindOf(row.data_type),
				nullable: row.is_nullable === 'YES',
				defaulted: row.column_default !== null || row.is_identity === 'YES'
			};
		}
		return found;
	}
	// Leaves out SQLite's internal tables. The underscore is escaped because LIKE would otherwise
	// take it for any single character.
	const names = await db.column<string>(
		sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`
	);
	for (const name of names) {
		const columns = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
			sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name})`
		);
		// `pk` is a column's place in the primary key, or 0 outside it. Only a lone INTEGER key
		// stands for the rowid and is filled in by SQLite; in a key of two columns neither is, so
		// the count matters below.
		const keyColumns = columns.filter((c) => c.pk > 0).length;
		found[name] = {};
		for (const column of columns) {
			// SQLite lets a key column other than INTEGER PRIMARY KEY hold null unless told; the service never writes one.
			const rowid = column.pk > 0 && keyColumns === 1 && column.type === 'INTEGER';
			found[name][column.name] = {
				kind: kindOf(column.type),
				nullable: column.notnull === 0 && column.pk === 0,
				defaulted: column.dflt_value !== null || rowid
			};
		}
	}
	return found;
}

/**
 * Picks out just these fields, so anything else a declared column carries stays out of the
 * comparison.
 */
const shapeOf = ({ kind, nullable, defaulted }: Column): Shape => ({ kind, nullable, defaulted });

/** What the engine should list: the declared tables, and on PostgreSQL its own as well as a `rowid` on each migrated table. */
function declared(engine: Db['engine']): Catalogue {
	const expected: Catalogue = {};
	for (const [table, columns] of Object.entries<Record<string, Column>>(tables)) {
		expected[table] = Object.fromEntries(Object.entries(columns).map(([name, column]) => [name, shapeOf(column)]));
		if (engine === 'postgres') expected[table].rowid = { kind: 'integer', nullable: false, defaulted: true };
	}
	if (engine === 'postgres') {
		for (const [table, columns] of Object.entries<Record<string, Column>>(postgresTables)) {
			expected[table] = Object.fromEntries(Object.entries(columns).map(([name, column]) => [name, shapeOf(column)]));
		}
	}
	return expected;
}

/** Every table and column where the declaration and the catalogue part, one line each. */
function differences(expected: Catalogue, found: Catalogue): string[] {
	const lines: string[] = [];
	// Goes over the names of both sides, so a table missing from either is seen. It then gets a
	// single line, not one for each of its columns.
	for (const table of new Set([...Object.keys(expected), ...Object.keys(found)])) {
		if (!found[table]) lines.push(`${table}: declared, not in the database`);
		else if (!expected[table]) lines.push(`${table}: in the database, not declared`);
		else {
			for (const column of new Set([...Object.keys(expected[table]), ...Object.keys(found[table])])) {
				const [want, have] = [expected[table][column], found[table][column]];
				if (!have) lines.push(`${table}.${column}: declared, not in the database`);
				else if (!want) lines.push(`${table}.${column}: in the database, not declared`);
				else if (JSON.stringify(want) !== JSON.stringify(have))
					lines.push(`${table}.${column}: declared ${JSON.stringify(want)}, is ${JSON.stringify(have)}`);
			}
		}
	}
	// Sorted, so the result does not depend on the order in which the engine lists its tables.
	return lines.sort();
}

describe('the declared tables', () => {
	it('are the tables and columns the migrations make, with their types, nulls and defaults', async () => {
		const db = await migrated();
		// Comparing with an empty list makes a failure print the differing columns themselves.
		expect(differences(declared(db.engine), await catalogue(db))).toEqual([]);
	});

	it.each([
		['a column a migration adds', 'ALTER TABLE users ADD COLUMN nickname TEXT', ['users.nickname: in the database, not declared']],
		['a table a migration adds', 'CREATE TABLE later_notes (id TEXT PRIMARY KEY)', ['later_notes: in the database, not declared']],
		['a column a migration drops', 'ALTER TABLE readers DROP COLUMN last_read_at', ['readers.last_read_at: declared, not in the database']],
		[
			'a column made again with another type and a default',
			'ALTER TABLE memories DROP COLUMN offered_at; ALTER TABLE memories ADD COLUMN offered_at INTEGER NOT NULL DEFAULT 0',
			[
				'memories.offered_at: declared {"kind":"text","nullable":false,"defaulted":false}, is {"kind":"integer","nullable":false,"defaulted":true}'
			]
		]
	])('are told apart from the database after %s', async (_, ddl, expected) => {
		const db = await migrated();
		// Only the database changes while the declaration stays as it was, so each expected line
		// comes from this statement alone. Every case alters a newly opened database, and the
		// changes cannot add up.
		await alterSchema(db, ddl);
		expect(differences(declared(db.engine), await catalogue(db))).toEqual(expected);
	});
});
