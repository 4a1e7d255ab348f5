import { statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openLoop, type OpenLoopResult } from './open-loop';
import { startBenchPg, type BenchPg } from './postgres';
import { root, signIn, startServiceProcess, type BenchRow, type BenchService } from './support';
import { loadContent } from '../service/src/game/content';
import { demoPayload } from '../service/src/process/demo';

const PLAYERS = 40;
const RATE = 200;
const SECONDS = 30;
const WARMUP = 2;

async function newPlayer(url: string, i: number) {
	const email = `bench-${i}-${Date.now().toString(36)}@example.test`;
	const password = 'Bench-player-42!';
	const made = await fetch(`${url}/api/auth/register`, {
		method: 'POST',
		headers: { 'Content-Type': 'application/json' },
		body: JSON.stringify({ email, password })
	});
	if (made.status !== 201) throw new Error(`register answered ${made.status}`);
	return (await signIn(url, email, password)).accessToken;
}

/** The size of the write-ahead log, sampled often while the load runs; the largest seen. */
function watchLog(file: string) {
	let peak = 0;
	const sample = () => {
		try {
			peak = Math.max(peak, statSync(file).size);
		} catch {
			// No log file at this instant (just truncated): size 0.
		}
	};
	const timer = setInterval(sample, 20);
	return {
		stop() {
			clearInterval(timer);
			sample();
			return peak;
		}
	};
}

/** Fresh players, registered in turn on each instance given; their access tokens. */
export function newPlayers(urls: string[], players: number): Promise<string[]> {
	return Promise.all(Array.from({ length: players }, (_, i) => newPlayer(urls[i % urls.length], i)));
}

/**
 * Answers at a steady rate from the players whose tokens are given, each answering activities in
 * turn, as an open loop. With several instances a player's answers take turns between them, so
 * every instance also takes the tokens another one issued.
 */
export function answerLoad(urls: string[], tokens: string[], rate: number) {
	const { activities } = loadContent(join(root, 'content'));
	const players = tokens.length;
	const needed = Math.ceil(((SECONDS + WARMUP) * rate) / players);
	if (needed > activities.length) throw new Error(`each player would need ${needed} activities; there are ${activities.length}`);
	return openLoop({
		url: urls[0],
		rate,
		seconds: SECONDS,
		warmupSeconds: WARMUP,
		connections: players,
		next: (index) => {
			const player = index % players;
			const n = Math.floor(index / players);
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

/** Answers at 200/s over 40 players: latency and the write-ahead log under sustained writing. */
export async function benchAnswers(service: BenchService): Promise<BenchRow[]> {
	const tokens = await newPlayers([service.url], PLAYERS);
	const log = watchLog(join(service.dataDir, 'ovindra.db-wal'));
	const run = await answerLoad([service.url], tokens, RATE);
	const peakLog = log.stop();
	return [
		{
			label: `POST answers at ${RATE}/s for ${SECONDS} s over ${PLAYERS} players, open loop: p99 (${run.requests} requests)`,
			value: `${run.p99.toFixed(1)} ms`,
			target: '< 20 ms'
		},
		{ label: 'POST answers: failed', value: String(run.failed), target: '0' },
		{ label: 'POST answers: p50', value: `${run.p50.toFixed(1)} ms`, target: '-' },
		{ label: 'POST answers: peak write-ahead log size', value: `${(peakLog / 1024 / 1024).toFixed(1)} MB`, target: '< 64 MB' }
	];
}

const SCALE_PLAYERS = 200;
const SCALE_RATE = 1000;
export const scaleTitle = `Answers at ${SCALE_RATE.toLocaleString('en')} a second for ${SECONDS} s over ${SCALE_PLAYERS} players, open loop`;

interface Setup {
	name: string;
	p99Target: string;
	/** Whether holding the rate is one of this set-up's targets. */
	sustains: boolean;
}

const setups = {
	sqlite: { name: 'SQLite', p99Target: '< 20', sustains: false },
	pgOne: { name: 'PostgreSQL', p99Target: '-', sustains: false },
	pgTwo: { name: 'PostgreSQL ×2', p99Target: '< 30', sustains: true }
} satisfies Record<string, Setup>;

/** A set-up's figures, or why there are none. */
type Outcome = { setup: Setup; run: OpenLoopResult } | { setup: Setup; missing: string };

const ms = (n: number) => n.toFixed(1);

/** The set-ups side by side, one row per figure, each beside its targets. */
function sideBySide(outcomes: Outcome[]): BenchRow[] {
	const names = outcomes.map((o) => o.setup.name).join(' | ');
	const cells = (figure: (run: OpenLoopResult) => string) => outcomes.map((o) => ('run' in o ? figure(o.run) : 'n/a')).join(' | ');
	const rows: BenchRow[] = [
		{ label: `${names}: p50 (ms)`, value: cells((r) => ms(r.p50)), target: '-' },
		{
			label: `${names}: p99 (ms, ${cells((r) => String(r.requests))} requests)`,
			value: cells((r) => ms(r.p99)),
			target: outcomes.map((o) => o.setup.p99Target).join(' | ')
		},
		{ label: `${names}: failed`, value: cells((r) => String(r.failed)), target: outcomes.map(() => '0').join(' | ') },
		{
			label: `${names}: answered per second`,
			value: cells((r) => r.answeredPerSecond.toFixed(0)),
			target: outcomes.map((o) => (o.setup.sustains ? SCALE_RATE.toLocaleString('en') : '-')).join(' | ')
		}
	];
	for (const o of outcomes) if ('missing' in o) rows.push({ label: `${o.setup.name}: not measured`, value: o.missing, target: '-' });
	return rows;
}

/** Instances of the deployed service over one database; players and their answers spread over them. */
async function measure(instances: BenchService[]): Promise<OpenLoopResult> {
	try {
		const urls = instances.map((i) => i.url);
		return await answerLoad(urls, await newPlayers(urls, SCALE_PLAYERS), SCALE_RATE);
	} finally {
		await Promise.all(instances.map((i) => i.close()));
	}
}

/** On PostgreSQL: the figures, or why there are none when the answers did not reach the database. */
async function measureOnPg(pg: BenchPg, setup: Setup, database: string, count: number): Promise<Outcome> {
	const url = await pg.database(database);
	const env = { OVINDRA_DATABASE_URL: url, OVINDRA_TOKEN_SECRET: randomBytes(32).toString('base64url'), OVINDRA_DEMO: '0' };
	const started = await Promise.allSettled(Array.from({ length: count }, () => startServiceProcess(env)));
	const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
	const failure = started.find((s) => s.status === 'rejected');
	if (failure) {
		await Promise.all(instances.map((i) => i.close()));
		throw failure.reason;
	}
	const run = await measure(instances);
	// A service that ignored the address would have answered from SQLite files of its own.
	if ((await pg.count(url, 'answers')) < run.requests - run.failed) return { setup, missing: 'the service did not use PostgreSQL' };
	return { setup, run };
}

/**
 * Answers at 1,000/s over 200 players: one instance on SQLite, one on PostgreSQL, and two on one
 * PostgreSQL sharing a token secret, each instance a fresh deployed service in a process of its own.
 */
export async function benchAnswersAtScale(): Promise<BenchRow[]> {
	const outcomes: Outcome[] = [{ setup: setups.sqlite, run: await measure([await startServiceProcess({ OVINDRA_DEMO: '0' })]) }];
	const pg = await startBenchPg();
	if (!pg)
		return sideBySide([...outcomes, { setup: setups.pgOne, missing: 'no PostgreSQL' }, { setup: setups.pgTwo, missing: 'no PostgreSQL' }]);
	try {
		outcomes.push(await measureOnPg(pg, setups.pgOne, 'bench_one', 1));
		outcomes.push(await measureOnPg(pg, setups.pgTwo, 'bench_two', 2));
		return [
			...sideBySide(outcomes),
			{ label: 'Throwaway PostgreSQL server', value: await pg.settings(await pg.database('bench_settings')), target: '-' }
		];
	} finally {
		pg.stop();
	}
}
