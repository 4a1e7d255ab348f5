import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { createStaticSite } from '../service/src/http/static';
import { root } from './support';

export interface BareApp {
	url: string;
	/** The text of the bare app's only heading. */
	heading: string;
	close(): Promise<void>;
}

/**
 * The framework's floor: bench/bare-app (one client-rendered route) built with this project's own
 * SvelteKit, Svelte and Vite, in a folder of its own, and served the way the service serves the site.
 */
export async function startBareApp(): Promise<BareApp> {
	const dir = mkdtempSync(join(tmpdir(), 'ovindra-bare-'));
	cpSync(join(root, 'bench/bare-app'), dir, { recursive: true });
	// The project's own packages, so the versions are exactly the ones the site is built with.
	symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
	writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare-app', private: true, type: 'module' }));
	// The framework's own warnings about its generated root are noise here; a failure shows them all.
	const run = (script: string, ...args: string[]) => {
		const done = spawnSync(process.execPath, [join(root, 'node_modules', script), ...args], { cwd: dir, encoding: 'utf8' });
		if (done.status !== 0) process.stderr.write(done.stdout + done.stderr);
		return done.status === 0;
	};
	if (!run('@sveltejs/kit/svelte-kit.js', 'sync') || !run('vite/bin/vite.js', 'build')) {
		rmSync(dir, { recursive: true, force: true });
		throw new Error('The bare app did not build.');
	}
	const app = new Hono();
	app.on(['GET', 'HEAD'], '*', createStaticSite(join(dir, 'build')));
	const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
		const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started));
	});
	const address = server.address();
	const port = typeof address === 'object' && address ? address.port : 0;
	return {
		url: `http://127.0.0.1:${port}`,
		heading: 'Hello',
		close: () =>
			new Promise<void>((resolve) => {
				server.close(() => {
					rmSync(dir, { recursive: true, force: true });
					resolve();
				});
			})
	};
}
