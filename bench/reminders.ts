import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadContent } from '../service/src/game/content';
import { demoPayload } from '../service/src/process/demo';
import { openLoop, type OpenLoopResult } from './open-loop';
import { startBenchPg } from './postgres';
import { root, signIn, startServiceProcess, type BenchRow, type BenchService } from './support';

const DUE = 10_000;
const PLAYERS = 40;
const RATE = 100;
const TICK_MS = 1000;

/** A fixed-offset zone where it is now around noon, so the reminders fall inside the sending hours. */
function zoneAtNoon(now = new Date()): string {
	const offset = 12 - now.getUTCHours();
	// Etc/GMT names count the other way: Etc/GMT-5 is five hours ahead of UTC.
	return offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

async function answerPlayers(urls: string[]) {
	return Promise.all(
		Array.from({ length: PLAYERS }, async (_, i) => {
			const url = urls[i % urls.length];
			const email = `remind-bench-${i}-${Date.now().toString(36)}@example.test`;
			const password = 'Bench-player-42!';
			await fetch(`${url}/api/auth/register`, {
				method: 'POST',
				headers: { 'Content-Type': 'application/json' },
				body: JSON.stringify({ email, password })
			});
			return (await signIn(url, email, password)).accessToken;
		})
	);
}

/** Answers at a steady rate, each player's answers taking turns between the instances. */
function answers(urls: string[], tokens: string[], seconds: number, offset: number): Promise<OpenLoopResult> {
	const { activities } = loadContent(join(root, 'content'));
	return openLoop({
		url: urls[0],
		rate: RATE,
		seconds,
		warmupSeconds: 1,
		connections: PLAYERS,
		next: (index) => {
			const player = index % PLAYERS;
			const n = offset + Math.floor(index / PLAYERS);
			const activity = activities[n];
			return {
				url: urls[(player + n) % urls.length],
				method: 'POST',
				path: '/api/discovery/answers',
				headers: { Authorization: `Bearer ${tokens[player]}`, 'Content-Type': 'application/json' },
				body: JSON.stringify({ templateId: activity.id, payload: demoPayload(activity, n) })
			};
		}
	});
}

/** What the benchmark needs of the database behind the instances, read and written from outside them. */
interface Records {
	/** Writes the due players in one go. */
	addDue(rows: { id: string; email: string; zone: string; time: string; at: string }[]): Promise<void>;
	/** How many reminder e-mails are in the outbox since `addDue`, and when the newest was put there. */
	mailed(): Promise<{ n: number; last: string | null }>;
	/** How many push messages were ever handed to the push queue (the sender removes those it has sent). */
	pushed(): Promise<number>;
	close(): Promise<void>;
}

function sqliteRecords(file: string): Records {
	const db = new Database(file);
	db.pragma('busy_timeout = 5000');
	// The newest outbox row, found by its key alone: the reading must not load the service's disk.
	const newest = db.prepare(`SELECT id, created_at AS last FROM outbox ORDER BY id DESC LIMIT 1`);
	const newestRow = () => newest.get() as { id: number; last: string } | undefined;
	let before = 0;
	return {
		async addDue(rows) {
			before = newestRow()?.id ?? 0;
			const addUser = db.prepare(`INSERT INTO users (id, email, email_confirmed, time_zone_id, created_at) VALUES (?, ?, 1, ?, ?)`);
			const addProgression = db.prepare(`INSERT INTO progression (user_id) VALUES (?)`);
			const addReminder = db.prepare(`INSERT INTO reminders (user_id, daily_enabled, daily_local_time, daily_channels,
				weekly_enabled, weekly_weekday, send_time, updated_at) VALUES (?, 1, ?, '["email","push"]', 0, 7, ?, ?)`);
			db.transaction(() => {
				for (const r of rows) {
					addUser.run(r.id, r.email, r.zone, r.at);
					addProgression.run(r.id);
					addReminder.run(r.id, r.time, r.time, r.at);
				}
			})();
		},
		async mailed() {
			const row = newestRow();
			return { n: (row?.id ?? 0) - before, last: row?.last ?? null };
		},
		async pushed() {
			return (db.prepare(`SELECT seq AS n FROM sqlite_sequence WHERE name = 'push_jobs'`).get() as { n: number } | undefined)?.n ?? 0;
		},
		async close() {
			db.close();
		}
	};
}

function postgresRecords(url: string): Records {
	const pool = new pg.Pool({ connectionString: url, max: 2 });
	let before = 0;
	const newest = async () =>
		(await pool.query<{ id: string; last: string }>(`SELECT id, created_at AS last FROM outbox ORDER BY id DESC LIMIT 1`)).rows[0];
	return {
		async addDue(rows) {
			before = Number((await newest())?.id ?? 0);
			const column = <K extends keyof (typeof rows)[number]>(key: K) => rows.map((r) => r[key]);
			await pool.query(
				`INSERT INTO users (id, email, email_confirmed, time_zone_id, created_at)
					SELECT id, email, 1, zone, at FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS t(id, email, zone, at)`,
				[column('id'), column('email'), column('zone'), column('at')]
			);
			await pool.query(`INSERT INTO progression (user_id) SELECT unnest($1::text[])`, [column('id')]);
			await pool.query(
				`INSERT INTO reminders (user_id, daily_enabled, daily_local_time, daily_channels, weekly_enabled, weekly_weekday, send_time, updated_at)
					SELECT id, 1, time, '["email","push"]', 0, 7, time, at FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, time, at)`,
				[column('id'), column('time'), column('at')]
			);
		},
		async mailed() {
			const row = await newest();
			return { n: Number(row?.id ?? 0) - before, last: row?.last ?? null };
		},
		async pushed() {
			const { rows } = await pool.query<{ n: string }>(`SELECT last_value AS n FROM pg_sequences WHERE sequencename = (
				SELECT split_part(pg_get_serial_sequence('push_jobs', 'id'), '.', 2))`);
			return Number(rows[0]?.n ?? 0);
		},
		close: () => pool.end()
	};
}

/**
 * 10,000 players whose daily reminder (e-mail and push) falls due in the same minute, written
 * straight into the database while nothing is due, with answers coming all the while: how long
 * until the last one is in the mail queue and the push queue, and what the answers felt meanwhile.
 */
async function measure(name: string, instances: BenchService[], records: Records): Promise<BenchRow[]> {
	const urls = instances.map((i) => i.url);
	const tokens = await answerPlayers(urls);
	const quiet = await answers(urls, tokens, 8, 0);

	const zone = zoneAtNoon();
	const dueAt = Math.ceil((Date.now() + 15_000) / 60_000) * 60_000;
	const time = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(dueAt);
	const at = new Date().toISOString();
	await records.addDue(
		Array.from({ length: DUE }, (_, i) => {
			const id = randomUUID();
			return { id, email: `due-${i}-${id.slice(0, 8)}@example.test`, zone, time, at };
		})
	);
	// Answers from a little before the minute until well after the last reminder is out.
	await new Promise((resolve) => setTimeout(resolve, Math.max(0, dueAt - Date.now() - 4000)));
	const busy = answers(urls, tokens, 20, 30);
	let seen = { n: 0, last: null as string | null };
	while (Date.now() - dueAt < 120_000) {
		seen = await records.mailed();
		if (seen.n >= DUE) break;
		await new Promise((resolve) => setTimeout(resolve, 50));
	}
	const pushed = await records.pushed();
	const handed = seen.last ? Date.parse(seen.last) - dueAt : NaN;
	const run = await busy;
	return [
		{
			label: `${name}: ${DUE.toLocaleString('en')} reminders due in one minute, until the last is in the mail queue (ticks every ${TICK_MS} ms)`,
			value: seen.n >= DUE ? `${(handed / 1000).toFixed(2)} s` : `${seen.n} of ${DUE} in 120 s`,
			target: '-'
		},
		{ label: `${name}: e-mails queued, push messages handed to the push sender`, value: `${seen.n}, ${pushed}`, target: `${DUE}, ${DUE}` },
		{
			label: `${name}: answers at ${RATE}/s meanwhile, p99 (${run.requests} requests, ${run.failed} failed)`,
			value: `${run.p99.toFixed(1)} ms`,
			target: '< 20 ms'
		},
		{ label: `${name}: answers at ${RATE}/s meanwhile, p50`, value: `${run.p50.toFixed(1)} ms`, target: '-' },
		{ label: `${name}: answers at ${RATE}/s with no reminders due, p99`, value: `${quiet.p99.toFixed(1)} ms`, target: '-' }
	];
}

/** One instance on SQLite, then two sharing one PostgreSQL (each claiming its share of the due players). */
export async function benchReminders(): Promise<BenchRow[]> {
	const settings = { OVINDRA_REMINDER_TICK_MS: String(TICK_MS), OVINDRA_DEMO: '0' };
	const rows: BenchRow[] = [];
	const sqlite = await startServiceProcess(settings);
	const onFile = sqliteRecords(join(sqlite.dataDir, 'ovindra.db'));
	try {
		rows.push(...(await measure('SQLite', [sqlite], onFile)));
	} finally {
		await onFile.close();
		await sqlite.close();
	}
	const server = await startBenchPg();
	if (!server) return [...rows, { label: 'PostgreSQL ×2', value: 'not measured (no PostgreSQL)', target: '-' }];
	try {
		const url = await server.database('bench_reminders');
		const shared = { ...settings, OVINDRA_DATABASE_URL: url, OVINDRA_TOKEN_SECRET: randomBytes(32).toString('base64url') };
		const instances = [await startServiceProcess(shared)];
		instances.push(await startServiceProcess(shared));
		const onServer = postgresRecords(url);
		try {
			rows.push(...(await measure('PostgreSQL ×2', instances, onServer)));
		} finally {
			await onServer.close();
			await Promise.all(instances.map((i) => i.close()));
		}
	} finally {
		server.stop();
	}
	return rows;
}
