/*
 * Plays a game on SQLite, moves it with the real command-line program and compares what each
 * player sees before and after through the API. The service is closed before the move, and a
 * second one is then started on the PostgreSQL database. The other suite holds the file's write
 * lock to make the move refuse, then releases it and moves into the same database.
 */
import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadContent } from '../src/game/content';
import { runCli } from './run-cli';
import { freshDatabase, freshService, type Api } from './support';

const root = resolve(import.meta.dirname, '..', '..');
const content = loadContent(join(root, 'content'));
/**
 * Formats answered with a single option id, so one payload shape fits them all.
 */
const quick = content.activities.filter((a) => a.format === 'this-or-that' || a.format === 'would-you-rather');
const stories = content.activities.filter((a) => a.format === 'story');

/** `npm run move-to-postgres`, as the operator runs it. */
function move(env: Record<string, string>) {
	return runCli('move-to-postgres-cli.ts', [], { OVINDRA_TOKEN_SECRET: '', ...env });
}

/** Everything a player sees of their game. */
async function seen(api: Api, token: string) {
	const paths = [
		'/api/me',
		'/api/progression',
		'/api/collections',
		'/api/ofrenda',
		'/api/me/story',
		'/api/social-bank/items',
		'/api/insights',
		'/api/interests'
	];
	const answers = await Promise.all(paths.map((path) => api.get(path, token)));
	// The path stands on both sides of the comparison so that a failure names the request that
	// went wrong.
	for (const [i, answer] of answers.entries()) expect([paths[i], answer.status]).toEqual([paths[i], 200]);
	return Object.fromEntries(paths.map((path, i) => [path, answers[i].body]));
}

describe('moving a SQLite game to PostgreSQL', () => {
	it(
		'keeps every player’s password, progression, cards, story and ofrenda, and is refused a second time',
		{ timeout: 90_000 },
		async () => {
			const sqlite = await freshService({ databaseUrl: null });
			const { dataDir, databaseFile } = sqlite.ctx.config;
			const players: { email: string; password: string; accessToken: string; before: Record<string, unknown> }[] = [];
			try {
				for (let p = 0; p < 3; p++) {
					const player = await sqlite.api.player(undefined, `Marigold-${p}-Path!`);
					// Twelve answers each from overlapping ranges: 0 to 11, 7 to 18 and 14 to 25.
					// Different players therefore hold answers to the same activity, and those
					// must stay apart in the move.
					for (const activity of quick.slice(p * 7, p * 7 + 12)) {
						const answered = await sqlite.api.post(
							'/api/discovery/answers',
							{ templateId: activity.id, payload: { optionId: activity.options[0].id } },
							player.accessToken
						);
						expect(answered.status).toBe(200);
					}
					const story = stories[p];
					if (story)
						await sqlite.api.post(
							'/api/discovery/answers',
							{ templateId: story.id, payload: { text: `A summer by the sea, number ${p}.` } },
							player.accessToken
						);
					await sqlite.api.post(
						'/api/social-bank/items',
						{ url: `https://example.org/page-${p}`, reason: 'ideas', annotation: `note ${p}` },
						player.accessToken
					);
					// Moves whichever item the altar lists first, so the answers above must
					// already have put one there.
					const altar = (await sqlite.api.get('/api/ofrenda', player.accessToken)).body as { items: { collectibleId: string }[] };
					const moved = await sqlite.api.post(
						`/api/ofrenda/items/${encodeURIComponent(altar.items[0].collectibleId)}/move`,
						{ tier: 0, slot: 2 },
						player.accessToken
					);
					expect(moved.status).toBe(200);
					expect((await sqlite.api.put('/api/ofrenda/theme', { themeKey: 'midnight' }, player.accessToken)).status).toBe(200);
					// The snapshot is taken after the player's last change, since it is compared
					// whole with the state after the move.
					players.push({ ...player, before: await seen(sqlite.api, player.accessToken) });
				}
			} finally {
				// The service must let go of the file first: the move refuses while another
				// connection holds the write lock.
				await sqlite.close();
			}

			const databaseUrl = await freshDatabase({ unmigrated: true });
			const moved = await move({ OVINDRA_DB: databaseFile, OVINDRA_DATA_DIR: dataDir, OVINDRA_DATABASE_URL: databaseUrl });
			expect(moved.stderr).toBe('');
			expect(moved.code).toBe(0);
			// Reads the program's table of name and two counts, ignoring other output: a line
			// "users 3 3" becomes users: [3, 3].
			const counts = Object.fromEntries(
				moved.stdout
					.split('\n')
					.map((line) => /^(\w+)\s+(\d+)\s+(\d+)$/.exec(line))
					.filter((m) => m !== null)
					.map((m) => [m![1], [Number(m![2]), Number(m![3])]])
			);
			expect(counts.users).toEqual([3, 3]);
			// Three players gave 12 answers each, which makes 36. Stories come on top when the
			// content has them, hence a lower bound.
			expect(counts.answers[0]).toBeGreaterThanOrEqual(36);
			for (const [table, [a, b]] of Object.entries(counts)) expect([table, b]).toEqual([table, a]);

			// Another data folder: nothing of the SQLite service's is at hand but the database.
			const postgres = await freshService({ databaseUrl });
			try {
				for (const player of players) {
					// Tokens issued before the move still work: the secret moved with the game.
					expect((await postgres.api.get('/api/me', player.accessToken)).status).toBe(200);
					const login = await postgres.api.post('/api/auth/login', { email: player.email, password: player.password });
					expect(login.status).toBe(200);
					// Read with a token from a fresh login, so the stored password and the game
					// behind it are both checked against the snapshot.
					expect(await seen(postgres.api, login.body.accessToken)).toEqual(player.before);
				}
				// New rows take ids after the copied ones: a newcomer's confirmation mail is numbered after the moved mail.
				const newcomer = await postgres.api.player();
				expect((await postgres.api.get('/api/me', newcomer.accessToken)).status).toBe(200);
			} finally {
				await postgres.close();
			}

			// Repeats the same command against a database that now has players. It counts four:
			// the three that were moved and the newcomer.
			const again = await move({ OVINDRA_DB: databaseFile, OVINDRA_DATA_DIR: dataDir, OVINDRA_DATABASE_URL: databaseUrl });
			expect(again.code).not.toBe(0);
			expect(again.stderr).toMatch(/already holds 4 players: nothing was moved/);
		}
	);
});

describe('moving a SQLite game that is still being written', () => {
	it('is refused, with nothing moved, while another connection holds the write lock', { timeout: 60_000 }, async () => {
		const sqlite = await freshService({ databaseUrl: null });
		const { dataDir, databaseFile } = sqlite.ctx.config;
		await sqlite.api.player();
		// Closed so that the connection opened below is the only one that can stand in the way.
		await sqlite.close();
		const databaseUrl = await freshDatabase({ unmigrated: true });
		const writer = new Database(databaseFile);
		try {
			// Takes the write lock at once, without having to write anything.
			writer.prepare('BEGIN IMMEDIATE').run();
			const refused = await move({ OVINDRA_DB: databaseFile, OVINDRA_DATA_DIR: dataDir, OVINDRA_DATABASE_URL: databaseUrl });
			expect(refused.code).not.toBe(0);
			expect(refused.stderr).toMatch(/in use: stop the service first/);
		} finally {
			// Releases the lock even when an expectation failed, so the file is not left in a
			// transaction.
			writer.prepare('ROLLBACK').run();
			writer.close();
		}
		// Uses the same target as the refused attempt. A target that holds players is turned down,
		// so success with one user also shows the refusal left none behind.
		const moved = await move({ OVINDRA_DB: databaseFile, OVINDRA_DATA_DIR: dataDir, OVINDRA_DATABASE_URL: databaseUrl });
		expect(moved.stderr).toBe('');
		expect(moved.stdout).toMatch(/^users\s+1\s+1$/m);
	});
});
