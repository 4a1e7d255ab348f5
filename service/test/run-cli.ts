import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

export interface CliRun {
	code: number | null;
	stdout: string;
	stderr: string;
}

/** One of the service's operator scripts (`service/src/process/<script>`) in a process of its own, as an operator runs it. */
export function runCli(script: string, args: string[], env: Record<string, string>): Promise<CliRun> {
	return new Promise((done) => {
		const child = spawn(
			process.execPath,
			[join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/process', script), ...args],
			{
				env: { ...process.env, ...env },
				stdio: ['ignore', 'pipe', 'pipe']
			}
		);
		let stdout = '';
		let stderr = '';
		child.stdout.on('data', (chunk) => (stdout += chunk));
		child.stderr.on('data', (chunk) => (stderr += chunk));
		child.on('exit', (code) => done({ code, stdout, stderr }));
	});
}
