/*
 * Exercises the SQLite handle on real files, because the log and the locking between connections
 * play out on disk. Each test opens a database in a fresh temporary folder and closes it in a
 * finally block, so they share no state.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { sqliteDatabase } from '../src/database/sqlite';
import { openDatabase } from '../src/database/sqlite-file';
import { describeSqlite, until } from './support';

const walSize = (file: string) => {
	try {
		return statSync(`${file}-wal`).size;
	} catch {
		// A missing log counts as an empty one, so the wait for size 0 accepts either.
		return 0;
	}
};

const openFile = () => {
	const file = join(mkdtempSync(join(tmpdir(), 'ovindra-wal-')), 'ovindra.db');
	return { file, db: sqliteDatabase(openDatabase(file)) };
};

describeSqlite('the write-ahead log', 'a file of SQLite’s own', () => {
	it('is folded back and emptied by the checkpoint worker once writing stops', async () => {
		const { file, db } = openFile();
		try {
			await db.run(sql`CREATE TABLE filler (body TEXT)`);
			// 200 rows of 10,000 characters make about 2 MB, well past the 1,000,000 bytes
			// expected of the log.
			for (let i = 0; i < 200; i++) await db.run(sql`INSERT INTO filler VALUES (${'x'.repeat(10_000)})`);
			expect(walSize(file)).toBeGreaterThan(1_000_000);
			await until(() => walSize(file) === 0);
			expect(await db.value(sql`SELECT COUNT(*) FROM filler`)).toBe(200);
		} finally {
			await db.close();
		}
	});

	it("lets writes wait for another connection's write lock instead of failing, with this thread free meanwhile", async () => {
		const { file, db } = openFile();
		try {
			await db.run(sql`CREATE TABLE counter (n INTEGER)`);
			await db.run(sql`INSERT INTO counter VALUES (0)`);
			// Another thread holds the write lock for a moment, as a checkpoint does.
			const holder = new Worker(
				`const { parentPort, workerData } = require('node:worker_threads');
				const Database = require(workerData.driver);
				const db = new Database(workerData.file);
				db.exec('BEGIN IMMEDIATE');
				parentPort.postMessage('locked');
				Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600);
				db.exec('COMMIT');
				db.close();`,
				{ eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } }
			);
			const exited = new Promise((ok) => holder.once('exit', ok));
			// The writes below must start after the lock is taken, or they could finish without
			// ever waiting.
			await new Promise((ok) => holder.once('message', ok));
			// A free thread could tick up to about 120 times in 600 ms, a blocked one hardly at
			// all.
			let ticks = 0;
			const ticker = setInterval(() => ticks++, 5);
			// A transaction that reads before it writes, and a lone statement.
			await Promise.all([
				db.transaction(async () => {
					const n = (await db.value<number>(sql`SELECT n FROM counter`))!;
					await db.run(sql`UPDATE counter SET n = ${n + 1}`);
				}),
				db.run(sql`UPDATE counter SET n = n + 10`)
			]);
			clearInterval(ticker);
			// Either order gives 11: 0 + 1 + 10 or 0 + 10 + 1. Had the lone statement slipped
			// between the transaction's read and write, the result would be 1.
			expect(await db.value(sql`SELECT n FROM counter`)).toBe(11);
			// The wait did not hold up other work on this thread for the lock’s 600 ms.
			expect(ticks).toBeGreaterThan(10);
			await exited;
		} finally {
			await db.close();
		}
	});
});
