// Folds the write-ahead log back into the database from a thread of its own, so the fsync that
// a checkpoint needs never runs on the thread answering requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

// Short, frequent passive passes usually finish with nothing left to copy, and then the next write
// starts the log again from its beginning by itself (cut back to journal_size_limit). Should the
// log still grow past this many frames (about 32 MB), a complete pass is followed by a forced reset.
const RESET_FRAMES = 8000;

const db = new Database(workerData.file);
// Never wait for the request thread: a busy round is simply tried again on the next tick.
db.pragma('busy_timeout = 0');
db.pragma(`journal_size_limit = ${workerData.sizeLimit}`);

function round() {
	// The passive pass does the bulk of the copying and its fsync without holding the write lock.
	const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
	if (passive.busy || passive.log < RESET_FRAMES || passive.checkpointed < passive.log) return;
	// Everything is in the database file: what is left to copy is only what was written since, so the
	// write lock this needs is held briefly. The log then starts again from an empty file.
	db.pragma('wal_checkpoint(TRUNCATE)');
}

const timer = setInterval(() => {
	try {
		round();
	} catch {
		// Busy or closing: the next round tries again.
	}
}, workerData.intervalMs);

parentPort.on('message', (message) => {
	if (message === 'stop') {
		clearInterval(timer);
		db.close();
		parentPort.close();
	}
});
