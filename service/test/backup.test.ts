/*
 * Takes backups of a running service's SQLite database, by the command and by direct calls to
 * `backupInto`, and opens the results to check them. One service serves the whole group, so the
 * answers written under load in the first test are still in the database when the later tests copy
 * it. The load test compares two records: what the service acknowledged before the command
 * started, and what the finished copy holds.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backupFileName, backupInto, quickCheck } from '../src/database/backup';
import { loadContent } from '../src/game/content';
import { runCli } from './run-cli';
import { describeSqlite, freshService, userIdOf } from './support';

const root = resolve(import.meta.dirname, '..', '..');
const content = loadContent(join(root, 'content'));
/**
 * Both formats are answered with a single option id, so the load below can send `options[0]` for
 * any of them without shaping the payload by format.
 */
const quick = content.activities.filter((a) => a.format === 'this-or-that' || a.format === 'would-you-rather');

/** `npm run backup -- FILE`, beside the service. */
function backup(databaseFile: string, target: string | null) {
	// A null target passes no argument at all, which is the case the usage message answers.
	return runCli('backup-cli.ts', target ? [target] : [], { OVINDRA_DB: databaseFile, OVINDRA_DATABASE_URL: '' });
}

describeSqlite('backups', 'the copy is of the SQLite file', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		service = await freshService();
	});
	afterAll(() => service.close());

	it(
		'copy the database while 200 answers a second are written, holding every answer acknowledged before it began',
		{ timeout: 60_000 },
		async () => {
			const players = await Promise.all(Array.from({ length: 8 }, () => service.api.player()));
			// `Promise.all` keeps the order of its input, so `ids[i]` belongs to `players[i]`; the
			// load relies on that when it records an answer.
			const ids = await Promise.all(players.map((p) => userIdOf(service.ctx.db, p.email)));
			const acknowledged: { userId: string; activityId: string; at: number }[] = [];
			const failures: number[] = [];
			let sent = 0;
			const inFlight = new Set<Promise<void>>();
			const perPlayer = Math.min(quick.length, 80);
			// An open loop: one answer every 5 ms whatever the answers before it are doing.
			const load = setInterval(() => {
				if (sent >= players.length * perPlayer) return;
				// Eight sends in a row share an activity, one for each player: n = 17 gives player
				// 17 % 8 = 1 and activity floor(17 / 8) = 2. No pair of player and activity comes
				// up twice, so each row looked up later stands for one request.
				const n = sent++;
				const player = players[n % players.length];
				const activity = quick[Math.floor(n / players.length)];
				const request = service.api
					.post('/api/discovery/answers', { templateId: activity.id, payload: { optionId: activity.options[0].id } }, player.accessToken)
					.then((answer) => {
						if (answer.status === 200)
							acknowledged.push({ userId: ids[n % players.length], activityId: activity.id, at: performance.now() });
						else failures.push(answer.status);
					});
				inFlight.add(request);
				void request.finally(() => inFlight.delete(request));
			}, 5);
			try {
				await new Promise((ok) => setTimeout(ok, 1000));
				const target = join(mkdtempSync(join(tmpdir(), 'ovindra-backup-')), 'copy.db');
				const began = performance.now();
				// A snapshot: answers acknowledged after `began` go on being pushed to
				// `acknowledged`, and the copy is not required to hold those.
				const before = acknowledged.filter((a) => a.at < began);
				const sentAtStart = sent;
				const result = await backup(service.ctx.config.databaseFile, target);
				expect(result.stderr).toBe('');
				expect(result.code).toBe(0);
				// Answers went on being written while the copy was taken.
				expect(sent).toBeGreaterThan(sentAtStart);
				// About 200 on a quiet machine; a busy one still gets a good number in.
				expect(before.length).toBeGreaterThan(30);

				const copy = new Database(target, { readonly: true });
				try {
					expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
					// `pluck` makes `get` return the bare column value, so a row found gives 1 and
					// a missing one gives undefined.
					const has = copy.prepare('SELECT 1 FROM answers WHERE user_id = ? AND activity_id = ?').pluck();
					const missing = before.filter((a) => has.get(a.userId, a.activityId) !== 1);
					expect(missing).toEqual([]);
				} finally {
					copy.close();
				}
				expect(result.stdout).toMatch(new RegExp(`to ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: \\d+ bytes, quick_check ok`));
			} finally {
				// The timer stops first, so nothing joins `inFlight` while it is awaited. Only
				// after that is `failures` complete enough to check.
				clearInterval(load);
				await Promise.all(inFlight);
			}
			expect(failures).toEqual([]);
		}
	);

	it.each([
		['no file named', null, /Usage: npm run backup -- FILE/],
		['a file that exists', 'exists', /already exists/]
	])('refuse %s, changing nothing', async (_case, name, message) => {
		const target = name === 'exists' ? service.ctx.config.databaseFile.replace(/ovindra\.db$/, 'ovindra.db-wal') : name;
		const result = await backup(service.ctx.config.databaseFile, target);
		expect(result.code).not.toBe(0);
		expect(result.stderr).toMatch(message);
	});

	it('taken by the service itself keep the newest seven, each one sound', async () => {
		const folder = mkdtempSync(join(tmpdir(), 'ovindra-backups-'));
		// Nine times an hour apart, 00:00 to 08:00, so two backups more than the seven kept.
		const times = Array.from({ length: 9 }, (_, i) => new Date(Date.UTC(2027, 0, 1, i)));
		for (const at of times) await backupInto(service.ctx.config.databaseFile, folder, at);
		const kept = readdirSync(folder).sort();
		// `slice(2)` drops the two oldest. The folder listing is sorted by name and the times run
		// forwards, so this also requires file names that sort in order of time.
		expect(kept).toEqual(times.slice(2).map(backupFileName));
		for (const name of kept) expect(quickCheck(join(folder, name))).toEqual([]);
		// Each is one file, with no log beside it.
		expect(readdirSync(folder).sort()).toEqual(kept);
		expect(existsSync(join(folder, backupFileName(times[0])))).toBe(false);
	});
});
