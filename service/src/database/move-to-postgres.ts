import type BetterSqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type pg from 'pg';
import { openDatabase } from './sqlite-file';
import { connectPostgres, migratePostgres } from './postgres';

export interface TableCount {
	table: string;
	sqlite: number;
	postgres: number;
}

export class MoveRefused extends Error {}

// One INSERT carries at most this many values (PostgreSQL allows 65,535 parameters).
const VALUES_PER_INSERT = 30_000;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The SQLite tables, each after the tables its foreign keys point to. */
function tablesInOrder(raw: BetterSqlite.Database): string[] {
	const names = raw
		.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
		.pluck()
		.all() as string[];
	const parents = new Map(
		names.map((name) => [
			name,
			(raw.pragma(`foreign_key_list(${quote(name)})`) as { table: string }[]).map((fk) => fk.table).filter((t) => t !== name)
		])
	);
	const ordered: string[] = [];
	const placed = new Set<string>();
	const place = (name: string, path: Set<string>) => {
		if (placed.has(name) || path.has(name)) return;
		path.add(name);
		for (const parent of parents.get(name) ?? []) place(parent, path);
		placed.add(name);
		ordered.push(name);
	};
	for (const name of names) place(name, new Set());
	return ordered;
}

/**
 * Copies every table of a SQLite database into an empty PostgreSQL one, in one transaction:
 * ids and insertion order kept, identity sequences set past the copied rows, and the row counts
 * compared table by table before it commits. The token secret of the SQLite service, when it was
 * made in the data folder, becomes the database's, so tokens already issued keep working.
 */
export async function moveToPostgres(settings: {
	databaseFile: string;
	databaseUrl: string;
	tokenSecret: string | null;
}): Promise<TableCount[]> {
	if (!existsSync(settings.databaseFile)) throw new MoveRefused(`There is no SQLite database at ${settings.databaseFile}.`);
	const raw = openDatabase(settings.databaseFile);
	const { db, pool } = connectPostgres(settings.databaseUrl, 2);
	try {
		await migratePostgres(db);
		const client = await pool!.connect();
		try {
			return await copyAll(raw, client, settings.tokenSecret);
		} finally {
			client.release();
		}
	} finally {
		raw.close();
		await db.destroy();
	}
}

async function copyAll(raw: BetterSqlite.Database, client: pg.PoolClient, tokenSecret: string | null): Promise<TableCount[]> {
	const tables = tablesInOrder(raw);
	// The SQLite side is read as one snapshot too, holding its write lock so that nothing is
	// written there meanwhile (a service still running would lose what it wrote).
	try {
		raw.prepare('BEGIN IMMEDIATE').run();
	} catch (error) {
		if (/^SQLITE_BUSY/.test(String((error as { code?: unknown }).code))) {
			throw new MoveRefused('The SQLite database is in use: stop the service first, then move it.');
		}
		throw error;
	}
	await client.query('BEGIN');
	try {
		const players = Number((await client.query('SELECT COUNT(*) AS n FROM users')).rows[0].n);
		if (players > 0)
			throw new MoveRefused(`The PostgreSQL database already holds ${players} player${players === 1 ? '' : 's'}: nothing was moved.`);
		const filled: string[] = [];
		for (const table of tables) {
			if ((await client.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`)).rowCount) filled.push(table);
		}
		if (filled.length > 0) throw new MoveRefused(`The PostgreSQL database is not empty (${filled.join(', ')}): nothing was moved.`);

		for (const table of tables) await copyTable(raw, client, table);
		await resetSequences(client, tables);
		if (tokenSecret) await client.query(`UPDATE service_secrets SET value = $1 WHERE name = 'token-secret'`, [tokenSecret]);

		const counts: TableCount[] = [];
		for (const table of tables) {
			const sqlite = Number(
				raw
					.prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
					.pluck()
					.get()
			);
			const postgres = Number((await client.query(`SELECT COUNT(*) AS n FROM ${quote(table)}`)).rows[0].n);
			counts.push({ table, sqlite, postgres });
		}
		const differ = counts.filter((c) => c.sqlite !== c.postgres);
		if (differ.length > 0) throw new Error(`Row counts differ in ${differ.map((c) => c.table).join(', ')}: nothing was moved.`);
		await client.query('COMMIT');
		return counts;
	} catch (error) {
		await client.query('ROLLBACK').catch(() => undefined);
		throw error;
	} finally {
		raw.prepare('ROLLBACK').run();
	}
}

async function copyTable(raw: BetterSqlite.Database, client: pg.PoolClient, table: string): Promise<void> {
	const columns = (raw.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name);
	const known = new Set(
		(
			await client.query<{ column_name: string }>(
				`SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
				[table]
			)
		).rows.map((r) => r.column_name)
	);
	const missing = columns.filter((c) => !known.has(c));
	if (missing.length > 0) throw new Error(`PostgreSQL's ${table} has no ${missing.join(', ')}: is it another version's schema?`);
	// PostgreSQL's tables carry SQLite's insertion order as a column of their own.
	const target = known.has('rowid') && !columns.includes('rowid') ? ['rowid', ...columns] : columns;
	const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / target.length));
	const page = raw.prepare(`SELECT rowid AS "__order", * FROM ${quote(table)} WHERE rowid > ? ORDER BY rowid LIMIT ${perInsert}`);
	const head = `INSERT INTO ${quote(table)} (${target.map(quote).join(', ')}) OVERRIDING SYSTEM VALUE VALUES `;
	for (let after = Number.MIN_SAFE_INTEGER; ;) {
		const rows = page.all(after) as Record<string, unknown>[];
		if (rows.length === 0) return;
		const values: unknown[] = [];
		const tuples = rows.map((row) => {
			const start = values.length;
			for (const column of target) values.push(column === 'rowid' && !columns.includes('rowid') ? row.__order : row[column]);
			return `(${target.map((_, i) => `$${start + i + 1}`).join(', ')})`;
		});
		await client.query(head + tuples.join(', '), values);
		after = Number(rows[rows.length - 1].__order);
	}
}

/** Every identity column's sequence continues after the largest value copied into it. */
async function resetSequences(client: pg.PoolClient, tables: string[]): Promise<void> {
	const { rows } = await client.query<{ table_name: string; column_name: string }>(
		`SELECT table_name, column_name FROM information_schema.columns
		 WHERE table_schema = current_schema() AND is_identity = 'YES' AND table_name = ANY($1)`,
		[tables]
	);
	for (const { table_name: table, column_name: column } of rows) {
		await client.query(
			`SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quote(column)}), 1), MAX(${quote(column)}) IS NOT NULL) FROM ${quote(table)}`,
			[quote(table), column]
		);
	}
}
