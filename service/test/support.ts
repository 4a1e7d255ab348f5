import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { mkdtempSync } from 'node:fs';
import { describe, expect, inject } from 'vitest';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { sql } from 'kysely';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv, type ServiceConfig } from '../src/core/config';
import type { Db } from '../src/database/handle';
import { startService, type RunningService, type StartOptions } from '../src/process/main';
import { databaseAddress, onServer } from './pg-setup';
import { createLog } from '../src/core/log';

/**
 * A service log that hands each event (not the request lines) to the console method of its level,
 * for tests that watch what an operator is told with a spy on the console.
 */
export const consoleLog = (ownAddresses: string[] = []) =>
	createLog({
		ownAddresses,
		destination: {
			write(line: string) {
				const record = JSON.parse(line) as { level: string; msg: string; route?: string };
				if (record.route !== undefined) return;
				const say = { fatal: console.error, error: console.error, warn: console.warn }[record.level] ?? console.info;
				say(record.msg);
			}
		}
	});

export { failStatements } from './fail-statements';

/** The engine this run of the suite is for: the `service-pg` project sets it to PostgreSQL. */
export const onPostgres = process.env.OVINDRA_TEST_ENGINE === 'postgres';

/** A suite that only SQLite has a meaning for (its files, its write-ahead log): skipped on PostgreSQL. */
export const describeSqlite = (name: string, reason: string, body: () => void) =>
	onPostgres ? describe.skip(`${name} (SQLite only: ${reason})`, body) : describe(name, body);

/**
 * A new database on the suite's PostgreSQL server, migrated (or, with `unmigrated`, bare). It stays
 * until the server is removed, unless a service made for it drops it as it closes.
 */
export async function freshDatabase({ unmigrated = false } = {}): Promise<string> {
	const { url, template } = inject('postgres');
	const name = `ovindra_${randomUUID().replaceAll('-', '')}`;
	await onServer(url, `CREATE DATABASE ${name} TEMPLATE ${unmigrated ? 'template0' : template}`);
	return databaseAddress(url, name);
}

const databaseName = (address: string) => new URL(address).pathname.slice(1);

/** Drops a database once its sessions have ended (a closed pool's clients finish ending after it says it has). */
async function dropDatabase(address: string) {
	const { url } = inject('postgres');
	const name = databaseName(address);
	const client = new pg.Client({ connectionString: url });
	await client.connect();
	try {
		for (let i = 0; i < 100; i++) {
			const { rows } = await client.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
			if (rows[0].n === 0) break;
			await new Promise((ok) => setTimeout(ok, 20));
		}
		await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
	} finally {
		await client.end();
	}
}

/** Makes a PostgreSQL database unreachable, as a server gone away would: its sessions ended, new ones refused. */
export async function cutOff(address: string): Promise<void> {
	const { url } = inject('postgres');
	const name = databaseName(address);
	await onServer(url, `ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
	await onServer(url, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
}

/** Lets a database cut off with `cutOff` be reached again. */
export async function reconnect(address: string): Promise<void> {
	const { url } = inject('postgres');
	await onServer(url, `ALTER DATABASE ${databaseName(address)} WITH ALLOW_CONNECTIONS true`);
}

/**
 * Settings for services that share one set of records, as instances of one deployment do: the same
 * folder (SQLite file and token secret) and, on PostgreSQL, the same database.
 */
export async function sharedStorage(): Promise<Partial<ServiceConfig>> {
	const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-shared-'));
	return { dataDir, databaseFile: join(dataDir, 'ovindra.db'), ...(onPostgres ? { databaseUrl: await freshDatabase() } : {}) };
}

/** A real service on a free loopback port over fresh records: a SQLite file, or a PostgreSQL database of its own. */
export async function freshService(
	overrides: Partial<ServiceConfig> = {},
	env: NodeJS.ProcessEnv = {},
	options: StartOptions = {}
): Promise<RunningService & { api: Api }> {
	const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-service-'));
	// A database of its own unless it is given one to share; its own goes when it closes.
	const own = onPostgres && overrides.databaseUrl === undefined ? await freshDatabase() : null;
	const config = configFromEnv(
		{ OVINDRA_AUTH_RATE_LIMIT: '10000', OVINDRA_DEMO: '0', OVINDRA_LOG_LEVEL: process.env.OVINDRA_TEST_LOG_LEVEL ?? 'silent', ...env },
		{ port: 0, dataDir, databaseFile: join(dataDir, 'ovindra.db'), staticDir: null, ...(own ? { databaseUrl: own } : {}), ...overrides }
	);
	const dropOwn = async () => {
		if (own) await dropDatabase(own);
	};
	const running = await startService(config, options).catch(async (error) => {
		await dropOwn();
		throw error;
	});
	const close = running.close.bind(running);
	return Object.assign(running, {
		api: api(running.url),
		async close() {
			await close();
			await dropOwn();
		}
	});
}

/** The id of the player with this address. */
export const userIdOf = async (db: Db, email: string) =>
	(await db.value<string>(sql`SELECT id FROM users WHERE lower(email) = lower(${email})`))!;

/** How many refresh tokens the sign-in family of the player's first sign-in has had. */
export const familySize = async (db: Db, email: string) =>
	Number(
		await db.value(sql`SELECT COUNT(*) FROM refresh_tokens WHERE family_id = (SELECT family_id FROM refresh_tokens
			WHERE user_id = (SELECT id FROM users WHERE lower(email) = lower(${email})) ORDER BY created_at, rowid LIMIT 1)`)
	);

/**
 * The body is parsed JSON, the plain text if it is not JSON, or undefined if the response was
 * empty.
 */
export interface Answer {
	status: number;
	headers: Headers;
	body: any;
}

export type Api = ReturnType<typeof api>;

export function api(base: string) {
	// A raw body takes precedence and is sent unchanged, which allows a request whose text is not
	// valid JSON.
	async function call(method: string, path: string, body?: unknown, token?: string, raw?: string): Promise<Answer> {
		const headers: Record<string, string> = {};
		if (body !== undefined || raw !== undefined) headers['Content-Type'] = 'application/json';
		if (token) headers.Authorization = `Bearer ${token}`;
		const response = await fetch(base + path, {
			method,
			headers,
			body: raw ?? (body === undefined ? undefined : JSON.stringify(body))
		});
		// Read as text first, because parsing the empty body of a 204 as JSON would throw.
		const text = await response.text();
		let parsed: unknown = text;
		try {
			parsed = text ? JSON.parse(text) : undefined;
		} catch {
			// Leave non-JSON bodies as text.
		}
		return { status: response.status, headers: response.headers, body: parsed };
	}
	return {
		call,
		post: (path: string, body?: unknown, token?: string) => call('POST', path, body, token),
		get: (path: string, token?: string) => call('GET', path, undefined, token),
		put: (path: string, body: unknown, token?: string) => call('PUT', path, body, token),
		raw: (method: string, path: string, raw: string) => call(method, path, undefined, undefined, raw),
		/** The newest mail to an address whose subject matches, as the link's e-mail and token. */
		async mailedLink(to: string, subject: RegExp = /./) {
			const mail = (await call('GET', '/dev/mail.json')).body as { to: string; subject: string; link: string }[];
			// Takes the first match, so it yields the newest mail as long as the list arrives
			// newest first.
			const message = mail.find((m) => m.to.toLowerCase() === to.toLowerCase() && subject.test(m.subject));
			if (!message) throw new Error(`no mail to ${to} matching ${subject}`);
			const link = new URL(message.link);
			return { url: link, email: link.searchParams.get('email')!, token: link.searchParams.get('token')! };
		},
		// A random address by default keeps players apart on a shared service. Passing one
		// registers it again, as the deletion test does.
		async player(email = `p${Math.random().toString(36).slice(2, 9)}@example.test`, password = 'Sunflower-42!') {
			const made = await call('POST', '/api/auth/register', { email, password });
			if (made.status !== 201) throw new Error(`register answered ${made.status}`);
			// The tokens come from this login, not from the registration.
			const login = await call('POST', '/api/auth/login', { email, password });
			return { email, password, ...(login.body as { accessToken: string; refreshToken: string }) };
		}
	};
}

/** Waits (up to 2 s, or `withinMs`) for a condition the service brings about on its own time. */
export async function until(check: () => boolean | Promise<boolean>, withinMs = 2000): Promise<void> {
	for (let i = 0; i < withinMs / 10 && !(await check()); i++) await new Promise((ok) => setTimeout(ok, 10));
	expect(await check()).toBe(true);
}

/** Opens a realtime stream and collects its events until it ends or is stopped. */
export async function listen(base: string, token: string, lastEventId?: string) {
	const controller = new AbortController();
	const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
	if (lastEventId) headers['Last-Event-ID'] = lastEventId;
	// Resolves once the headers arrive, so the status can be checked while the stream is still
	// open.
	const response = await fetch(`${base}/api/realtime`, { headers, signal: controller.signal });
	const events: EventSourceMessage[] = [];
	let ended = false;
	const parser = createParser({ onEvent: (e) => events.push(e) });
	// Not awaited, so the caller gets the stream while events are still coming in. The flag is set
	// however the reading ends: closed by the service, aborted, or without a body.
	const reading = (async () => {
		if (!response.body) return;
		const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
		try {
			for (;;) {
				const { value, done } = await reader.read();
				if (done) break;
				parser.feed(value);
			}
		} catch {
			// Aborted by the test.
		}
	})().finally(() => (ended = true));
	return {
		response,
		events,
		// A getter, because a plain property would keep the value false from the moment of return.
		get ended() {
			return ended;
		},
		reading,
		stop: () => controller.abort()
	};
}

/** Runs `step` over the items one after another, as a player's answers come, and gathers what each gave. */
export async function inTurn<T, R>(items: readonly T[], step: (item: T, index: number) => R | Promise<R>): Promise<R[]> {
	const results: R[] = [];
	for (const [i, item] of items.entries()) results.push(await step(item, i));
	return results;
}

/** Waits for a spawned service to say where it listens; `output()` is all it has printed so far. */
export async function listeningOn(child: ChildProcess) {
	let out = '';
	const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
	const url = await new Promise<string>((done, fail) => {
		child.stdout!.on('data', (chunk) => {
			out += chunk;
			const match = /listening on (http:[^\s"]+)/.exec(out);
			if (match) done(match[1]);
		});
		child.once('exit', () => fail(new Error(`the service exited: ${out}`)));
	});
	return { url, exited, output: () => out };
}
