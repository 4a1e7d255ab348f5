/*
 * Checks how a database from openDatabase behaves with its write-ahead log and with a competing
 * writer. Both tests use a real file in a new temporary directory, because an in-memory database
 * has no log file and could not be opened by another thread.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { until } from './support';

/**
 * A log file that does not exist counts as empty.
 */
const walSize = (file: string) => {
	try {
		return statSync(`${file}-wal`).size;
	} catch {
		return 0;
	}
};

describe('the write-ahead log', () => {
	it('is folded back and emptied by the checkpoint worker once writing stops', async () => {
		const file = join(mkdtempSync(join(tmpdir(), 'ovindra-wal-')), 'ovindra.db');
		const db = openDatabase(file);
		try {
			db.exec('CREATE TABLE filler (body TEXT)');
			const insert = db.prepare('INSERT INTO filler VALUES (?)');
			// 200 rows of 10,000 characters put about 2 MB through the log, well over the size
			// checked next.
			for (let i = 0; i < 200; i++) insert.run('x'.repeat(10_000));
			expect(walSize(file)).toBeGreaterThan(1_000_000);
			await until(() => walSize(file) === 0);
			expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(200);
		} finally {
			db.close();
		}
	});

	it("lets a transaction that reads before it writes wait for another connection's write lock instead of failing", async () => {
		const file = join(mkdtempSync(join(tmpdir(), 'ovindra-wal-')), 'ovindra.db');
		const db = openDatabase(file);
		try {
			db.exec('CREATE TABLE counter (n INTEGER); INSERT INTO counter VALUES (0)');
			// Another thread holds the write lock for a moment, as a checkpoint does.
			const holder = new Worker(
				`const { parentPort, workerData } = require('node:worker_threads');
				const Database = require(workerData.driver);
				const db = new Database(workerData.file);
				db.exec('BEGIN IMMEDIATE');
				parentPort.postMessage('locked');
				Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
				db.exec('COMMIT');
				db.close();`,
				{ eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } }
			);
			// Waiting for the message ensures that the lock is already held when the transaction
			// below starts. The worker then keeps it for about 300 ms.
			await new Promise((ok) => holder.once('message', ok));
			// SQLite does not wait when a transaction that has already read asks for a lock held
			// elsewhere; it fails at once as busy. The wait must therefore happen before the read.
			// The call blocks this thread, which is why the lock is held in another.
			const bump = db.transaction(() => {
				const n = db.prepare('SELECT n FROM counter').pluck().get() as number;
				db.prepare('UPDATE counter SET n = ?').run(n + 1);
			});
			bump();
			expect(db.prepare('SELECT n FROM counter').pluck().get()).toBe(1);
			await new Promise((ok) => holder.once('exit', ok));
		} finally {
			db.close();
		}
	});
});
