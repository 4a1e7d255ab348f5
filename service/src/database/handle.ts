import type { Kysely, RawBuilder } from 'kysely';
import type pg from 'pg';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** Kysely's query builder over the database's tables; the stores write `sql` templates and run them through `Db`. */
export type QueryBuilder = Kysely<Tables>;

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

/** The one storage handle every store is given; which engine is behind it is known only in database/ and in start-up code. */
export interface Db {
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
	readonly kysely: QueryBuilder;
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
