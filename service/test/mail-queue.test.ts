import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/core/config';
import { createMailer } from '../src/outbox/mail';
import { api, freshService, onPostgres, sharedStorage, until } from './support';
import { startMailServer } from './mail-server';

const root = resolve(import.meta.dirname, '..', '..');
const from = 'Ovindra <hello@play.example.org>';

/** A port nothing listens on (yet). */
function freePort(): Promise<number> {
	return new Promise((done, fail) => {
		const probe = createServer();
		probe.listen(0, '127.0.0.1', () => {
			const { port } = probe.address() as { port: number };
			probe.close(() => done(port));
		});
		probe.on('error', fail);
	});
}

/** The service in a process of its own, which the test may kill outright. */
async function processService(settings: Partial<ServiceConfig>): Promise<{ url: string; child: ChildProcess }> {
	// tsx as a loader in this one process, not its command, which would run the service in a child
	// of its own that a kill outright would leave behind.
	const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/test/serve-configured.ts')], {
		env: { ...process.env, OVINDRA_AUTH_RATE_LIMIT: '0', OVINDRA_TEST_SETTINGS: JSON.stringify(settings) },
		stdio: ['ignore', 'pipe', 'pipe']
	});
	const url = await new Promise<string>((done, fail) => {
		let out = '';
		let err = '';
		child.stdout!.on('data', (chunk) => {
			out += chunk;
			const found = /listening on (\S+)/.exec(out);
			if (found) done(found[1]);
		});
		child.stderr!.on('data', (chunk) => (err += chunk));
		child.on('exit', (code) => fail(new Error(`the service stopped with ${code}: ${err}`)));
	});
	return { url, child };
}

const killed = (child: ChildProcess) =>
	new Promise<void>((done) => {
		child.once('exit', () => done());
		child.kill('SIGKILL');
	});

interface OutboxEntry {
	to: string;
	subject: string;
	status: string;
	attempts: number;
	failureReason: string | null;
}

/** A server that takes connections and never says a word: mail handed to it stays in its sender's hands. */
async function silentServer(port: number) {
	const sockets = new Set<Socket>();
	const server = createServer((socket) => {
		sockets.add(socket);
		socket.on('close', () => sockets.delete(socket));
	});
	await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
	return {
		close: () =>
			new Promise<void>((done) => {
				for (const socket of sockets) socket.destroy();
				server.close(() => done());
			})
	};
}

describe('the mail queue across a crash', { timeout: 60_000 }, () => {
	it.each([
		{
			when: 'every mail had been tried and waited',
			before: async () => ({ close: async () => undefined }),
			killable: (mail: OutboxEntry[]) => mail.length === 8 && mail.every((m) => m.status === 'queued' && m.attempts >= 1 && m.failureReason)
		},
		{
			when: 'a mail was in its sender’s hands',
			before: silentServer,
			killable: (mail: OutboxEntry[]) =>
				mail.length === 8 && mail.some((m) => m.status === 'queued' && m.attempts === 1 && !m.failureReason)
		}
	])('delivers each mail once after a restart, when the service was killed while $when', async ({ before, killable }) => {
		const storage = await sharedStorage();
		const port = await freePort();
		const settings: Partial<ServiceConfig> = {
			...storage,
			port: 0,
			staticDir: null,
			createDemo: false,
			smtpUrl: `smtp://127.0.0.1:${port}`,
			mailFrom: from,
			mailQueue: { pollMs: 20, leaseMs: 1_000, retry: { firstPauseMs: 50, longestPauseMs: 200, giveUpAfterMs: 10 * 60_000 } }
		};
		const gone = await before(port);
		const first = await processService(settings);
		let second: ChildProcess | null = null;
		try {
			const client = api(first.url);
			const players = [];
			for (let i = 0; i < 4; i++) players.push(await client.player());
			for (const p of players) await client.post('/api/auth/magic-link', { email: p.email });
			const outbox = async (base: string) => (await api(base).get('/dev/mail.json')).body as OutboxEntry[];
			await until(async () => killable(await outbox(first.url)), 10_000);
			await killed(first.child);
			await gone.close();

			const mailServer = await startMailServer({ port });
			try {
				const restarted = await processService(settings);
				second = restarted.child;
				await mailServer.arrived(8, undefined, 20_000);
				await until(async () => (await outbox(restarted.url)).every((m) => m.status === 'sent'), 10_000);
				const received = mailServer.received.map((m) => `${m.to.join()} ${m.parsed.subject}`).sort();
				const expected = players.flatMap((p) => [`${p.email} Confirm your Ovindra account`, `${p.email} Your Ovindra sign-in link`]).sort();
				expect(received).toEqual(expected);
			} finally {
				if (second) await killed(second);
				await mailServer.close();
			}
		} finally {
			if (first.child.exitCode === null && first.child.signalCode === null) await killed(first.child);
			await gone.close();
		}
	});
});

describe(`two instances on one ${onPostgres ? 'PostgreSQL database' : 'SQLite file'}`, () => {
	it('deliver 50 mails queued at once, each exactly once, between them', async () => {
		// The server takes a moment over each mail, so both senders are at work together.
		const server = await startMailServer({ delayMs: 5 });
		const storage = await sharedStorage();
		const settings: Partial<ServiceConfig> = { ...storage, smtpUrl: server.url, mailFrom: from, mailQueue: { pollMs: 10, batch: 4 } };
		const a = await freshService(settings);
		const b = await freshService(settings);
		try {
			const addresses = Array.from({ length: 50 }, (_, i) => `queued-${i}@example.test`);
			const mailer = createMailer(a.ctx.db);
			await a.ctx.db.transaction(async () => {
				for (const to of addresses) await mailer.sendSignInLink(to, `http://localhost/auth/link?token=${to}`, 15);
			});
			await server.arrived(50, undefined, 20_000);
			await until(async () => (await a.mail.report()).queued === 0, 10_000);
			const [ra, rb] = [await a.mail.report(), await b.mail.report()];
			expect(ra.sent + rb.sent).toBe(50);
			expect(ra.sent).toBeGreaterThan(0);
			expect(rb.sent).toBeGreaterThan(0);
			expect(server.received.map((m) => m.to.join()).sort()).toEqual([...addresses].sort());
		} finally {
			await a.close();
			await b.close();
			await server.close();
		}
	});
});

describe('the start-up line', { timeout: 30_000 }, () => {
	it.each([
		{ env: {}, line: 'Mail goes to the outbox on this machine (OVINDRA_SMTP_URL is not set)' },
		{
			env: { OVINDRA_SMTP_URL: 'smtp://apikey:hunter2%21@smtp.example.org:587', OVINDRA_MAIL_FROM: from },
			line: `Mail goes to SMTP server smtp.example.org:587 (STARTTLS) as apikey, from ${from}`
		},
		{
			env: { OVINDRA_SMTP_URL: 'smtps://smtp.example.org', OVINDRA_MAIL_FROM: 'hello@play.example.org' },
			line: 'Mail goes to SMTP server smtp.example.org:465 (TLS), from hello@play.example.org'
		}
	])('says where mail goes: $line', async ({ env, line }) => {
		const storage = await sharedStorage();
		const database = storage.databaseUrl ? { OVINDRA_DATABASE_URL: storage.databaseUrl } : {};
		const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/process/serve.ts')], {
			env: {
				...process.env,
				OVINDRA_PORT: '0',
				OVINDRA_STATIC_DIR: '',
				OVINDRA_DEMO: '0',
				OVINDRA_DATA_DIR: storage.dataDir!,
				...database,
				...env
			},
			stdio: ['ignore', 'pipe', 'pipe']
		});
		const output = await new Promise<string>((done) => {
			let out = '';
			child.stdout!.on('data', (chunk) => {
				out += chunk;
				if (out.includes('Mail goes to') && out.endsWith('\n')) child.kill('SIGTERM');
			});
			child.stderr!.on('data', (chunk) => (out += chunk));
			child.on('exit', () => done(out));
		});
		// Collected, the log is JSON lines: what each says is its message.
		const said = output.split('\n').map((text) => {
			try {
				return String((JSON.parse(text) as { msg: unknown }).msg);
			} catch {
				return text;
			}
		});
		expect(said).toContain(line);
		expect(output).not.toContain('hunter2');
	});
});
