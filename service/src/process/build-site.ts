import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Log } from '../core/log';
import { projectRoot } from '../core/project-root';

const root = projectRoot();
const MARKER = '.ovindra-build.json';
/** What the last build printed on its error stream, kept beside it: `npm start` on a fresh clone shows it. */
export const BUILD_OUTPUT = '.build-output.txt';
const sources = ['src', 'static', 'content', 'svelte.config.js', 'vite.config.ts', 'package-lock.json'];

function newest(path: string): number {
	if (!existsSync(path)) return 0;
	const info = statSync(path);
	if (!info.isDirectory()) return info.mtimeMs;
	let latest = info.mtimeMs;
	for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
	return latest;
}

/** True when `build/` is missing, made for another API setting or other build settings, or older than its sources. */
export function siteIsStale(buildDir: string, apiBaseUrl: string, env: NodeJS.ProcessEnv = {}): boolean {
	const marker = join(buildDir, MARKER);
	if (!existsSync(join(buildDir, 'index.html')) || !existsSync(marker) || !existsSync(join(buildDir, BUILD_OUTPUT))) return true;
	try {
		const made = JSON.parse(readFileSync(marker, 'utf8'));
		if (made.apiBaseUrl !== apiBaseUrl) return true;
		if (JSON.stringify(made.env ?? {}) !== JSON.stringify(env)) return true;
	} catch {
		return true;
	}
	const builtAt = statSync(marker).mtimeMs;
	return sources.some((source) => newest(join(root, source)) > builtAt);
}

/** Builds the client into `buildDir`, whether or not it needs it. */
export function buildSite(buildDir = join(root, 'build'), apiBaseUrl = 'same-origin', env: NodeJS.ProcessEnv = {}): void {
	let printed = '';
	const run = (script: string, ...args: string[]) => {
		const result = spawnSync(process.execPath, [join(root, 'node_modules', script), ...args], {
			cwd: root,
			stdio: ['ignore', 'ignore', 'pipe'],
			encoding: 'utf8',
			maxBuffer: 64 * 1024 * 1024,
			env: { ...process.env, ...env, PUBLIC_API_BASE_URL: apiBaseUrl, OVINDRA_BUILD_DIR: resolve(buildDir) }
		});
		process.stderr.write(result.stderr ?? '');
		printed += result.stderr ?? '';
		return result.status === 0;
	};
	// Sync first: the build's tsconfig extends the one SvelteKit generates, absent on a fresh clone.
	if (!run('@sveltejs/kit/svelte-kit.js', 'sync') || !run('vite/bin/vite.js', 'build')) {
		throw new Error('The site build failed; see the messages above.');
	}
	writeFileSync(join(buildDir, BUILD_OUTPUT), printed);
	writeFileSync(join(buildDir, MARKER), JSON.stringify({ apiBaseUrl, env }));
}

/** Builds the client to be served from the service's own origin, when it needs building. */
export function ensureSiteBuilt(
	buildDir = join(root, 'build'),
	apiBaseUrl = 'same-origin',
	env: NodeJS.ProcessEnv = {},
	log: Pick<Log, 'info'> = { info: (message: string) => process.stdout.write(`${message}\n`) }
): boolean {
	if (!siteIsStale(buildDir, apiBaseUrl, env)) return false;
	log.info('Building the Ovindra site…');
	buildSite(buildDir, apiBaseUrl, env);
	return true;
}
