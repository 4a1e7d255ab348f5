/*
 * Takes the database away from a running service, or makes its statements report damage, and
 * checks the answers, the log and the recovery. A captured log is handed to freshService so that
 * tests can count messages. An outage is started with outage(), which returns the function that
 * ends it; the tests call that in a finally block, because the service is shared and the next test
 * needs a working database. Damage outlasts the repair of the database, so that test starts a
 * service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLog } from '../src/core/log';
import { cutOff, failStatements, freshService, onPostgres, reconnect } from './support';

/** A log whose messages the test reads. */
function capturedLog() {
	const messages: string[] = [];
	// The destination receives one JSON text per message, and just its msg is kept. The array
	// returned is the one being written to, so it grows while the service runs.
	const log = createLog({ level: 'warn', destination: { write: (line: string) => void messages.push(String(JSON.parse(line).msg)) } });
	return { log, messages };
}

type Service = Awaited<ReturnType<typeof freshService>>;

/** The database stops answering: PostgreSQL refuses every session, SQLite fails every statement. Answers the mend. */
async function outage(service: Service): Promise<() => Promise<void>> {
	if (onPostgres) {
		const address = service.ctx.config.databaseUrl!;
		await cutOff(address);
		return () => reconnect(address);
	}
	const mend = failStatements(service.ctx.db);
	// Wrapped in an async function so that callers can await the mend on either database.
	return async () => mend();
}

describe('while the database does not answer', () => {
	let service: Service;
	const captured = capturedLog();
	beforeAll(async () => {
		service = await freshService({}, {}, { log: captured.log });
	});
	afterAll(() => service.close());

	it('answers every kind of call 503 with Retry-After, never 401 or 500, and the same pair works once it is back', async () => {
		const player = await service.api.player();
		// Seen once, so its signature is already known good: only the database can say it is live.
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
		// Marks where the outage begins in the log, so that earlier messages are left out of the
		// count.
		const before = captured.messages.length;
		const mend = await outage(service);
		let answers;
		try {
			const calls: [method: string, path: string, body?: unknown, token?: string][] = [
				['GET', '/api/me', undefined, player.accessToken],
				['GET', '/api/progression', undefined, player.accessToken],
				['GET', '/api/realtime', undefined, player.accessToken],
				['POST', '/api/auth/refresh', { refreshToken: player.refreshToken }],
				['POST', '/api/auth/login', { email: player.email, password: player.password }],
				['POST', '/api/auth/register', { email: `new-${player.email}`, password: player.password }]
			];
			answers = [];
			// The calls go one after another, so several separate requests fail in turn before the
			// single log line is counted.
			for (const [method, path, body, token] of calls) {
				const answer = await service.api.call(method, path, body, token);
				answers.push({
					call: `${method} ${path}`,
					status: answer.status,
					retryAfter: answer.headers.get('retry-after'),
					type: answer.headers.get('content-type'),
					problem: answer.body?.status
				});
			}
		} finally {
			await mend();
		}
		const logged = captured.messages.slice(before);
		// Every call failed alike: said once, not once per request.
		expect(logged.filter((line) => line.startsWith('Database unavailable'))).toHaveLength(1);
		for (const answer of answers) {
			// Header values are text, hence '5', while the status in the problem body is a number.
			// The call is compared with itself so that a failed assertion shows which request it
			// was.
			expect(answer).toEqual({ call: answer.call, status: 503, retryAfter: '5', type: 'application/problem+json', problem: 503 });
		}
		expect((await service.api.get('/api/me', player.accessToken)).status).toBe(200);
		const renewed = await service.api.post('/api/auth/refresh', { refreshToken: player.refreshToken });
		expect(renewed.status).toBe(200);
		expect((await service.api.get('/api/me', renewed.body.accessToken)).status).toBe(200);
	});

	it('still answers 401 to a token that is bad on its face, and a revoked one is refused once the database is back', async () => {
		const player = await service.api.player();
		const other = await service.api.player();
		// Logging out has to come before the outage, since the database must record it.
		expect((await service.api.post('/api/auth/logout', { refreshToken: other.refreshToken })).status).toBe(204);
		const [head, payload, signature] = player.accessToken.split('.');
		// Replaces the last four characters of the signature and leaves the rest of the token
		// alone. One ending in AAAA gets BBBB instead, so the result differs from the real
		// signature in every case.
		const forged = `${head}.${payload}.${signature.slice(0, -4)}${signature.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`;
		const mend = await outage(service);
		const during: Record<string, number> = {};
		try {
			for (const [name, token] of Object.entries({ garbage: 'not-a-token', forged, revoked: other.accessToken })) {
				during[name] = (await service.api.get('/api/me', token)).status;
			}
		} finally {
			await mend();
		}
		// Whether a sign-in was ended only the database knows: unknown while it is away, not "expired".
		expect(during).toEqual({ garbage: 401, forged: 401, revoked: 503 });
		expect((await service.api.get('/api/me', other.accessToken)).status).toBe(401);
		expect((await service.api.post('/api/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(401);
	});
});

describe('damage found while serving', () => {
	it('answers 503, logs it loudly and keeps /api/health failing with the reason until a restart', async () => {
		const captured = capturedLog();
		const service = await freshService({}, {}, { log: captured.log });
		try {
			const player = await service.api.player();
			// The second argument is the error code the failing statements carry: each engine's
			// own code for damaged data. outage() passes none, and its failures count as the
			// database being away.
			const mend = failStatements(service.ctx.db, onPostgres ? 'XX001' : 'SQLITE_CORRUPT');
			const answer = await service.api.get('/api/progression', player.accessToken);
			// Mended before health is asked, so the check below can report the database as
			// reachable and still be failing.
			mend();
			expect(answer.status).toBe(503);
			expect(answer.headers.get('retry-after')).toBe('5');
			expect(captured.messages.filter((line) => line.startsWith('DATA DAMAGE'))).toHaveLength(1);
			// The database answers again, but what it holds cannot be trusted.
			const health = await service.api.get('/api/health');
			expect(health.status).toBe(503);
			expect(health.body).toMatchObject({ status: 'failing', database: 'reachable' });
			// The array holds exactly one matcher, so a second reason would fail the test as well.
			expect(health.body.reasons).toEqual([expect.stringMatching(/damaged data/)]);
		} finally {
			await service.close();
		}
	});
});
