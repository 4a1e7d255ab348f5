/*
 * Measures whether answer latency holds up while a backup copies the live database. Fresh players
 * answer at a steady open-loop rate, and a timer armed just before the load spawns the backup
 * command as a separate process part-way through. The load's latencies and the child's time, exit
 * code and output then become the report rows, and the temporary folder holding the copy is
 * removed whatever happens.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerLoad, newPlayers } from './answers';
import { root, type BenchRow, type BenchService } from './support';

const PLAYERS = 40;
const RATE = 200;
// Into the measured phase, after the warm-up.
const BACKUP_AFTER_MS = 8_000;

/** `npm run backup` as an operator runs it beside the serving service; its time and its line. */
function backup(dataDir: string, target: string) {
	const started = performance.now();
	return new Promise<{ ms: number; code: number | null; line: string }>((resolve) => {
		// Both output streams go into one string, so a failed backup's error text can stand in for
		// the time in its row.
		const child = spawn(process.execPath, [join(root, 'service/dist/backup-cli.js'), target], {
			env: { ...process.env, OVINDRA_DATA_DIR: dataDir, OVINDRA_DATABASE_URL: '', OVINDRA_DB: '' },
			stdio: ['ignore', 'pipe', 'pipe']
		});
		let line = '';
		child.stdout.on('data', (chunk) => (line += chunk));
		child.stderr.on('data', (chunk) => (line += chunk));
		child.on('exit', (code) => resolve({ ms: performance.now() - started, code, line: line.trim() }));
	});
}

/** Answers at 200/s while a backup of the database is taken in the middle of them. */
export async function benchBackup(service: BenchService): Promise<BenchRow[]> {
	const tokens = await newPlayers([service.url], PLAYERS);
	const folder = mkdtempSync(join(tmpdir(), 'ovindra-bench-backup-'));
	try {
		const held: { taken?: ReturnType<typeof backup> } = {};
		// The timer starts with the 2 s warm-up, so the backup begins about 6 s into the 30
		// measured seconds.
		const timer = setTimeout(() => (held.taken = backup(service.dataDir, join(folder, 'copy.db'))), BACKUP_AFTER_MS);
		const run = await answerLoad([service.url], tokens, RATE);
		clearTimeout(timer);
		const copy = held.taken ? await held.taken : null;
		// Output containing ": 1048576 bytes" gives "1048576", shown as 1.0 MB; without such text
		// the size row reads n/a.
		const bytes = /: (\d+) bytes/.exec(copy?.line ?? '')?.[1];
		return [
			{
				label: `POST answers at ${RATE}/s over ${PLAYERS} players while npm run backup copies the database: p99 (${run.requests} requests)`,
				value: `${run.p99.toFixed(1)} ms`,
				target: '< 20 ms'
			},
			{ label: 'POST answers during the backup: failed', value: String(run.failed), target: '0' },
			{
				label: 'npm run backup: time, process start included',
				value: copy?.code === 0 ? `${(copy.ms / 1000).toFixed(2)} s` : `failed: ${copy?.line ?? 'not started'}`,
				target: '-'
			},
			{ label: 'npm run backup: size of the copy', value: bytes ? `${(Number(bytes) / 1024 / 1024).toFixed(1)} MB` : 'n/a', target: '-' }
		];
	} finally {
		rmSync(folder, { recursive: true, force: true });
	}
}
