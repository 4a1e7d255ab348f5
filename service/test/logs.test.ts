import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/game/content';
import { createLog, scrub } from '../src/core/log';
import { freshDatabase, freshService, listen, listeningOn, onPostgres, until } from './support';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const lines: string[] = [];
const log = createLog({ level: 'debug', destination: { write: (line: string) => void lines.push(line) }, instance: 'test-instance' });

let service: Awaited<ReturnType<typeof freshService>>;
const secrets: string[] = [];
const answers: { status: number; requestId: string | null }[] = [];
let failure: { status: number; requestId: string | null };

const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

// One run that touches every kind of secret the service handles, then reads its whole log.
beforeAll(async () => {
	service = await freshService({}, {}, { log });
	const api = service.api;
	const email = `Log.Reader+${Date.now()}@example.test`;
	const password = 'Correct-Horse-Battery-42';
	const player = await api.player(email, password);
	secrets.push(email, email.toLowerCase(), password, player.accessToken, player.refreshToken);

	await api.post('/api/auth/magic-link', { email });
	const link = await api.mailedLink(email, /sign-in/i);
	secrets.push(link.token, link.url.href);
	const redeemed = await api.post('/api/auth/magic-link/redeem', { email: link.email, token: link.token });
	secrets.push(redeemed.body.accessToken, redeemed.body.refreshToken);
	const renewed = await api.post('/api/auth/refresh', { refreshToken: redeemed.body.refreshToken });
	secrets.push(renewed.body.accessToken, renewed.body.refreshToken);
	// The link proved the address, which ended the password's sessions: the renewed pair goes on.
	const token = renewed.body.accessToken as string;
	await api.post('/api/auth/login', { email, password: 'a-wrong-Password-77' });
	secrets.push('a-wrong-Password-77');

	const note = 'my sister’s wedding speech ideas';
	const saved = await api.post(
		'/api/social-bank/items',
		{ url: 'http://127.0.0.1:9/private-page', reason: 'ideas', annotation: note },
		token
	);
	expect(saved.status).toBe(201);
	secrets.push(note);

	const stream = await listen(service.url, token);
	const quick = content.activities.filter((a) => a.format === 'this-or-that' || a.format === 'would-you-rather').slice(0, 3);
	for (const activity of quick) {
		const response = await fetch(`${service.url}/api/discovery/answers`, {
			method: 'POST',
			headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
			body: JSON.stringify({ templateId: activity.id, payload: { optionId: activity.options[0].id } })
		});
		answers.push({ status: response.status, requestId: response.headers.get('x-request-id') });
		expect(response.status).toBe(200);
	}
	stream.stop();
	await api.get(`/api/collectibles/${encodeURIComponent(email)}`, token);

	// An unexpected failure: a table gone from under the service.
	await service.ctx.db.run(sql`DROP TABLE interest_verdicts`);
	const broken = await fetch(`${service.url}/api/interests`, { headers: { Authorization: `Bearer ${token}` } });
	failure = { status: broken.status, requestId: broken.headers.get('x-request-id') };
	await service.close();
});
afterAll(() => service.close());

describe('the service log', () => {
	it('is one JSON object per line, each with its time, level and instance', () => {
		expect(lines.length).toBeGreaterThan(10);
		for (const line of lines) {
			expect(line.endsWith('\n')).toBe(true);
			const record = JSON.parse(line);
			expect(record).toMatchObject({ instance: 'test-instance' });
			expect(['debug', 'info', 'warn', 'error']).toContain(record.level);
			expect(Number.isNaN(Date.parse(record.time))).toBe(false);
		}
	});

	it('has one line per request with its id, method, route pattern, status and time taken', () => {
		const requests = records().filter((r) => r.msg === 'request' || r.msg === 'request failed');
		for (const r of requests) {
			expect(r).toEqual(
				expect.objectContaining({
					requestId: expect.any(String),
					method: expect.any(String),
					route: expect.any(String),
					status: expect.any(Number)
				})
			);
			expect(r.durationMs).toBeGreaterThanOrEqual(0);
		}
		const routes = requests.map((r) => `${r.method} ${r.route} ${r.status}`);
		expect(routes).toEqual(
			expect.arrayContaining([
				'POST /api/auth/register 201',
				'POST /api/auth/login 401',
				'POST /api/auth/magic-link 202',
				'GET /api/realtime 200',
				'GET /api/collectibles/:id 404',
				'GET /api/interests 500'
			])
		);
		// Every request id the client got back names exactly one line.
		for (const answer of [...answers, failure]) {
			expect(answer.requestId).toMatch(/^[\w-]{8,}$/);
			expect(requests.filter((r) => r.requestId === answer.requestId)).toHaveLength(1);
		}
	});

	it('tells an unexpected failure with its message and stack, under the request id the client got', () => {
		expect(failure.status).toBe(500);
		const error = records().find((r) => r.msg === 'unexpected failure')!;
		expect(error).toBeDefined();
		expect(error.requestId).toBe(failure.requestId);
		const err = error.err as { message: string; stack: string };
		expect(err.message).toMatch(/interest_verdicts/);
		expect(err.stack).toMatch(/\n\s+at /);
	});

	it('tells when the service started and stopped', () => {
		const said = records().map((r) => r.msg);
		expect(said).toEqual(expect.arrayContaining(['service started', 'service stopping', 'service stopped']));
		expect(said.indexOf('service started')).toBeLessThan(said.indexOf('service stopped'));
	});

	it('never holds a secret of the run: no address, password, token, sign-in link or note', () => {
		const whole = lines.join('');
		expect(secrets.length).toBeGreaterThan(10);
		for (const secret of secrets) expect(whole.includes(secret), `the log holds ${secret.slice(0, 6)}…`).toBe(false);
		expect(whole).not.toMatch(/@example\.test/i);
	});
});

describe('a request id', () => {
	it.each([
		['a trusted proxy’s plain id is kept', ['127.0.0.1'], 'proxy-abc-123456', true],
		['an id from a client that is no trusted proxy is replaced', [], 'proxy-abc-123456', false],
		['an id with other characters is replaced', ['127.0.0.1'], 'x\u00e9y<script>1234', false],
		['a too short id is replaced', ['127.0.0.1'], 'ab', false]
	])('%s', async (_case, trustedProxies, offered, kept) => {
		const own = await freshService({ trustedProxies });
		try {
			const response = await fetch(`${own.url}/api/health`, { headers: { 'X-Request-Id': offered } });
			const answered = response.headers.get('x-request-id');
			if (kept) expect(answered).toBe(offered);
			else expect(answered).toMatch(/^[0-9a-f-]{36}$/);
		} finally {
			await own.close();
		}
	});
});

describe('scrubbing a line', () => {
	it.each([
		['an address in a driver message', 'Key (email)=(ana.lee+x@mail.example.org) exists', 'Key (email)=([address]) exists'],
		['a token in a query', 'GET /auth/link?email=a%40b&token=abc123', 'GET /auth/link?email=[hidden]&token=[hidden]'],
		['a signed token', 'bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-nature_x here', 'bad [token] here'],
		[
			'a package path, which is no address',
			'at node_modules/@hono/node-server/dist/index.js:1',
			'at node_modules/@hono/node-server/dist/index.js:1'
		]
	])('hides %s', (_case, line, expected) => {
		expect(scrub(line)).toBe(expected);
	});

	it('shows the service’s own sender address, and no other', () => {
		const own = new Set(['hello@play.example.org']);
		expect(scrub('from Hello@play.example.org to ana@mail.example.org', own)).toBe('from Hello@play.example.org to [address]');
	});
});

describe('a service started in a process of its own with its output collected', () => {
	it('writes JSON lines only, and the last of them before it exits on SIGTERM', { timeout: 30_000 }, async () => {
		const root = new URL('../..', import.meta.url).pathname;
		const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-log-'));
		const database = onPostgres ? { OVINDRA_DATABASE_URL: await freshDatabase() } : {};
		const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/process/serve.ts')], {
			env: {
				...process.env,
				OVINDRA_PORT: '0',
				OVINDRA_DATA_DIR: dataDir,
				OVINDRA_DEMO: '0',
				OVINDRA_STATIC_DIR: '',
				OVINDRA_LOG_LEVEL: 'info',
				...database
			},
			stdio: ['ignore', 'pipe', 'pipe']
		});
		const { url, exited, output } = await listeningOn(child);
		expect((await fetch(`${url}/api/health`)).status).toBe(200);
		child.kill('SIGTERM');
		expect(await exited).toBe(0);
		const said = output()
			.trim()
			.split('\n')
			.map((line) => JSON.parse(line) as { msg: string; route?: string });
		const told = said.map((r) => r.msg);
		expect(told).toContain('service started');
		expect(told.some((m) => /listening on/.test(m))).toBe(true);
		expect(told.slice(-3)).toEqual(['request', 'service stopping', 'service stopped']);
		expect(said.at(-3)?.route).toBe('/api/health');
	});
});

describe('the log level', () => {
	it.each([
		['debug', ['debug', 'info', 'warn'], false],
		['warn', ['warn'], false],
		['silent', [], false],
		['loud', ['info', 'warn'], true]
	])('%s writes %j', (level, written, complained) => {
		const seen: { level: string; msg: string }[] = [];
		const own = createLog({ level, destination: { write: (line: string) => void seen.push(JSON.parse(line)) } });
		const complaint = seen.splice(0);
		own.debug('d');
		own.info('i');
		own.warn('w');
		expect(seen.map((r) => r.level)).toEqual(written);
		expect(complaint.some((r) => /OVINDRA_LOG_LEVEL names no level/.test(r.msg))).toBe(complained);
	});
});

describe('readable lines, for a person at a terminal', () => {
	it('are one short line per request or event, an error followed by its stack, secrets still blanked', async () => {
		let out = '';
		const sink = new Writable({
			write(chunk, _encoding, done) {
				out += chunk;
				done();
			}
		});
		const readable = createLog({ pretty: true, destination: sink as never, instance: 'test' });
		readable.info({ requestId: 'r-1', method: 'GET', route: '/api/collectibles/:id', status: 404, durationMs: 3.1 }, 'request');
		readable.info({ from: 0, to: 11, engine: 'sqlite' }, 'schema migrated');
		readable.error({ err: new Error('no row for ana@mail.example.org') }, 'unexpected failure');
		await until(() => out.includes('unexpected failure'));
		const lines = out.split('\n');
		expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/collectibles\/:id 404 3\.1 ms$/);
		expect(lines[1]).toMatch(/INFO: schema migrated from=0 to=11 engine=sqlite$/);
		expect(lines[2]).toMatch(/ERROR: unexpected failure$/);
		expect(lines[3]).toBe('Error: no row for [address]');
		expect(lines[4]).toMatch(/^\s+at /);
		expect(out).not.toContain('r-1');
	});
});
