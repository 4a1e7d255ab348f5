import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, SqliteDialect, type RawBuilder, type ValueNode } from 'kysely';
import type pg from 'pg';
import type { Engine, Store } from './engine';

/** A query as the stores write it: Kysely's `sql` template, which both engines compile with their own placeholders. */
export type Query<R = unknown> = RawBuilder<R>;

export interface TransactionOptions {
	/**
	 * Serialises transactions that name the same key (a player, an address). SQLite runs one
	 * transaction at a time anyway; on PostgreSQL this is a transaction-scoped advisory lock, so a
	 * read-then-write rule sees the writes of the transaction before it, whichever instance ran it.
	 */
	lock?: string;
}

/** The one storage handle every store is given; which engine is behind it is known only here and in start-up code. */
export interface Database {
	readonly engine: Engine;
	/** False once closed: background work stops touching it. */
	readonly open: boolean;
	all<R>(query: Query<R>): Promise<R[]>;
	one<R>(query: Query<R>): Promise<R | undefined>;
	/** The first column of the first row. */
	value<V>(query: Query<unknown>): Promise<V | undefined>;
	/** The first column of every row. */
	column<V>(query: Query<unknown>): Promise<V[]>;
	/** Runs a statement; answers how many rows it changed. */
	run(query: Query<unknown>): Promise<number>;
	/** Runs `fn` in one transaction; every statement `fn` makes through this handle belongs to it. Nested calls join the outer one. */
	transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
	/** Whether the database answers a query at all. */
	reachable(): Promise<boolean>;
	close(): Promise<void>;
	/** The query builder over the same connection, for code outside the stores (migrations, the relay). */
	readonly kysely: Store;
	/** Present on PostgreSQL: the pool, for LISTEN. */
	readonly pool?: pg.Pool;
	/** Present on PostgreSQL: how many times this handle has waited on the server (a statement, BEGIN, COMMIT), for the benchmarks and tests. */
	readonly roundTrips?: number;
}

/** Whether an error is a unique or primary-key violation, on either engine. */
export function isUniqueViolation(error: unknown, constraint?: RegExp): boolean {
	const { code, message, constraint: name } = error as { code?: unknown; message?: unknown; constraint?: unknown };
	const unique = code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
	if (!unique || !constraint) return unique;
	return constraint.test(String(name ?? '')) || constraint.test(String(message ?? ''));
}

/**
 * Most statements are one template with plain values. Their SQL text depends only on the
 * template, whose strings are the same object at every call, so it is put together once per
 * template; anything else (nested fragments, literals) goes through Kysely's compiler.
 */
function textOnce(placeholder: (i: number) => string) {
	const texts = new WeakMap<readonly string[], string>();
	return (query: Query<unknown>, compile: () => { sql: string; parameters: readonly unknown[] }): [string, unknown[]] => {
		const node = query.toOperationNode();
		const values: unknown[] = [];
		for (const parameter of node.parameters) {
			if (parameter.kind !== 'ValueNode' || (parameter as ValueNode).immediate) {
				const { sql: text, parameters } = compile();
				return [text, [...parameters]];
			}
			values.push((parameter as ValueNode).value);
		}
		let text = texts.get(node.sqlFragments);
		if (text === undefined) {
			text = node.sqlFragments.reduce((whole, fragment, i) => (i === 0 ? fragment : `${whole}${placeholder(i)}${fragment}`), '');
			texts.set(node.sqlFragments, text);
		}
		return [text, values];
	};
}

const firstColumn = (row: unknown) => (row === undefined ? undefined : Object.values(row as object)[0]);

// How long a statement waits for a write lock another connection holds (the checkpoint worker's
// brief one, or a tool's) before it fails.
const BUSY_PATIENCE_MS = 5_000;
const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown } | null)?.code ?? ''));

async function retryWhileBusy<T>(step: () => T): Promise<T> {
	const deadline = performance.now() + BUSY_PATIENCE_MS;
	for (let tries = 1; ; tries++) {
		// Short steps first: the lock is usually held for a few milliseconds.
		await sleep(tries <= 50 ? 1 : 10);
		try {
			return step();
		} catch (error) {
			if (!isBusy(error) || performance.now() > deadline) throw error;
		}
	}
}

/**
 * Runs one synchronous step; should the file be locked, it is tried again between tasks. A
 * failed step has had no effect (SQLite undoes a statement that could not get its lock).
 */
function whenFree<T>(step: () => T): T | Promise<T> {
	try {
		return step();
	} catch (error) {
		if (!isBusy(error)) throw error;
		return retryWhileBusy(step);
	}
}

// Enough for every statement the stores write; the schema walk's generated ones come and go.
const STATEMENT_CACHE = 512;

/**
 * SQLite through better-sqlite3, which answers synchronously. Statements are prepared once and
 * kept. One transaction runs at a time and, because a transaction's body may await, a statement
 * from elsewhere waits for it to end rather than slipping into it.
 */
export function sqliteDatabase(raw: BetterSqlite.Database): Database {
	const kysely: Store = new Kysely({ dialect: new SqliteDialect({ database: raw }) });
	const statements = new Map<string, BetterSqlite.Statement>();
	const inside = new AsyncLocalStorage<true>();
	const begin = raw.prepare('BEGIN IMMEDIATE');
	const commit = raw.prepare('COMMIT');
	const rollback = raw.prepare('ROLLBACK');
	let gate: Promise<void> | null = null;
	// SQLite's own wait for a lock sleeps on this thread, which would stop every request while
	// the checkpoint worker holds the lock for a moment; the wait happens between tasks instead.
	raw.pragma('busy_timeout = 0');

	const textOf = textOnce(() => '?');
	function statement(query: Query<unknown>) {
		const [text, parameters] = textOf(query, () => query.compile(kysely));
		let prepared = statements.get(text);
		if (!prepared) {
			if (statements.size >= STATEMENT_CACHE) statements.clear();
			prepared = raw.prepare(text);
			statements.set(text, prepared);
		}
		return { prepared, parameters };
	}

	async function turn(): Promise<void> {
		if (inside.getStore()) return;
		while (gate) await gate;
	}

	async function all<R>(query: Query<R>): Promise<R[]> {
		await turn();
		const { prepared, parameters } = statement(query);
		if (prepared.reader) return whenFree(() => prepared.all(...parameters) as R[]);
		return whenFree(() => (prepared.run(...parameters), []));
	}

	const db: Database = {
		engine: 'sqlite',
		get open() {
			return raw.open;
		},
		kysely,
		all,
		one: async (query) => (await all(query))[0],
		value: async <V>(query: Query<unknown>) => firstColumn((await all(query))[0]) as V | undefined,
		column: async <V>(query: Query<unknown>) => (await all(query)).map(firstColumn) as V[],
		async run(query) {
			await turn();
			const { prepared, parameters } = statement(query);
			if (prepared.reader) return whenFree(() => prepared.all(...parameters).length);
			return whenFree(() => prepared.run(...parameters).changes);
		},
		async transaction(fn) {
			if (inside.getStore()) return fn();
			while (gate) await gate;
			let release!: () => void;
			gate = new Promise((resolve) => (release = resolve));
			try {
				// The write lock is taken as the transaction begins: a read-then-write transaction
				// cannot otherwise wait for a lock held by the checkpoint worker.
				await whenFree(() => begin.run());
				try {
					const result = await inside.run(true, fn);
					await whenFree(() => commit.run());
					return result;
				} catch (error) {
					if (raw.inTransaction) rollback.run();
					throw error;
				}
			} finally {
				gate = null;
				release();
			}
		},
		async reachable() {
			try {
				return raw.open && (raw.prepare('SELECT 1').pluck().get() as number) === 1;
			} catch {
				return false;
			}
		},
		async close() {
			while (gate) await gate;
			if (raw.open) raw.close();
		}
	};
	return db;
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
export function postgresDatabase(kysely: Store, pool: pg.Pool): Database {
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
	const db: Database = {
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
