import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { newPlayers } from './answers';
import type { LoadTask } from './load-worker';
import type { OpenLoopResult } from './open-loop';
import { startBenchPg, type BenchPg } from './postgres';
import { percentile, root, startServiceProcess, type BenchRow, type BenchService } from './support';
import { loadContent } from '../service/src/game/content';
import { demoPayload } from '../service/src/process/demo';
import { createAnswerRules } from '../service/src/game/rules';
import { socialPlayFor } from '../service/src/game/social-play';
import { openStorage } from '../service/src/database/open';

const SECONDS = 20;
const WARMUP = 3;
// Well below what one Node process can send, so the schedule holds in every load process.
const PER_PROCESS = 700;
const PLAYERS_PER_1000 = 200;
const { activities } = loadContent(join(root, 'content'));

interface Setup {
	name: string;
	instances: number;
	rates: number[];
}

const sqliteSetup: Setup = { name: 'SQLite', instances: 1, rates: [1000, 2000] };
const pgOne: Setup = { name: 'PostgreSQL', instances: 1, rates: [1000, 2000] };
const pgTwo: Setup = { name: 'PostgreSQL ×2', instances: 2, rates: [1000, 2000, 4000] };

export const scaleTitle = `Answers at 1,000 to 4,000 a second, ${SECONDS} s each, open loop from several load processes: SQLite and PostgreSQL`;

/** Forks a load process with its task; resolves once it is ready to start, with a way to start it. */
function loadProcess(task: LoadTask): Promise<() => Promise<OpenLoopResult>> {
	const child = fork(join(import.meta.dirname, 'load-worker.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
	return new Promise((ready, failed) => {
		child.once('error', failed);
		child.once('exit', (code) => failed(new Error(`a load process stopped with ${code}`)));
		child.once('message', () => {
			child.removeAllListeners('exit');
			ready(
				() =>
					new Promise((done, broke) => {
						child.once('message', (run) => done(run as OpenLoopResult));
						child.once('exit', (code) => broke(new Error(`a load process stopped with ${code}`)));
						child.send('go');
					})
			);
		});
		child.send(task);
	});
}

/** Answers at `rate` from fresh players, the schedule spread over several load processes started together; their figures merged. */
async function spreadLoad(urls: string[], rate: number): Promise<OpenLoopResult> {
	const processes = Math.ceil(rate / PER_PROCESS);
	// As many players per answer a second as the earlier figures had (200 at 1,000/s), and enough that
	// each answers each activity once; the same number in every load process.
	const needed = Math.max((PLAYERS_PER_1000 * rate) / 1000, (rate * (SECONDS + WARMUP)) / (activities.length - 2));
	const tokens = await newPlayers(urls, processes * Math.ceil(needed / processes));
	const starts = await Promise.all(
		Array.from({ length: processes }, (_, k) =>
			loadProcess({
				urls,
				players: tokens.flatMap((token, place) => (place % processes === k ? [{ token, place }] : [])),
				rate: rate / processes,
				seconds: SECONDS,
				warmupSeconds: WARMUP
			})
		)
	);
	const runs = await Promise.all(starts.map((start) => start()));
	const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
	const answered = runs.reduce((n, r) => n + r.answered, 0);
	const spanMs = Math.max(...runs.map((r) => r.spanMs));
	return {
		p50: percentile(times, 50),
		p99: percentile(times, 99),
		requests: times.length,
		failed: times.length - answered,
		answeredPerSecond: answered / (spanMs / 1000),
		times,
		answered,
		spanMs
	};
}

type Measured = Map<number, OpenLoopResult>;

async function measureSetup(setup: Setup, instances: BenchService[]): Promise<Measured> {
	const measured: Measured = new Map();
	try {
		for (const rate of setup.rates) {
			measured.set(
				rate,
				await spreadLoad(
					instances.map((i) => i.url),
					rate
				)
			);
		}
	} finally {
		await Promise.all(instances.map((i) => i.close()));
	}
	return measured;
}

/** Instances of the deployed service over one new PostgreSQL database, sharing a token secret. */
async function onPostgres(pg: BenchPg, database: string, count: number) {
	const url = await pg.database(database);
	const env = { OVINDRA_DATABASE_URL: url, OVINDRA_TOKEN_SECRET: randomBytes(32).toString('base64url'), OVINDRA_DEMO: '0' };
	const started = await Promise.allSettled(Array.from({ length: count }, () => startServiceProcess(env)));
	const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
	const failure = started.find((s) => s.status === 'rejected');
	if (failure) {
		await Promise.all(instances.map((i) => i.close()));
		throw failure.reason;
	}
	return { url, instances };
}

/**
 * Round trips of the answer's own transaction, counted on a handle nothing else uses: fresh
 * players registered through an instance answer in turn through the rules the service runs.
 */
async function roundTripsPerAnswer(url: string, instance: BenchService): Promise<{ mean: number; most: number; answers: number }> {
	const tokens = await newPlayers([instance.url], 10);
	const db = await openStorage({ databaseUrl: url, databaseFile: '' });
	try {
		const ids = await db.column<string>(sql`SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM answers) ORDER BY created_at`);
		const rules = createAnswerRules(db, loadContent(join(root, 'content')), socialPlayFor({ db }));
		let total = 0;
		let most = 0;
		let answers = 0;
		for (const id of ids.slice(0, tokens.length)) {
			for (const [n, activity] of activities.slice(0, 40).entries()) {
				const before = db.roundTrips!;
				await rules.answer(id, activity, demoPayload(activity, n));
				const trips = db.roundTrips! - before;
				total += trips;
				most = Math.max(most, trips);
				answers += 1;
			}
		}
		return { mean: total / answers, most, answers };
	} finally {
		await db.close();
	}
}

const ms = (n: number | undefined) => (n === undefined ? 'n/a' : n.toFixed(1));
const load = () =>
	loadavg()
		.map((n) => n.toFixed(2))
		.join(' ');

/**
 * Answers at 1,000 and 2,000 a second on SQLite, on one PostgreSQL instance and on two sharing a
 * database (which also take 4,000), each instance a fresh deployed service in a process of its own;
 * and the round trips of one answer on PostgreSQL.
 */
export async function benchAnswersAtScale(): Promise<BenchRow[]> {
	const loadBefore = load();
	const results = new Map<Setup, Measured | string>();
	let trips: Awaited<ReturnType<typeof roundTripsPerAnswer>> | null = null;
	results.set(sqliteSetup, await measureSetup(sqliteSetup, [await startServiceProcess({ OVINDRA_DEMO: '0' })]));
	const pg = await startBenchPg();
	let settings = 'no PostgreSQL';
	if (!pg) {
		results.set(pgOne, 'no PostgreSQL');
		results.set(pgTwo, 'no PostgreSQL');
	} else {
		try {
			for (const [setup, database] of [
				[pgOne, 'bench_one'],
				[pgTwo, 'bench_two']
			] as const) {
				const { url, instances } = await onPostgres(pg, database, setup.instances);
				if (setup === pgOne) trips = await roundTripsPerAnswer(url, instances[0]);
				const measured = await measureSetup(setup, instances);
				const answered = [...measured.values()].reduce((n, r) => n + r.answered, 0);
				// A service that ignored the address would have answered from SQLite files of its own.
				results.set(setup, (await pg.count(url, 'answers')) < answered ? 'the service did not use PostgreSQL' : measured);
			}
			settings = await pg.settings(await pg.database('bench_settings'));
		} finally {
			pg.stop();
		}
	}

	const run = (setup: Setup, rate: number) => {
		const r = results.get(setup);
		return typeof r === 'object' ? r.get(rate) : undefined;
	};
	const setups = [sqliteSetup, pgOne, pgTwo];
	const rows: BenchRow[] = [
		{
			label: 'PostgreSQL round trips of an answer’s transaction (BEGIN with its lock, reads, writes, COMMIT), mean',
			value: trips ? `${trips.mean.toFixed(2)} over ${trips.answers}` : 'n/a',
			target: '≤ 5'
		},
		{ label: 'PostgreSQL round trips of the answer that took most', value: trips ? String(trips.most) : 'n/a', target: '≤ 5' }
	];
	for (const rate of [1000, 2000, 4000]) {
		const these = setups.filter((s) => s.rates.includes(rate));
		const names = these.map((s) => s.name).join(' | ');
		const cells = (figure: (r: OpenLoopResult) => string) =>
			these
				.map((s) => {
					const r = run(s, rate);
					return r ? figure(r) : 'n/a';
				})
				.join(' | ');
		const at = `${rate.toLocaleString('en')}/s`;
		rows.push(
			{ label: `${at} ${names}: p50 (ms)`, value: cells((r) => ms(r.p50)), target: '-' },
			{
				label: `${at} ${names}: p99 (ms)`,
				value: cells((r) => ms(r.p99)),
				target: these.map((s) => (s === pgOne && rate === 2000 ? '< 30' : '-')).join(' | ')
			},
			{
				label: `${at} ${names}: requests, failed`,
				value: cells((r) => `${r.requests}, ${r.failed}`),
				target: these.map(() => '-, 0').join(' | ')
			},
			{
				label: `${at} ${names}: answered per second`,
				value: cells((r) => r.answeredPerSecond.toFixed(0)),
				target: these
					.map((s) => ((s === pgOne && rate === 2000) || (s === pgTwo && rate === 4000) ? rate.toLocaleString('en') : '-'))
					.join(' | ')
			}
		);
	}
	const sqliteMedian = run(sqliteSetup, 1000)?.p50;
	const pgMedian = run(pgOne, 1000)?.p50;
	rows.push({
		label: 'PostgreSQL median at 1,000/s ÷ SQLite’s in the same run',
		value: sqliteMedian && pgMedian ? `${(pgMedian / sqliteMedian).toFixed(2)}×` : 'n/a',
		target: '≤ 1.5×'
	});
	for (const [setup, r] of results) if (typeof r === 'string') rows.push({ label: `${setup.name}: not measured`, value: r, target: '-' });
	rows.push(
		{ label: 'Load average (1, 5, 15 min) before, after', value: `${loadBefore}; ${load()}`, target: '-' },
		{ label: 'Throwaway PostgreSQL server', value: settings, target: '-' }
	);
	return rows;
}

// `tsx bench/answers-at-scale.ts`: this section alone.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
	for (const { label, value, target } of await benchAnswersAtScale()) console.log(`${label}: ${value}  (${target})`);
	process.exit(0);
}
