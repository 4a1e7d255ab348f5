import { sveltekit } from '@sveltejs/kit/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { defineConfig } from 'vitest/config';
import { binDir } from './service/test/pg-server';

// The service suite runs once more on PostgreSQL when a server can be had: Debian's package, or one
// named by OVINDRA_TEST_POSTGRES_URL. Without either its place is taken by one skipped test that says so.
const postgres = Boolean(process.env.OVINDRA_TEST_POSTGRES_URL || binDir());
const serviceTests = ['service/test/**/*.test.ts'];
const postgresOnly = ['service/test/pg-*.test.ts'];
const postgresMissing = 'service/test/postgres-missing.test.ts';

const service = `http://localhost:${process.env.OVINDRA_PORT ?? 5080}`;

export default defineConfig({
	plugins: [sveltekit()],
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
