// Compiles the service to plain JavaScript in service/dist, which `npm start` runs with node alone.
// With --if-stale it does nothing while the compiled files are newer than every source.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'service', 'dist');
const sources = join(root, 'service', 'src');

const newest = (dir) =>
	Math.max(
		...readdirSync(dir, { withFileTypes: true }).map((e) =>
			e.isDirectory() ? newest(join(dir, e.name)) : statSync(join(dir, e.name)).mtimeMs
		)
	);
const built = join(out, 'start.js');
// The service bundles the wire's schemas too: a change there makes the compiled files stale as well.
const fresh = () => statSync(built).mtimeMs > Math.max(newest(sources), newest(join(root, 'schemas')));
if (process.argv.includes('--if-stale') && existsSync(built) && fresh()) process.exit(0);

// Loaded only when there is something to compile: a deployment without dev dependencies runs what it was given.
const { build } = await import('esbuild');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
	absWorkingDir: root,
	entryPoints: [
		'service/src/process/start.ts',
		'service/src/process/serve.ts',
		'service/src/process/backup-cli.ts',
		'service/src/process/move-to-postgres-cli.ts'
	],
	outdir: out,
	outbase: 'service/src/process',
	bundle: true,
	splitting: true,
	platform: 'node',
	format: 'esm',
	target: 'node20',
	// Dependencies are loaded from node_modules as they are, native modules included.
	packages: 'external',
	sourcemap: true,
	// The project's tsconfig extends one SvelteKit writes at sync; the service needs none of it.
	tsconfigRaw: {},
	logLevel: 'warning'
});
// The checkpoint and backup workers are started by file name, beside the modules that start them
// (in the sources database/, in the bundle the folder its chunks share).
for (const worker of ['checkpoint-worker.mjs', 'backup-worker.mjs']) copyFileSync(join(sources, 'database', worker), join(out, worker));
