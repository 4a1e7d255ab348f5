// A throwaway PostgreSQL server from Debian's package for the service tests: its own data folder
// under the temp directory, a free port, run as the unprivileged `postgres` user when we are root,
// and removed when stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgServer {
	url: string;
	stop(): void;
	/** Stops the server as a crash would, keeping its data, until `resume`. */
	halt(): void;
	/** Starts a halted server again on the same port and data. */
	resume(): void;
}

/** The newest installed server's programs, or null when Debian's postgresql is not installed. */
export function binDir(): string | null {
	const root = '/usr/lib/postgresql';
	if (!existsSync(root)) return null;
	const versions = readdirSync(root)
		.filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
		.sort((a, b) => Number(b) - Number(a));
	return versions.length ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
	return new Promise((resolve, reject) => {
		const probe = createServer();
		probe.once('error', reject);
		// Port 0 lets the system choose a free port. The probe is closed before the number is
		// handed out, since the server could not bind the port while it was still held.
		probe.listen(0, '127.0.0.1', () => {
			const address = probe.address();
			probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
		});
	});
}

/** Starts a server, or answers null when no PostgreSQL is installed. */
export async function startPgServer(): Promise<PgServer | null> {
	const bin = binDir();
	if (!bin) return null;
	const asRoot = process.getuid?.() === 0;
	const run = (tool: string, args: string[]) => {
		const command = asRoot ? 'runuser' : join(bin, tool);
		const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
		execFileSync(command, full, { stdio: 'pipe' });
	};
	const folder = mkdtempSync(join(tmpdir(), 'ovindra-pg-'));
	if (asRoot) {
		const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
		const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
		chownSync(folder, uid, gid);
	}
	const data = join(folder, 'data');
	const port = await freePort();
	run('initdb', ['-D', data, '-U', 'ovindra', '--auth=trust', '-E', 'UTF8', '--no-sync']);
	const start = () =>
		run('pg_ctl', [
			'-D',
			data,
			'-w',
			'-l',
			join(folder, 'log'),
			'-o',
			`-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=500`,
			'start'
		]);
	const halt = () => {
		const command = asRoot ? 'runuser' : join(bin, 'pg_ctl');
		const args = ['-D', data, '-m', 'immediate', 'stop'];
		spawnSync(command, asRoot ? ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args] : args, { stdio: 'pipe' });
	};
	start();
	return {
		url: `postgres://ovindra@127.0.0.1:${port}/postgres`,
		stop() {
			halt();
			rmSync(folder, { recursive: true, force: true });
		},
		halt,
		resume: start
	};
}
