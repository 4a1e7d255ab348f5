/*
 * Loads the answers endpoint with POSTs at a fixed rate and reports latency, failures and the
 * growth of the database's write-ahead log. Both exported benchmarks go through one shared load
 * function that differs only in player count and rate. It registers its players first, then
 * samples the log file's size while the open loop sends, and joins the two results. The benchmarks
 * turn that into printable rows.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { openLoop } from './open-loop';
import { root, signIn, type BenchRow, type BenchService } from './support';
import { loadContent } from '../service/src/game/content';
import { demoPayload } from '../service/src/demo';

const PLAYERS = 40;
const RATE = 200;
const SECONDS = 30;
/**
 * Warm-up answers are left out of the figures but still use up activities, so they count towards
 * what each player needs.
 */
const WARMUP = 2;

async function newPlayer(url: string, i: number) {
	// The index separates players registered in the same millisecond, the time separates one batch
	// from the next.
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
			// One last reading catches growth since the latest 20 ms tick.
			sample();
			return peak;
		}
	};
}

/** Answers at a steady rate from fresh players, each answering activities in turn, as an open loop. */
async function answerLoad(service: BenchService, players: number, rate: number) {
	const { activities } = loadContent(join(root, 'content'));
	// Both loads come to 160 activities each: 32 s * 200 / 40 players, and 32 s * 1000 / 200
	// players.
	const needed = Math.ceil(((SECONDS + WARMUP) * rate) / players);
	if (needed > activities.length) throw new Error(`each player would need ${needed} activities; there are ${activities.length}`);
	const tokens = await Promise.all(Array.from({ length: players }, (_, i) => newPlayer(service.url, i)));
	const log = watchLog(join(service.dataDir, 'ovindra.db-wal'));
	const run = await openLoop({
		url: service.url,
		rate,
		seconds: SECONDS,
		warmupSeconds: WARMUP,
		connections: players,
		next: (index) => {
			const player = index % players;
			// Requests go round the players, and the index runs on from warm-up into the measured
			// phase. With 40 players, index 39 is player 39 on activity 0 and index 40 is player 0
			// on activity 1, so no player meets an activity twice.
			const n = Math.floor(index / players);
			const activity = activities[n];
			return {
				method: 'POST',
				path: '/api/discovery/answers',
				headers: { Authorization: `Bearer ${tokens[player]}`, 'Content-Type': 'application/json' },
				body: JSON.stringify({ templateId: activity.id, payload: demoPayload(activity, n) })
			};
		}
	});
	return { ...run, peakLog: log.stop() };
}

/** Answers at 200/s over 40 players: latency and the write-ahead log under sustained writing. */
export async function benchAnswers(service: BenchService): Promise<BenchRow[]> {
	const run = await answerLoad(service, PLAYERS, RATE);
	return [
		{
			label: `POST answers at ${RATE}/s for ${SECONDS} s over ${PLAYERS} players, open loop: p99 (${run.requests} requests)`,
			value: `${run.p99.toFixed(1)} ms`,
			target: '< 20 ms'
		},
		{ label: 'POST answers: failed', value: String(run.failed), target: '0' },
		{ label: 'POST answers: p50', value: `${run.p50.toFixed(1)} ms`, target: '-' },
		{ label: 'POST answers: peak write-ahead log size', value: `${(run.peakLog / 1024 / 1024).toFixed(1)} MB`, target: '< 64 MB' }
	];
}

/**
 * Five times the players at five times the rate, so each player still answers five times a second.
 */
const SCALE_PLAYERS = 200;
const SCALE_RATE = 1000;

/** Answers at 1,000/s over 200 players on one instance over SQLite. */
export async function benchAnswersAtScale(service: BenchService): Promise<BenchRow[]> {
	const run = await answerLoad(service, SCALE_PLAYERS, SCALE_RATE);
	const setup = `${SCALE_RATE}/s for ${SECONDS} s over ${SCALE_PLAYERS} players`;
	return [
		{ label: `One instance, SQLite, answers at ${setup}: p50`, value: `${run.p50.toFixed(1)} ms`, target: '-' },
		{ label: `One instance, SQLite: p99 (${run.requests} requests)`, value: `${run.p99.toFixed(1)} ms`, target: '< 20 ms' },
		{ label: 'One instance, SQLite: failed', value: String(run.failed), target: '0' }
	];
}
