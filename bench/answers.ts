import { statSync } from 'node:fs';
import { join } from 'node:path';
import { openLoop } from './open-loop';
import { root, signIn, type BenchRow, type BenchService } from './support';
import { loadContent } from '../service/src/game/content';
import { demoPayload } from '../service/src/process/demo';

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
