import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db, Query, QueryBuilder } from './handle';
import { firstColumn, STATEMENT_CACHE, textOnce } from './statements';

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

/**
 * SQLite through better-sqlite3, which answers synchronously. Statements are prepared once and
 * kept. One transaction runs at a time and, because a transaction's body may await, a statement
 * from elsewhere waits for it to end rather than slipping into it.
 */
export function sqliteDatabase(raw: BetterSqlite.Database): Db {
	const kysely: QueryBuilder = new Kysely({ dialect: new SqliteDialect({ database: raw }) });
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

	const db: Db = {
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
