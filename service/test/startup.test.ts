import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, mkdtempSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startupFailureText } from '../src/process/startup';
import { freshDatabase, freshService, onPostgres } from './support';

const root = resolve(import.meta.dirname, '..', '..');

/** Runs the service as `npm run service` does, over a database of its own on PostgreSQL, and collects how it ended. */
async function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
	const database = onPostgres ? { OVINDRA_DATABASE_URL: await freshDatabase() } : {};
	return new Promise((done) => {
		const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/process/serve.ts')], {
			env: { ...process.env, OVINDRA_STATIC_DIR: '', OVINDRA_DEMO: '0', ...database, ...env },
			stdio: ['ignore', 'pipe', 'pipe']
		});
		let stdout = '';
		let stderr = '';
		child.stdout.on('data', (chunk) => {
			stdout += chunk;
			if (stdout.includes('listening')) child.kill('SIGTERM');
		});
		child.stderr.on('data', (chunk) => (stderr += chunk));
		child.on('exit', (code) => done({ code, stderr, stdout }));
	});
}

const folder = () => mkdtempSync(join(tmpdir(), 'ovindra-start-'));

// Each case starts the service from source in a process of its own, which takes seconds on a busy machine.
describe('start-up failures', { timeout: 30_000 }, () => {
	it('names a busy port in one line and exits non-zero', async () => {
		const blocker = createServer();
		// Port 0 lets the system pick a free port, which stays taken until the child has ended.
		await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
		const port = (blocker.address() as { port: number }).port;
		try {
			const { code, stderr } = await run({ OVINDRA_PORT: String(port), OVINDRA_DATA_DIR: folder() });
			expect(code).not.toBe(0);
			expect(stderr.trim().split('\n')).toEqual([
				`Port ${port} on 127.0.0.1 is already in use. Stop the program using it, or set OVINDRA_PORT to a free port.`
			]);
		} finally {
			blocker.close();
		}
	});

	it.skipIf(onPostgres)('names a damaged database file in one line and exits non-zero (SQLite’s file)', async () => {
		const dir = folder();
		writeFileSync(join(dir, 'ovindra.db'), 'this is not a database, just some text that fills the header and more'.repeat(100));
		const { code, stderr } = await run({ OVINDRA_PORT: '0', OVINDRA_DATA_DIR: dir });
		expect(code).not.toBe(0);
		expect(stderr.trim().split('\n')).toHaveLength(1);
		expect(stderr).toContain(`${join(dir, 'ovindra.db')} is damaged or is not an Ovindra database`);
	});

	it.skipIf(onPostgres)('refuses a file damaged inside, where nothing read at start meets the damage (SQLite’s file)', async () => {
		const dir = folder();
		const file = join(dir, 'ovindra.db');
		const service = await freshService({ dataDir: dir, databaseFile: file });
		await Promise.all(Array.from({ length: 5 }, () => service.api.player()));
		await service.close();
		const raw = new Database(file);
		raw.pragma('wal_checkpoint(TRUNCATE)');
		const pageSize = raw.pragma('page_size', { simple: true }) as number;
		const root = raw.prepare(`SELECT rootpage FROM sqlite_schema WHERE name = 'users'`).pluck().get() as number;
		raw.close();
		const handle = openSync(file, 'r+');
		writeSync(handle, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (root - 1) * pageSize);
		closeSync(handle);

		const { code, stderr } = await run({ OVINDRA_PORT: '0', OVINDRA_DATA_DIR: dir });
		expect(code).not.toBe(0);
		expect(stderr.trim().split('\n')).toEqual([
			`${file} is damaged. Ovindra stops so that nothing more is written into it: restore the last backup of the file in its place, then start again.`
		]);
	});

	it.skipIf(onPostgres)('names a database path that is a folder as such, and leaves the folder as it was (SQLite’s file)', async () => {
		const dir = folder();
		const inTheWay = join(dir, 'ovindra.db');
		mkdirSync(inTheWay, { mode: 0o755 });
		const { code, stderr } = await run({ OVINDRA_PORT: '0', OVINDRA_DATA_DIR: dir });
		expect(code).not.toBe(0);
		expect(stderr.trim().split('\n')).toEqual([
			`${inTheWay} is a folder, not a database file. Set OVINDRA_DB to a file's path (such as ${inTheWay}/ovindra.db), or move the folder away.`
		]);
		expect(statSync(inTheWay).mode & 0o777).toBe(0o755);
	});

	// On PostgreSQL, without the demo player, the folder holds nothing: the token secret is in the database.
	it.skipIf(onPostgres)('names a data folder that cannot be made in one line and exits non-zero', async () => {
		const dir = folder();
		writeFileSync(join(dir, 'taken'), '');
		const { code, stderr } = await run({ OVINDRA_PORT: '0', OVINDRA_DATA_DIR: join(dir, 'taken', 'data') });
		expect(code).not.toBe(0);
		expect(stderr.trim().split('\n')).toHaveLength(1);
		expect(stderr).toMatch(/OVINDRA_DATA_DIR/);
	});

	const config = { port: 5080, host: '127.0.0.1', dataDir: '/srv/ovindra', databaseFile: '/srv/ovindra/ovindra.db' };
	it.each<[{ code?: string; path?: string; message?: string }, string]>([
		[{ code: 'EROFS', path: '/srv/ovindra/ovindra.db' }, 'Ovindra cannot write /srv/ovindra/ovindra.db: the data folder is read-only'],
		[{ code: 'EACCES', path: '/srv/ovindra' }, 'Ovindra cannot write /srv/ovindra: the data folder is read-only'],
		[{ code: 'SQLITE_READONLY' }, 'Ovindra cannot write /srv/ovindra/ovindra.db'],
		[{ code: 'ENOSPC', path: '/srv/ovindra/token-secret' }, 'The disk holding /srv/ovindra is full.'],
		[{ code: 'SQLITE_FULL' }, 'The disk holding /srv/ovindra is full.'],
		[
			{ code: 'SQLITE_CORRUPT' },
			'/srv/ovindra/ovindra.db is damaged. Ovindra stops so that nothing more is written into it: restore the last backup'
		],
		[{ code: 'EISDIR', path: '/srv/ovindra/ovindra.db' }, '/srv/ovindra/ovindra.db is a folder, not a database file.'],
		[{ code: 'EADDRINUSE', message: 'listen EADDRINUSE' }, 'Port 5080 on 127.0.0.1 is already in use.'],
		[{ code: 'EACCES', message: 'listen EACCES: permission denied 127.0.0.1:80' }, 'Ovindra may not listen on port 5080.'],
		[{ message: 'something odd\n    at stack frame' }, 'Ovindra could not start: something odd']
	])('turns %j into a line saying what to do', (error, text) => {
		const line = startupFailureText(Object.assign(new Error(error.message ?? 'x'), error), config);
		expect(line).toContain(text);
		expect(line).not.toContain('\n');
	});
});

describe('start-up failures over PostgreSQL', () => {
	const pg = {
		port: 5080,
		host: '127.0.0.1',
		dataDir: '/srv/ovindra',
		databaseFile: '/srv/ovindra/ovindra.db',
		databaseUrl: 'postgres://ovindra:s3cret-word@db.internal:5432/game'
	};
	it.each<[{ code?: string; message?: string }, string]>([
		[{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, 'ovindra@db.internal:5432/game: it does not answer (ECONNREFUSED)'],
		[{ code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND db.internal' }, 'it does not answer (ENOTFOUND)'],
		[{ code: '28P01', message: 'password authentication failed' }, 'the password was refused (28P01)'],
		[{ code: '3D000', message: 'database "game" does not exist' }, 'there is no such database (3D000)']
	])('turns %j into a line naming the database without its password', (error, text) => {
		const line = startupFailureText(Object.assign(new Error(error.message ?? 'x'), error), pg);
		expect(line).toContain(text);
		expect(line).toContain('OVINDRA_DATABASE_URL');
		expect(line).not.toContain('s3cret');
	});
});

describe('data files', () => {
	it('are readable by their owner only', async () => {
		const service = await freshService({}, { OVINDRA_DEMO: '1' });
		try {
			const dir = service.ctx.config.dataDir;
			const database = onPostgres ? [] : ['ovindra.db', 'ovindra.db-wal'];
			// On PostgreSQL the token secret is kept in the database, shared by every instance.
			const secret = onPostgres ? [] : ['token-secret'];
			for (const name of [...database, ...secret, 'demo-password.txt']) {
				expect([name, (statSync(join(dir, name)).mode & 0o777).toString(8)]).toEqual([name, '600']);
			}
		} finally {
			await service.close();
		}
	});
});
