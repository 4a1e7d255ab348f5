// Folds the write-ahead log back into the database from a thread of its own, so the fsync that
// a checkpoint needs never runs on the thread answering requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

// Past this many frames (about 32 MB), a complete pass is followed by a restart of the log.
const RESTART_FRAMES = 8000;

const db = new Database(workerData.file);
// Never wait for the request thread: a busy round is simply tried again on the next tick.
db.pragma('busy_timeout = 0');

let previousLog = -1;

function round() {
	// The passive pass does the copying and its fsyncs without holding the write lock. Often it
	// ends with nothing left, and the next write then starts the log from its beginning by itself.
	const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
	const quiet = passive.log === previousLog;
	previousLog = passive.log;
	if (passive.busy || passive.log === 0 || passive.checkpointed < passive.log) return;
	if (quiet) {
		// Nothing was written since the last round: give the file's space back while nobody waits.
		db.pragma('wal_checkpoint(TRUNCATE)');
		previousLog = 0;
	} else if (passive.log >= RESTART_FRAMES) {
		// Under steady writing the log may never be found empty. What is left to copy is only what
		// was written since the pass, so the write lock this takes is held briefly; the log then
		// starts again from its beginning (the file keeps its size and is written over).
		db.pragma('wal_checkpoint(RESTART)');
		parentPort.postMessage({ restarted: passive.log });
	}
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
