import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { ensureSiteBuilt } from '../service/src/process/build-site';
import { chromiumArgs, chromiumPath } from '../tests/e2e/support/chromium';
import { freePort } from '../tests/e2e/support/free-port';

export interface BenchRow {
	label: string;
	value: string;
	target: string;
}

export const root = resolve(import.meta.dirname, '..');

export interface BenchService {
	url: string;
	/** The service's data folder, where its database and write-ahead log live. */
	dataDir: string;
	/** The service's process, for its memory. */
	pid: number;
	demo: { email: string; passwordFile: string };
	close(): Promise<void>;
}

/**
 * The built site behind a fresh service with the demo player, in a process of its own so that
 * the load generator does not share its event loop.
 */
export function benchService(): Promise<BenchService> {
	return startServiceProcess();
}

/**
 * One instance of the service as it is deployed: compiled to JavaScript and run by node alone, in
 * a process and data folder of its own (removed when it stops). `env` adds or overrides settings.
 */
export async function startServiceProcess(env: Record<string, string> = {}): Promise<BenchService> {
	ensureSiteBuilt(join(root, 'build'), 'same-origin');
	const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-bench-'));
	const port = await freePort();
	if (spawnSync(process.execPath, [join(root, 'scripts/build-service.mjs'), '--if-stale'], { stdio: 'inherit' }).status !== 0) {
		throw new Error('The service did not compile.');
	}
	const child = spawn(process.execPath, [join(root, 'service/dist/serve.js')], {
		cwd: root,
		stdio: ['ignore', 'pipe', 'inherit'],
		env: {
			...process.env,
			OVINDRA_PORT: String(port),
			OVINDRA_DATA_DIR: dataDir,
			OVINDRA_STATIC_DIR: join(root, 'build'),
			OVINDRA_AUTH_RATE_LIMIT: '0',
			...env
		}
	});
	await new Promise<void>((resolve, reject) => {
		child.stdout!.on('data', (chunk: Buffer) => {
			if (chunk.toString().includes('listening')) resolve();
		});
		child.on('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
	});
	return {
		url: `http://localhost:${port}`,
		dataDir,
		pid: child.pid!,
		demo: { email: 'demo@ovindra.local', passwordFile: join(dataDir, 'demo-password.txt') },
		close: () =>
			new Promise<void>((resolve) => {
				child.once('exit', () => {
					rmSync(dataDir, { recursive: true, force: true });
					resolve();
				});
				child.kill('SIGTERM');
			})
	};
}

export function launchChromium(): Promise<Browser> {
	return chromium.launch({
		executablePath: chromiumPath(),
		args: chromiumArgs
	});
}

export async function signIn(base: string, email: string, password: string) {
	const response = await fetch(`${base}/api/auth/login`, {
		method: 'POST',
		headers: { 'Content-Type': 'application/json' },
		body: JSON.stringify({ email, password })
	});
	if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
	return (await response.json()) as { accessToken: string; refreshToken: string };
}

/**
 * Nearest-rank percentile; the numbers must already be in ascending order. For ten values, p = 50
 * gives index 4 and p = 99 gives index 9. An empty list gives NaN, and p = 0 is held at the first
 * value.
 */
export function percentile(sorted: number[], p: number): number {
	if (sorted.length === 0) return NaN;
	const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
	return sorted[Math.max(0, index)];
}

/**
 * Counts 1024 bytes to the KB, so 51200 bytes print as '50.0 KB'.
 */
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A fresh browser context, signed in with `tokens` when given. */
export async function browserContext(browser: Browser, tokens?: unknown): Promise<BrowserContext> {
	const context = await browser.newContext();
	if (tokens) await context.addInitScript((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(tokens));
	return context;
}

/** When the module at `moduleUrl` is the script node was started with: its rows against a service of their own, printed. */
export async function printWhenRunAlone(moduleUrl: string, bench: (service: BenchService) => Promise<BenchRow[]>) {
	if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
	const service = await benchService();
	try {
		for (const { label, value, target } of await bench(service)) console.log(`${label}: ${value}  (${target})`);
	} finally {
		await service.close();
	}
}
