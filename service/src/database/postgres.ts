import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Log } from '../core/log';
import type { Db, Engine, Query, QueryBuilder } from './handle';
import { migrations } from './migrations';
import { makeSharedSecrets } from './shared-secrets';
import { firstColumn, STATEMENT_CACHE, textOnce } from './statements';

export interface Connection {
	engine: Engine;
	db: QueryBuilder;
	/** The pool behind a PostgreSQL connection, for LISTEN and for closing. */
	pool?: pg.Pool;
}

// Also how long a request waits for a pooled connection under load before it is told to come back later.
const CONNECT_TIMEOUT_MS = 10_000;

export function connectPostgres(url: string, max = 20, log?: Log): Connection {
	// A server that does not answer fails a request after a while instead of holding it for ever;
	// TCP keep-alive lets a connection to a server gone silent (the realtime relay's) be found dead.
	const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
	// An idle connection the server ends (a restart, a failover) is dropped from the pool and
	// replaced on next use; unheard, the pool's error would end the process.
	pool.on('error', (error) => log?.warn({ err: error }, 'PostgreSQL connection lost'));
	// Counts and sums come back as numbers, as they do from SQLite.
	pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
	pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));
	return { engine: 'postgres', pool, db: new Kysely({ dialect: new PostgresDialect({ pool }) }) };
}

/** A transaction's connection, whose statements go out one after another in the order asked. */
interface Session {
	send(query: string | pg.QueryConfig): Promise<pg.QueryResult>;
}

/**
 * Statements asked for together (several at once, or BEGIN with the body's first) wait in line
 * here, not in the driver, which is to stop queueing them. Each goes out as soon as the one
 * before is answered, within the same turn of the event loop.
 */
function inOrder(client: pg.PoolClient, sent: () => void): Session {
	let last: Promise<unknown> = Promise.resolve();
	return {
		send(query) {
			const next = last.then(() => (sent(), client.query(query)));
			// A failed statement does not stop the line: those after it are answered (aborted) too.
			last = next.catch(() => {});
			return next;
		}
	};
}

/** A 64-bit advisory lock key for a name: the same on every instance. */
const lockKey = (name: string) => createHash('sha256').update(name).digest().readBigInt64BE(0).toString();

/**
 * PostgreSQL over a pool of `pg` connections; a transaction holds one pooled connection for its
 * statements. Statements go straight to the driver, as named prepared statements where their
 * text is fixed, so the server parses each once per connection.
 */
export function postgresDatabase(kysely: QueryBuilder, pool: pg.Pool): Db {
	const current = new AsyncLocalStorage<Session>();
	const textOf = textOnce((i) => `$${i}`);
	const names = new Map<string, string>();
	let trips = 0;
	const sent = () => void trips++;

	function execute(query: Query<unknown>): Promise<pg.QueryResult> {
		let fixed = true;
		const [text, values] = textOf(query, () => {
			fixed = false;
			return query.compile(kysely);
		});
		let name = fixed ? names.get(text) : undefined;
		if (fixed && name === undefined && names.size < STATEMENT_CACHE) names.set(text, (name = `s${names.size}`));
		const config = { text, values, ...(name ? { name } : {}) };
		const session = current.getStore();
		if (session) return session.send(config);
		sent();
		return pool.query(config);
	}

	let open = true;
	const db: Db = {
		engine: 'postgres',
		get open() {
			return open;
		},
		kysely,
		pool,
		get roundTrips() {
			return trips;
		},
		all: async <R>(query: Query<R>) => (await execute(query)).rows as R[],
		one: async <R>(query: Query<R>) => (await execute(query)).rows[0] as R | undefined,
		value: async <V>(query: Query<unknown>) => firstColumn((await execute(query)).rows[0]) as V | undefined,
		column: async <V>(query: Query<unknown>) => (await execute(query)).rows.map(firstColumn) as V[],
		run: async (query) => (await execute(query)).rowCount ?? 0,
		async transaction(fn, options = {}) {
			// The key is a number made here, so the lock goes out with BEGIN in one round trip.
			const lock = options.lock ? `SELECT pg_advisory_xact_lock(${lockKey(options.lock)})` : null;
			const inside = current.getStore();
			if (inside) {
				if (lock) await inside.send(lock);
				return fn();
			}
			const client = await pool.connect();
			const session = inOrder(client, sent);
			let broken = false;
			try {
				// Not waited for: the body's first statement goes out the moment BEGIN is answered.
				// Should the lock fail, the block BEGIN opened is aborted, so nothing after it runs
				// outside the transaction.
				const begun = session.send(lock ? `BEGIN; ${lock}` : 'BEGIN');
				const [, result] = await Promise.all([begun, current.run(session, fn)]);
				await session.send('COMMIT');
				return result;
			} catch (error) {
				await session.send('ROLLBACK').catch(() => (broken = true));
				throw error;
			} finally {
				client.release(broken);
			}
		},
		async reachable() {
			try {
				return (await pool.query('SELECT 1 AS one')).rows[0]?.one === 1;
			} catch {
				return false;
			}
		},
		async close() {
			if (!open) return;
			open = false;
			await kysely.destroy();
		}
	};
	return db;
}

/**
 * The schema is written once in SQLite's words. PostgreSQL gets 64-bit integers where SQLite's
 * INTEGER is (times in milliseconds overflow 32 bits), identity columns for AUTOINCREMENT and a
 * unique index on lower(email) for the case-insensitive address.
 */
export function forPostgres(migration: string): string {
	return (
		migration
			.replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
			.replace(/email TEXT NOT NULL UNIQUE COLLATE NOCASE/g, 'email TEXT NOT NULL')
			.replace(/COLLATE NOCASE/g, '')
			.replace(/\bINTEGER\b/g, 'BIGINT')
			// Insertion order, which SQLite keeps as rowid and the stores order ties by.
			.replace(/CREATE TABLE (\w+) \(/g, 'CREATE TABLE $1 (rowid BIGINT GENERATED ALWAYS AS IDENTITY, ')
			.concat(migration.includes('CREATE TABLE users (') ? ';\nCREATE UNIQUE INDEX users_email_nocase ON users (lower(email));' : '')
	);
}

/**
 * Tables only PostgreSQL has: the realtime relay's events, which carry events between instances
 * and replay them after a reconnection to any of them (one SQLite service keeps them in memory).
 */
const postgresOnly = [
	`CREATE TABLE IF NOT EXISTS realtime_events (
		seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
		user_id TEXT NOT NULL,
		event TEXT NOT NULL,
		data TEXT NOT NULL,
		at BIGINT NOT NULL
	)`,
	`CREATE INDEX IF NOT EXISTS realtime_events_user ON realtime_events (user_id, seq)`,
	// Secrets every instance must agree on, made by the first one (see shared-secrets.ts).
	`CREATE TABLE IF NOT EXISTS service_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL)`
];

// Any constant key shared by every instance of this service; the lock is per database.
const MIGRATION_LOCK = 7_406_118;

/**
 * Applies what is missing, one instance at a time: the others wait for the lock, then find nothing
 * to do. Answers the version the database was at.
 */
export async function migratePostgres(db: QueryBuilder): Promise<number> {
	return db.connection().execute(async (conn) => {
		await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
		try {
			await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(conn);
			const row = await sql<{ version: number }>`SELECT max(version) AS version FROM schema_version`.execute(conn);
			const applied = row.rows[0]?.version ?? 0;
			for (let i = applied; i < migrations.length; i++) {
				await conn.transaction().execute(async (trx) => {
					await sql.raw(forPostgres(migrations[i])).execute(trx);
					await sql`INSERT INTO schema_version (version) VALUES (${i + 1})`.execute(trx);
				});
			}
			for (const statement of postgresOnly) await sql.raw(statement).execute(conn);
			await makeSharedSecrets(conn);
			return applied;
		} finally {
			await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
		}
	});
}
