import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadContent } from '../service/src/game/content';
import { demoPayload } from '../service/src/demo';
import { openLoop, type OpenLoopResult } from './open-loop';
import { root, signIn, startServiceProcess, type BenchRow } from './support';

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

async function answerPlayers(url: string) {
	return Promise.all(
		Array.from({ length: PLAYERS }, async (_, i) => {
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

function answers(url: string, tokens: string[], seconds: number, offset: number): Promise<OpenLoopResult> {
	const { activities } = loadContent(join(root, 'content'));
	return openLoop({
		url,
		rate: RATE,
		seconds,
		warmupSeconds: 1,
		connections: PLAYERS,
		next: (index) => {
			const player = index % PLAYERS;
			const n = offset + Math.floor(index / PLAYERS);
			const activity = activities[n];
			return {
				method: 'POST',
				path: '/api/discovery/answers',
				headers: { Authorization: `Bearer ${tokens[player]}`, 'Content-Type': 'application/json' },
				body: JSON.stringify({ templateId: activity.id, payload: demoPayload(activity, n) })
			};
		}
	});
}

/**
 * 10,000 players whose daily reminder (e-mail and push) falls due in the same minute, written
 * straight into the service's database while answers keep coming: how long until the last one is
 * in the mail queue and the push queue, and what the answers felt meanwhile.
 */
export async function benchReminders(): Promise<BenchRow[]> {
	const service = await startServiceProcess({ OVINDRA_REMINDER_TICK_MS: String(TICK_MS), OVINDRA_DEMO: '0' });
	try {
		const tokens = await answerPlayers(service.url);
		const quiet = await answers(service.url, tokens, 8, 0);

		// Written while nothing is due: every reminder is set for the next minute of the zone's clock.
		const db = new Database(join(service.dataDir, 'ovindra.db'));
		db.pragma('busy_timeout = 5000');
		const zone = zoneAtNoon();
		const dueAt = Math.ceil((Date.now() + 15_000) / 60_000) * 60_000;
		const time = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(dueAt);
		const at = new Date().toISOString();
		const addUser = db.prepare(`INSERT INTO users (id, email, email_confirmed, time_zone_id, created_at) VALUES (?, ?, 1, ?, ?)`);
		const addProgression = db.prepare(`INSERT INTO progression (user_id) VALUES (?)`);
		const addReminder = db.prepare(`INSERT INTO reminders (user_id, daily_enabled, daily_local_time, daily_channels, weekly_enabled,
			weekly_weekday, send_time, updated_at) VALUES (?, 1, ?, '["email","push"]', 0, 7, ?, ?)`);
		db.transaction(() => {
			for (let i = 0; i < DUE; i++) {
				const id = randomUUID();
				addUser.run(id, `due-${i}-${id.slice(0, 8)}@example.test`, zone, at);
				addProgression.run(id);
				addReminder.run(id, time, time, at);
			}
		})();
		// Answers from a little before the minute until well after the last reminder is out.
		const lead = Math.max(0, dueAt - Date.now() - 4000);
		await new Promise((resolve) => setTimeout(resolve, lead));
		const busy = answers(service.url, tokens, 20, 30);
		// The newest outbox row, found by its key alone: the reading must not load the service's disk.
		const newest = db.prepare(`SELECT id, created_at AS last FROM outbox ORDER BY id DESC LIMIT 1`);
		const before = (newest.get() as { id: number } | undefined)?.id ?? 0;
		const mailed = {
			get: () => ((r) => ({ n: (r?.id ?? 0) - before, last: r?.last ?? null }))(newest.get() as { id: number; last: string } | undefined)
		};
		let seen = { n: 0, last: null as string | null };
		while (Date.now() - dueAt < 120_000) {
			seen = mailed.get() as typeof seen;
			if (seen.n >= DUE) break;
			await new Promise((resolve) => setTimeout(resolve, 50));
		}
		const due = dueAt;
		// The sender removes what it has sent: the queue's counter tells how many were handed to it.
		const pushed = (db.prepare(`SELECT seq AS n FROM sqlite_sequence WHERE name = 'push_jobs'`).get() as { n: number } | undefined)?.n ?? 0;
		const handed = seen.last ? Date.parse(seen.last) - due : NaN;
		const run = await busy;
		db.close();
		return [
			{
				label: `${DUE.toLocaleString('en')} reminders due in one minute: until the last is in the mail queue (ticks every ${TICK_MS} ms)`,
				value: seen.n >= DUE ? `${(handed / 1000).toFixed(2)} s` : `${seen.n} of ${DUE} in 120 s`,
				target: '-'
			},
			{ label: 'Push messages handed to the push sender', value: String(pushed), target: String(DUE) },
			{
				label: `Answers at ${RATE}/s meanwhile: p99 (${run.requests} requests, ${run.failed} failed)`,
				value: `${run.p99.toFixed(1)} ms`,
				target: '< 20 ms'
			},
			{ label: `Answers at ${RATE}/s meanwhile: p50`, value: `${run.p50.toFixed(1)} ms`, target: '-' },
			{ label: `Answers at ${RATE}/s before, with no reminders due: p99`, value: `${quiet.p99.toFixed(1)} ms`, target: '-' }
		];
	} finally {
		await service.close();
	}
}
