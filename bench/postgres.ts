import pg from 'pg';
import { startPgServer } from '../service/test/pg-server';

// What a commit waits for, as on SQLite with synchronous=NORMAL: the write, not the flush to disk.
// The throwaway server fixes the rest on its command line (fsync, max_connections).
const PER_DATABASE: Record<string, string> = { synchronous_commit: 'off' };
const SHOWN = ['max_connections', 'shared_buffers', 'fsync', 'synchronous_commit'];

export interface BenchPg {
	/** An empty database of its own, for one set-up. */
	database(name: string): Promise<string>;
	/** The server's version and the settings that bear on the figures in a database, to print beside them. */
	settings(url: string): Promise<string>;
	/** Rows in a table of one of those databases; 0 when the table is not there. */
	count(url: string, table: string): Promise<number>;
	stop(): void;
}

async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
	const client = new pg.Client({ connectionString: url });
	await client.connect();
	try {
		return (await client.query<T>(text)).rows;
	} finally {
		await client.end();
	}
}

/** A throwaway PostgreSQL server for the benchmarks, or null when none is installed. */
export async function startBenchPg(): Promise<BenchPg | null> {
	const server = await startPgServer();
	if (!server) return null;
	return {
		async database(name) {
			await query(server.url, `CREATE DATABASE ${name}`);
			for (const [setting, value] of Object.entries(PER_DATABASE)) {
				await query(server.url, `ALTER DATABASE ${name} SET ${setting} = '${value}'`);
			}
			const url = new URL(server.url);
			url.pathname = `/${name}`;
			return url.toString();
		},
		async settings(url) {
			const shown = await query<{ name: string; setting: string }>(
				url,
				`SELECT name, current_setting(name) AS setting FROM pg_settings
				 WHERE name IN (${['server_version', ...SHOWN].map((n) => `'${n}'`).join(', ')})`
			);
			const value = (name: string) => shown.find((s) => s.name === name)?.setting ?? '?';
			return `PostgreSQL ${value('server_version').split(' ')[0]}: ${SHOWN.map((n) => `${n}=${value(n)}`).join(', ')}`;
		},
		async count(url, table) {
			try {
				return Number((await query<{ n: string }>(url, `SELECT count(*) AS n FROM ${table}`))[0].n);
			} catch {
				return 0;
			}
		},
		stop: () => server.stop()
	};
}
