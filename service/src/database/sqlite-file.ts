import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Log } from '../core/log';
import { migrations } from './migrations';

// Opening a SQLite file: owner-only, checked for damage, in write-ahead mode, migrated, with its
// checkpoints taken by a worker. The handle the stores use over it is in sqlite.ts.

type SqliteFile = Database.Database;

/** Whenever the log starts again, a file grown past this is cut back to it. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** Makes the database file readable by its owner only; SQLite gives its -wal and -shm files the same mode. */
function ownerOnlyFile(file: string): void {
	mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
	if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
	// A folder in the file's place keeps its own mode: it is reported, not changed.
	if (statSync(file).isDirectory()) {
		throw Object.assign(new Error(`${file} is a folder`), { code: 'EISDIR', path: file });
	}
	chmodSync(file, 0o600);
}

/**
 * Damage SQLite would otherwise meet only when a request reads the damaged page is looked for
 * before anything is served: a damaged file stops the start, so no more is written into it.
 */
function checkIntact(db: SqliteFile, file: string): void {
	const findings = db.pragma('quick_check') as { quick_check: string }[];
	if (findings.length === 1 && findings[0].quick_check === 'ok') return;
	db.close();
	const first = findings[0]?.quick_check ?? 'no answer';
	throw Object.assign(new Error(`${file} failed its integrity check: ${first}`), { code: 'SQLITE_CORRUPT', path: file });
}

/** Opens (and brings up to date) a SQLite file; the stores reach it through `sqliteDatabase`. */
export function openDatabase(file: string, log?: Log): SqliteFile {
	if (file !== ':memory:') ownerOnlyFile(file);
	const db = new Database(file);
	if (file !== ':memory:') checkIntact(db, file);
	db.pragma('journal_mode = WAL');
	db.pragma('foreign_keys = ON');
	db.pragma('synchronous = NORMAL');
	db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
	beginTransactionsImmediately(db);
	const from = migrate(db);
	if (from < migrations.length) log?.info({ from, to: migrations.length, engine: 'sqlite' }, 'schema migrated');
	if (file !== ':memory:') moveCheckpointsOffThread(db, file, log);
	return db;
}

/**
 * Every transaction takes the write lock as it begins. A deferred one that reads first and writes
 * later cannot wait for a lock held by the checkpoint worker: SQLite fails it with SQLITE_BUSY
 * at once. Taken at the start, the lock is waited for (busy timeout) like any single statement.
 */
function beginTransactionsImmediately(db: SqliteFile): void {
	const make = db.transaction.bind(db);
	// Each variant carries the others as properties, so `.deferred` stays at hand where wanted.
	db.transaction = ((fn: Parameters<SqliteFile['transaction']>[0]) => make(fn).immediate) as SqliteFile['transaction'];
}

/** Checkpoints run in a worker; the request thread only appends to the log. */
function moveCheckpointsOffThread(db: SqliteFile, file: string, log?: Log, intervalMs = 50): void {
	let worker: Worker;
	try {
		worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
			workerData: { file, intervalMs }
		});
	} catch {
		return;
	}
	worker.unref();
	// Should the worker stop, SQLite's own automatic checkpoints take over again.
	worker.on('error', (error) => {
		log?.error({ err: error }, 'checkpoint worker stopped; SQLite checkpoints by itself again');
		if (db.open) db.pragma('wal_autocheckpoint = 1000');
	});
	worker.on('message', (message: { restarted?: number }) => {
		if (message?.restarted) log?.info({ frames: message.restarted }, 'write-ahead log restarted');
	});
	db.pragma('wal_autocheckpoint = 0');
	const close = db.close.bind(db);
	db.close = () => {
		worker.postMessage('stop');
		return close();
	};
}

/** Applies what is missing; answers the version the file was at. */
export function migrate(db: SqliteFile): number {
	const applied = db.pragma('user_version', { simple: true }) as number;
	for (let i = applied; i < migrations.length; i++) {
		db.transaction(() => {
			db.exec(migrations[i]);
			db.pragma(`user_version = ${i + 1}`);
		})();
	}
	return applied;
}
