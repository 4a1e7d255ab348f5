/*
 * Reads the Dockerfile, compose.yaml, the nginx configuration and the README as text and checks
 * that they agree with each other on ports, paths, settings, service names and commands. The files
 * are loaded and parsed once at the top, and the tests only read the results. The last group
 * really builds and runs the image, and is skipped unless a container engine answers.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

// No container engine runs where this is developed: the container files are checked against the
// README's commands and settings, and built and started only where an engine answers.
const root = resolve(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const readme = read('README.md');
const dockerfile = read('Dockerfile');
/**
 * Merge keys (`<<`) are resolved while parsing, so settings that services share through an anchor
 * show up in each of them.
 */
const compose = parse(read('compose.yaml'), { merge: true }) as {
	services: Record<
		string,
		{ image?: string; environment?: Record<string, string>; volumes?: string[]; networks?: unknown; ports?: string[] }
	>;
};
const nginx = read('deploy/nginx.conf');

/** Dockerfile instructions of the last stage, continuation lines joined. */
function finalStage(): { instruction: string; args: string }[] {
	// A backslash, its line break and the following indentation become one space, so an
	// instruction spread over several lines is matched as one.
	const lines = dockerfile.replace(/\\\n\s*/g, ' ').split('\n');
	const steps = lines
		.filter((l) => /^[A-Z]+\s/.test(l))
		.map((l) => ({ instruction: l.split(/\s/)[0], args: l.slice(l.indexOf(' ') + 1).trim() }));
	// The last FROM opens the stage that becomes the image; settings of earlier stages do not
	// carry over and are left out.
	const last = steps.map((s) => s.instruction).lastIndexOf('FROM');
	return steps.slice(last);
}

/**
 * A setting counts as documented when a README table row has its name, in backticks, as the first
 * cell.
 */
const documented = new Set([...readme.matchAll(/^\| `(OVINDRA_[A-Z_]+)` \|/gm)].map((m) => m[1]));
/**
 * A database URL marks a service as an instance, which leaves out services such as the database
 * and the proxy. The order of the file is kept, and later checks rely on it.
 */
const instances = Object.entries(compose.services).filter(([, s]) => s.environment?.OVINDRA_DATABASE_URL);

/** The `location` blocks of an nginx configuration, white space made even. */
const locations = (text: string) => [...text.matchAll(/location [^{]+\{[^}]*\}/g)].map((m) => m[0].replace(/\s+/g, ' '));

describe('the Dockerfile', () => {
	const stage = finalStage();
	// One ENV may set several names: `ENV A=1 B=2` gives two entries. A name set again later takes
	// the later value.
	const env = Object.fromEntries(
		stage.filter((s) => s.instruction === 'ENV').flatMap((s) => [...s.args.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]]))
	);

	it('builds in one stage and runs in another, as a user other than root', () => {
		expect(dockerfile.match(/^FROM /gm)).toHaveLength(2);
		const user = stage.find((s) => s.instruction === 'USER')?.args;
		expect(user).toBeDefined();
		expect(['root', '0']).not.toContain(user);
	});

	it('keeps the data folder the service is told to use as its volume', () => {
		expect(stage.find((s) => s.instruction === 'VOLUME')?.args).toBe(env.OVINDRA_DATA_DIR);
	});

	it('asks /api/health on the port the service listens on, and stops with SIGTERM', () => {
		const check = stage.find((s) => s.instruction === 'HEALTHCHECK')!.args;
		expect(check).toContain('/api/health');
		expect(check).toContain('OVINDRA_PORT');
		expect(stage.find((s) => s.instruction === 'EXPOSE')?.args).toBe(env.OVINDRA_PORT);
		expect(stage.find((s) => s.instruction === 'STOPSIGNAL')?.args).toBe('SIGTERM');
	});

	it('runs the compiled service that the build makes, over a site built for its own origin', () => {
		const command = JSON.parse(stage.find((s) => s.instruction === 'CMD')!.args) as string[];
		expect(command[0]).toBe('node');
		// The compiled path is turned back into its source: `service/dist/x.js` becomes
		// `service/src/process/x.ts`, the form in which the build script must list it.
		const source = command[1].replace('service/dist/', 'service/src/process/').replace(/\.js$/, '.ts');
		expect(read('scripts/build-service.mjs')).toContain(`'${source}'`);
		expect(dockerfile).toMatch(/PUBLIC_API_BASE_URL=same-origin .*npm run build/);
		// The second word is the path copied from: in `--from=build /app/x ./x` it follows the
		// flag.
		for (const copied of stage.filter((s) => s.instruction === 'COPY').map((s) => s.args.split(/\s+/)[1])) {
			const path = copied.replace(/^\/app\/?/, '');
			// The three listed folders need not exist in a checkout. The path stands on both sides
			// so that a failed comparison names it.
			expect([path, existsSync(join(root, path)) || ['node_modules', 'build', 'service/dist'].includes(path)]).toEqual([path, true]);
		}
	});

	it('carries every compiled tool the README runs inside it', () => {
		const tools = [...readme.matchAll(/^docker exec \S+ node (service\/dist\/\S+\.js)/gm)].map((m) => m[1]);
		// Without this, a README whose commands no longer match the pattern would leave the loop
		// empty and the test passing.
		expect(tools.length).toBeGreaterThan(0);
		expect(stage.some((s) => s.instruction === 'COPY' && s.args.includes('/app/service/dist'))).toBe(true);
		for (const tool of tools)
			expect(read('scripts/build-service.mjs')).toContain(
				`'${tool.replace('service/dist/', 'service/src/process/').replace(/\.js$/, '.ts')}'`
			);
	});

	it('uses only settings the README documents', () => {
		for (const name of Object.keys(env).filter((n) => n.startsWith('OVINDRA_'))) expect([name, documented.has(name)]).toEqual([name, true]);
	});
});

describe('compose.yaml', () => {
	it('runs two instances on one PostgreSQL 15, with no token secret given', () => {
		expect(instances.map(([name]) => name)).toEqual(['ovindra-1', 'ovindra-2']);
		expect(compose.services.db.image).toMatch(/^postgres:15/);
		expect(readme).toContain('PostgreSQL 15');
		const urls = new Set(instances.map(([, s]) => s.environment!.OVINDRA_DATABASE_URL));
		expect(urls.size).toBe(1);
		// The first `${…}` placeholder is swapped for `x` so that the URL parses without a real
		// value. `host` includes the port.
		expect(new URL([...urls][0].replace(/\$\{[^}]+\}/, 'x')).host).toBe('db:5432');
		for (const [, service] of instances) {
			expect(service.environment!.OVINDRA_TOKEN_SECRET).toBeUndefined();
			expect(service.environment!.OVINDRA_DEMO).toBe('0');
		}
	});

	it('gives each instance a data volume of its own where the image keeps its data', () => {
		const dataDir = /OVINDRA_DATA_DIR=(\S+)/.exec(dockerfile)![1];
		// With a data folder of `/data`, the entry `one:/data` yields `one`. An instance without
		// such an entry yields undefined, which the next check catches.
		const volumes = instances.map(([, s]) => s.volumes!.find((v) => v.endsWith(`:${dataDir}`))?.split(':')[0]);
		expect(volumes.every(Boolean)).toBe(true);
		// Two instances naming the same volume would shrink the set to 1.
		expect(new Set(volumes).size).toBe(instances.length);
	});

	it('trusts exactly the proxy’s address, and the proxy reaches every instance', () => {
		const proxy = compose.services.proxy as { networks: Record<string, { ipv4_address: string }>; volumes: string[] };
		const address = Object.values(proxy.networks)[0].ipv4_address;
		// Compared as a whole string, so a wider range or a second address beside the proxy's
		// would fail.
		for (const [, service] of instances) expect(service.environment!.OVINDRA_TRUSTED_PROXIES).toBe(address);
		const mounted = proxy.volumes.map((v) => v.split(':')[0].replace(/^\.\//, ''));
		expect(mounted).toContain('deploy/nginx.conf');
		const upstream = [...nginx.matchAll(/^\s*server ([\w.-]+):(\d+);/gm)].map((m) => `${m[1]}:${m[2]}`);
		// The order counts too: the upstream servers must be listed as the instances are in
		// compose.yaml, each with its own port.
		expect(upstream).toEqual(instances.map(([name, s]) => `${name}:${s.environment!.OVINDRA_PORT}`));
	});

	it('proxies as the README’s recipe does: nothing under /dev/, realtime unbuffered, Host and X-Forwarded-For passed on', () => {
		const recipe = /```nginx\n([\s\S]*?)```/.exec(readme)![1];
		// Blocks are compared in order and word for word; only white space may differ.
		expect(locations(nginx)).toEqual(locations(recipe));
		expect(locations(nginx).length).toBe(3);
	});

	it('uses only settings the README documents, and the README names the ones it asks for', () => {
		for (const [, service] of instances) {
			for (const name of Object.keys(service.environment!)) expect([name, documented.has(name)]).toEqual([name, true]);
		}
		// Each variable that compose.yaml asks for must appear in the README by name, except the
		// HTTP port, for which a mention of compose.yaml is enough.
		for (const asked of read('compose.yaml').matchAll(/\$\{(\w+)/g))
			expect(readme).toContain(asked[1] === 'OVINDRA_HTTP_PORT' ? 'compose.yaml' : asked[1]);
	});

	it('is the file the README’s commands use, naming services it has', () => {
		const commands = [...readme.matchAll(/^docker compose (?:exec|logs|restart) (\S+)/gm)].map((m) => m[1]);
		expect(commands.length).toBeGreaterThan(0);
		for (const service of commands) expect(Object.keys(compose.services)).toContain(service);
		expect(readme).toContain('docker compose up -d --build');
		expect(readme).toContain('checked only for consistency');
	});
});

/**
 * Asked while the file loads, since the group below is switched on or off before any test runs. A
 * missing docker command or a timeout gives a null status, which counts as no engine.
 */
const engine = spawnSync('docker', ['info'], { stdio: 'ignore', timeout: 10_000 }).status === 0;

describe.runIf(engine)('the image, where a container engine answers', () => {
	it('builds, starts and reports healthy', { timeout: 900_000 }, async () => {
		// The process id keeps the tags of test runs going on at the same time apart.
		const tag = `ovindra-test-${process.pid}`;
		expect(spawnSync('docker', ['build', '-t', tag, root], { stdio: 'inherit' }).status).toBe(0);
		// `-P` publishes the exposed port on a free port of the host, so nothing already listening
		// is in the way. With `-d` the command prints the container's id, which the later commands
		// need.
		const run = spawnSync('docker', ['run', '-d', '-P', '-e', 'OVINDRA_DEMO=0', tag], { encoding: 'utf8' });
		const id = run.stdout.trim();
		try {
			let health = '';
			// Asks once a second, up to 120 times, and leaves early once healthy.
			for (let i = 0; i < 120 && health !== 'healthy'; i++) {
				await new Promise((ok) => setTimeout(ok, 1000));
				health = spawnSync('docker', ['inspect', '-f', '{{.State.Health.Status}}', id], { encoding: 'utf8' }).stdout.trim();
			}
			expect(health).toBe('healthy');
			expect(spawnSync('docker', ['stop', id]).status).toBe(0);
			// Exit code 0 means the process ended by itself on the stop signal; one killed after
			// the grace period would show 137.
			expect(spawnSync('docker', ['inspect', '-f', '{{.State.ExitCode}}', id], { encoding: 'utf8' }).stdout.trim()).toBe('0');
		} finally {
			spawnSync('docker', ['rm', '-f', id]);
		}
	});
});
