import { sveltekit } from '@sveltejs/kit/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { binDir } from './service/test/pg-server';

// The service suite runs once more on PostgreSQL when a server can be had: Debian's package, or one
// named by OVINDRA_TEST_POSTGRES_URL. Without either its place is taken by one skipped test that says so.
const postgres = Boolean(process.env.OVINDRA_TEST_POSTGRES_URL || binDir());
const serviceTests = ['service/test/**/*.test.ts'];
const postgresOnly = ['service/test/pg-*.test.ts'];
const postgresMissing = 'service/test/postgres-missing.test.ts';

const service = `http://localhost:${process.env.OVINDRA_PORT ?? 5080}`;

// Parts of the runtime only some screens use, each group in a file of its own so that a page
// without motion or form fields never fetches them. A module a manual chunk imports is pulled
// into that chunk unless it is given a chunk of its own, so these are named, not left out.
const runtimeGroups: [RegExp, string][] = [
	[/svelte\/src\/(transition|motion|easing)\/|internal\/client\/(loop|timing|dom\/elements\/transitions|dom\/blocks\/key)\.js/, 'motion'],
	[/internal\/client\/dom\/elements\/bindings\/input\.js/, 'forms'],
	// Drop-downs are the account screens' alone; sign-in and the cards type into fields only.
	[/internal\/client\/dom\/elements\/bindings\/select\.js/, 'select'],
	[/internal\/client\/dom\/blocks\/html\.js/, 'html'],
	[/@sveltejs\/kit\/src\/exports\/index\.js/, 'kit-errors']
];

// What every page runs before its own code: the root layout and error page, the client hook, the
// api client's transport and the settings and storage under it. Nothing of the public site or of one screen.
const everyPage = [
	'/.svelte-kit/generated/root.svelte',
	'/.svelte-kit/generated/client-optimized/nodes/0.js',
	'/.svelte-kit/generated/client-optimized/nodes/1.js',
	'/src/hooks.client.ts',
	'/src/routes/+layout.svelte',
	'/src/routes/+layout.ts',
	'/src/routes/+error.svelte',
	'/src/lib/offline/register.ts',
	'/src/lib/core/api-transport.ts',
	'/src/lib/core/early-answers.ts',
	'/src/lib/core/settings.ts',
	'/src/lib/core/theme.svelte.ts',
	'/src/lib/core/SkipLink.svelte',
	'/src/lib/core/platform/storage.ts',
	'/src/lib/core/platform/native.ts',
	'/src/lib/core/platform/token-storage.ts',
	'/src/lib/core/platform/protected-storage.ts',
	'/src/lib/core/shell/early-reads.ts'
].map((path) => fileURLToPath(new URL('.' + path, import.meta.url)));

// The signed-in shell around every screen: its header, tabs and guard, the progression and reward
// stores, and the realtime channel. Screens only; nothing the welcome or the public site loads.
const shell = [
	'/.svelte-kit/generated/client-optimized/nodes/2.js',
	'/src/routes/(app)/+layout.svelte',
	'/src/lib/core/shell/AppShell.svelte',
	'/src/lib/core/shell/NavTabs.svelte',
	'/src/lib/core/shell/TabIcon.svelte',
	'/src/lib/core/shell/guard.ts',
	'/src/lib/core/shell/listeners.ts',
	'/src/lib/core/shell/realtime-events.ts',
	'/src/lib/core/platform/realtime.ts',
	'/src/lib/core/ProgressBar.svelte',
	'/src/lib/core/bar.ts',
	'/src/lib/progress/ProgressBadge.svelte',
	'/src/lib/progress/progression.svelte.ts',
	'/src/lib/progress/level.ts',
	'/src/lib/progress/reward-parse.ts',
	'/src/lib/progress/reward-queue.svelte.ts'
].map((path) => fileURLToPath(new URL('.' + path, import.meta.url)));

const session = ['/src/lib/core/session.svelte.ts', '/src/lib/core/routing.ts'].map((path) =>
	fileURLToPath(new URL('.' + path, import.meta.url))
);

const retrying = fileURLToPath(new URL('./src/lib/core/shell/lazy.ts', import.meta.url));

/** The framework's runtime, which every page runs, as one file instead of a score of small ones. */
function frameworkChunk(id: string): string | undefined {
	if (everyPage.includes(id.split('?')[0])) return 'framework';
	if (shell.includes(id.split('?')[0])) return 'shell';
	// Sign-in needs the session too; named, it is not pulled into the shell beside its importers.
	if (session.includes(id.split('?')[0])) return 'session';
	// Shared with the format views the welcome plays too.
	if (id.split('?')[0] === retrying) return 'retrying';
	if (!id.includes('node_modules/') && id !== '\0vite/preload-helper.js') return undefined;
	for (const [pattern, name] of runtimeGroups) if (pattern.test(id)) return name;
	if (/node_modules\/(svelte\/src\/|@sveltejs\/kit\/src\/(runtime|utils|exports)\/|devalue\/|esm-env\/)/.test(id)) return 'framework';
	return id === '\0vite/preload-helper.js' ? 'framework' : undefined;
}

/** Chunking for the browser build only; the server build is left as the framework makes it. */
function chunking(): Plugin {
	return {
		name: 'ovindra-chunking',
		apply: 'build',
		configEnvironment(name) {
			if (name !== 'client') return;
			return {
				build: {
					// A few KB less on every first load than the default minifier, for a slower build.
					minify: 'terser',
					terserOptions: process.env.EXPT === '1' ? { ecma: 2020, safari10: false, compress: { passes: 3 } } : { compress: { passes: 2 } },
					rollupOptions: { output: { manualChunks: frameworkChunk } }
				}
			};
		}
	};
}

export default defineConfig({
	plugins: [sveltekit(), chunking()],
	define: {
		__API_BASE_URL__: JSON.stringify(process.env.PUBLIC_API_BASE_URL ?? ''),
		__SITE_ORIGIN__: JSON.stringify(process.env.PUBLIC_SITE_ORIGIN ?? '')
	},
	// No folding of small chunks into their neighbours (`experimentalMinChunkSize`): Rollup folds a
	// small chunk into any chunk whose side effects allow it, which put the public site's head tags,
	// pillars and structured data into the signed-in shell's first load.
	server: {
		proxy: { '/api': { target: service, changeOrigin: false }, '/dev': service }
	},
	test: {
		projects: [
			{
				extends: true,
				plugins: [svelteTesting()],
				test: {
					name: 'client',
					environment: 'jsdom',
					sequence: { groupOrder: 0 },
					include: ['src/**/*.test.ts'],
					setupFiles: ['./src/test-setup.ts']
				}
			},
			{
				// Reads build/ (made first when stale) as crawlers, feed readers and browsers would.
				test: {
					name: 'build',
					environment: 'jsdom',
					sequence: { groupOrder: 0 },
					include: ['tests/build/**/*.test.ts'],
					globalSetup: ['./tests/build/setup.ts']
				}
			},
			{
				test: {
					name: 'service',
					environment: 'node',
					// Real services, password hashing and child processes: seconds each on a busy machine.
					testTimeout: 15_000,
					include: serviceTests,
					exclude: ['service/test/simulation.test.ts', postgresMissing, ...postgresOnly],
					pool: 'forks',
					sequence: { groupOrder: 0 }
				}
			},
			{
				// The same files over PostgreSQL: one throwaway server, a database of its own for each service.
				test: {
					name: 'service-pg',
					environment: 'node',
					include: postgres ? serviceTests : [postgresMissing],
					exclude: ['service/test/simulation.test.ts', ...(postgres ? [postgresMissing] : [])],
					globalSetup: postgres ? ['./service/test/pg-setup.ts'] : [],
					env: { OVINDRA_TEST_ENGINE: 'postgres' },
					// Every statement is a round trip to the server, which shares the machine with the workers.
					testTimeout: 15_000,
					hookTimeout: 30_000,
					pool: 'forks',
					// After the SQLite run: the two together would crowd each other's timers, and both
					// compile the service to service/dist.
					sequence: { groupOrder: 1 }
				}
			},
			{
				// A long scripted game runs after the rest, so its load never crowds their timers.
				test: {
					name: 'simulation',
					environment: 'node',
					include: ['service/test/simulation.test.ts'],
					pool: 'forks',
					sequence: { groupOrder: 2 }
				}
			}
		]
	}
});
