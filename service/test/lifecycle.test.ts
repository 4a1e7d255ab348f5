import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutOff, freshDatabase, freshService, listen, listeningOn, onPostgres, until } from './support';

const root = resolve(import.meta.dirname, '..', '..');

/** Sends a request's head and the first bytes of its body, and holds the rest back. */
function heldRequest(port: number, path: string, body: string) {
	// A raw socket is used because the body must stop partway. Content-Length promises the whole
	// body but only five characters go out, so the request stays open until finish() sends the
	// rest.
	const socket = connect(port, '127.0.0.1');
	let answer = '';
	socket.setEncoding('utf8');
	socket.on('data', (chunk) => (answer += chunk));
	// Connection: close in the head makes the server hang up after its answer, so this also marks
	// the answer as complete.
	const closed = new Promise<void>((done) => socket.on('close', () => done()));
	// Resolves once the bytes are handed to the system, which does not yet mean that the service
	// has read them.
	const sent = new Promise<void>((done) =>
		socket.once('connect', () =>
			socket.write(
				`POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`,
				() => done()
			)
		)
	);
	// Written, not ended: a client that half-closes has its request dropped.
	return { sent, finish: () => socket.write(body.slice(5)), closed, answer: () => answer };
}

describe('the health check', () => {
	it('says the database is reachable, and answers 503 once it is not', async () => {
		const service = await freshService();
		try {
			const ok = await service.api.get('/api/health');
			expect(ok.status).toBe(200);
			expect(ok.body).toEqual({ status: 'ok', database: 'reachable' });
			expect(ok.headers.get('cache-control')).toBe('no-store');
			// Closing the handle on SQLite; on PostgreSQL the server going away under it.
			await (onPostgres ? cutOff(service.ctx.config.databaseUrl!) : service.ctx.db.close());
			const failing = await service.api.get('/api/health');
			expect(failing.status).toBe(503);
			expect(failing.body).toMatchObject({ status: 'failing', database: 'unreachable' });
			expect(failing.body.reasons).toContain('the database does not answer');
		} finally {
			await service.close();
		}
	});
});

describe('stopping', () => {
	it('stops accepting, ends streams, answers the request in flight, then closes the database', async () => {
		const service = await freshService();
		const port = Number(new URL(service.url).port);
		const player = await service.api.player();
		const stream = await listen(service.url, player.accessToken);
		const inFlight = heldRequest(port, '/api/auth/login', JSON.stringify({ email: player.email, password: player.password }));
		await inFlight.sent;
		// Answered after the held request's head arrived, so the service has taken that request up.
		expect((await fetch(`${service.url}/api/health`, { headers: { Connection: 'close' } })).status).toBe(200);

		let stopped = false;
		const stopping = service.close().then(() => (stopped = true));
		await until(() => stream.ended);
		const refused = await new Promise<boolean>((done) => {
			const socket = connect(port, '127.0.0.1');
			socket.once('connect', () => (socket.destroy(), done(false)));
			socket.once('error', () => done(true));
		});
		expect(refused).toBe(true);
		expect(stopped).toBe(false);
		expect(await service.ctx.db.reachable()).toBe(true);

		inFlight.finish();
		await inFlight.closed;
		expect(inFlight.answer()).toMatch(/HTTP\/1\.1 200 /);
		expect(inFlight.answer()).toContain('"refreshToken"');
		await stopping;
		expect(await service.ctx.db.reachable()).toBe(false);
	});

	it('runs compiled to JavaScript with node alone, and exits cleanly on SIGTERM', async () => {
		const built = spawnSync(process.execPath, [join(root, 'scripts/build-service.mjs')], { cwd: root, encoding: 'utf8' });
		expect(built.status, built.stderr).toBe(0);
		const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-compiled-'));
		const database = onPostgres ? { OVINDRA_DATABASE_URL: await freshDatabase() } : {};
		const child = spawn(process.execPath, [join(root, 'service/dist/serve.js')], {
			cwd: root,
			env: { ...process.env, OVINDRA_PORT: '0', OVINDRA_DATA_DIR: dataDir, OVINDRA_DEMO: '0', OVINDRA_STATIC_DIR: '', ...database },
			stdio: ['ignore', 'pipe', 'pipe']
		});
		const { url, exited } = await listeningOn(child);
		expect((await fetch(`${url}/api/health`)).status).toBe(200);
		child.kill('SIGTERM');
		expect(await exited).toBe(0);
	});
});
