/*
 * Ends the database session through which a running service listens for events, then follows its
 * recovery in the log and the metrics.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createLog } from '../src/core/log';
import { freshService, until } from './support';

describe('an instance whose realtime relay loses its connection', () => {
	it('says so in its log and its metrics, and again once it listens again', { timeout: 30_000 }, async () => {
		const lines: string[] = [];
		const log = createLog({ destination: { write: (line: string) => void lines.push(line) } });
		const service = await freshService({ metricsPort: 0 }, {}, { log });
		const said = () => lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
		// Reads the gauge from the metrics page: "1" while the relay listens, undefined if the
		// line is absent.
		const relayUp = async () => /^ovindra_realtime_relay_up (\d)$/m.exec(await (await fetch(service.metricsUrl!)).text())?.[1];
		try {
			expect(await relayUp()).toBe('1');
			// The server ends the listening session, as a restart or a failover would.
			const admin = new pg.Client({ connectionString: service.ctx.config.databaseUrl! });
			await admin.connect();
			try {
				// Finds the session by its latest statement, which must begin with LISTEN. Exactly
				// one is expected, so the test knows it cut the relay and nothing else.
				const ended = await admin.query(
					`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`
				);
				expect(ended.rowCount).toBe(1);
			} finally {
				await admin.end();
			}
			const lostLine = /^Realtime relay: .*; listening again as soon as the database answers\.$/;
			const againLine = /^Realtime relay: listening again\.$/;
			await until(() => said().some((m) => lostLine.test(m)), 5000);
			// The search for recovery starts at the message of the loss, so a line logged earlier
			// cannot satisfy it.
			const lost = said().findIndex((m) => lostLine.test(m));
			await until(
				() =>
					said()
						.slice(lost)
						.some((m) => againLine.test(m)),
				15_000
			);
			// Counted over the whole log: the message belongs to a recovery and must not appear at
			// the first start.
			expect(said().filter((m) => againLine.test(m))).toHaveLength(1);
			expect(await relayUp()).toBe('1');
		} finally {
			await service.close();
		}
	});
});
