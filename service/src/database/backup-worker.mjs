// Takes one SQLite backup on a thread of its own: the copy is one synchronous step (one snapshot),
// which on the thread answering requests would stop them for as long as it takes.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { source, target } = workerData;
try {
	const db = new Database(source, { readonly: true, fileMustExist: true });
	try {
		await db.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 1) * 2 });
	} finally {
		db.close();
	}
	// One file, with no write-ahead log beside it to lose when it is moved; then checked.
	const copy = new Database(target, { fileMustExist: true });
	let problems;
	try {
		copy.pragma('journal_mode = DELETE');
		problems = copy
			.pragma('quick_check')
			.map((row) => row.quick_check)
			.filter((row) => row !== 'ok');
	} finally {
		copy.close();
	}
	parentPort.postMessage({ problems });
} catch (error) {
	parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
