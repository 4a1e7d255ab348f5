import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { basename, dirname, join } from 'node:path';
import type { Log } from '../core/log';

export interface BackupResult {
	file: string;
	bytes: number;
}

/**
 * A consistent copy of a SQLite database that may be serving at the same time, through SQLite's
 * online backup. Every page is copied in one step: that step reads one snapshot (writers go on
 * meanwhile, in write-ahead mode), where a copy in many steps would start over at every write
 * another connection makes. The step runs in a worker thread, so the thread it is called on goes
 * on answering. The copy is checked before it takes its name.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
	if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
	mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
	const partial = join(dirname(target), `.${basename(target)}.partial`);
	const clear = () => ['', '-wal', '-shm', '-journal'].forEach((end) => rmSync(`${partial}${end}`, { force: true }));
	clear();
	try {
		const { problems, error } = await inWorker(source, partial);
		if (error) throw new Error(error);
		if (problems && problems.length > 0) throw new Error(`The copy failed its check: ${problems.slice(0, 3).join('; ')}`);
		chmodSync(partial, 0o600);
		renameSync(partial, target);
	} catch (error) {
		clear();
		throw error;
	}
	return { file: target, bytes: statSync(target).size };
}

function inWorker(source: string, target: string): Promise<{ problems?: string[]; error?: string }> {
	return new Promise((resolve, reject) => {
		const worker = new Worker(new URL('./backup-worker.mjs', import.meta.url), { workerData: { source, target } });
		worker.once('message', resolve);
		worker.once('error', reject);
		worker.once('exit', (code) => reject(new Error(`the backup worker stopped (${code})`)));
	});
}

/** SQLite's quick check of a file: empty when it is sound. */
export function quickCheck(file: string): string[] {
	const db = new Database(file, { readonly: true, fileMustExist: true });
	try {
		return (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check).filter((r) => r !== 'ok');
	} finally {
		db.close();
	}
}

const KEEP = 7;
const backupName = /^ovindra-\d{8}T\d{6}Z\.db$/;

/** `ovindra-20270102T204500Z.db`: sorts by time as text. */
export function backupFileName(at: Date): string {
	return `ovindra-${at
		.toISOString()
		.replace(/[-:]/g, '')
		.replace(/\.\d+Z$/, 'Z')}.db`;
}

/** Takes one backup into the folder and keeps only the newest seven there. */
export async function backupInto(source: string, folder: string, at = new Date(), keep = KEEP): Promise<BackupResult> {
	const result = await backupSqlite(source, join(folder, backupFileName(at)));
	const ours = readdirSync(folder)
		.filter((name) => backupName.test(name))
		.sort();
	for (const old of ours.slice(0, Math.max(0, ours.length - keep))) rmSync(join(folder, old), { force: true });
	return result;
}

/** The service's own backups every `hours`, the first one an hour's tenth after start. */
export function scheduleBackups(source: string, folder: string, hours: number, log: Log) {
	const take = () =>
		void backupInto(source, folder).then(
			(done) => log.info({ file: done.file, bytes: done.bytes }, 'backup taken'),
			(error: unknown) => log.error({ err: error }, 'backup failed')
		);
	const first = setTimeout(take, Math.min(hours * 3_600_000, 6 * 60_000));
	const every = setInterval(take, hours * 3_600_000);
	first.unref();
	every.unref();
	return () => {
		clearTimeout(first);
		clearInterval(every);
	};
}
