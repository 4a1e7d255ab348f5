// Folds the write-ahead log back into the database from a thread of its own, so the fsync that
// a checkpoint needs never stalls the thread answering requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
	try {
		db.pragma('wal_checkpoint(PASSIVE)');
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
