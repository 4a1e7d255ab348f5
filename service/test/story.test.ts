import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { freshService, inTurn, listen, until, userIdOf, type Api } from './support';
import { alterSchema, danglingReferences, foreignKeys, tableNames } from './schema';
import { loadContent, type Activity } from '../src/game/content';
import { sha256 } from '../src/auth/tokens';
import { sharedTables, walkSchema } from '../src/story/records';
import type { Db } from '../src/database/handle';
import type { Story } from '../src/story/book';

let service: Awaited<ReturnType<typeof freshService>>;
/**
 * Template ids, regions and collections are taken from here, so the running service has to know
 * the same content for the answers to be accepted.
 */
const content = loadContent(new URL('../../content', import.meta.url).pathname);

beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

type Player = Awaited<ReturnType<Api['player']>> & { id: string };

/**
 * The player's rows in every table, found from the data rather than from the service's own walk:
 * a row is the player's when a column holds their id or address, or a foreign key points at a row
 * that is theirs.
 */
async function rowsOf(db: Db, player: { id: string; email: string }): Promise<Map<string, Record<string, unknown>[]>> {
	const names = await tableNames(db);
	const all = new Map(
		await inTurn(names, async (t) => [t, await db.all<Record<string, unknown>>(sql`SELECT * FROM ${sql.id(t)}`)] as const)
	);
	const keys = await foreignKeys(db);
	const mine = new Map<string, Set<Record<string, unknown>>>(names.map((t) => [t, new Set()]));
	const own = (value: unknown) => value === player.id || (typeof value === 'string' && value.toLowerCase() === player.email.toLowerCase());
	for (const [table, rows] of all) for (const row of rows) if (Object.values(row).some(own)) mine.get(table)!.add(row);
	for (let grew = true; grew;) {
		grew = false;
		for (const [table, rows] of all) {
			const parents = keys.filter((key) => key.table === table);
			for (const row of rows) {
				if (mine.get(table)!.has(row)) continue;
				const tied = parents.some((key) =>
					[...mine.get(key.parent)!].some((parent) => parent[key.to] === row[key.from] && row[key.from] !== null)
				);
				if (tied) {
					mine.get(table)!.add(row);
					grew = true;
				}
			}
		}
	}
	return new Map([...mine].map(([t, rows]) => [t, [...rows]]));
}

const count = (rows: Map<string, unknown[]>) => Object.fromEntries([...rows].map(([t, r]) => [t, r.length]));

const byFormat = (format: Activity['format'], skip = 0) => content.activities.filter((a) => a.format === format)[skip];
/**
 * Takes the first option, so it suits activities that are answered with one option id.
 */
const choice = (a: Activity) => ({ optionId: a.options[0].id });

/** A player with rows in every area: answers in several collections, cards, discoveries, the altar, links, interests, mail. */
async function busyPlayer(api: Api): Promise<Player> {
	const player = await api.player();
	const id = await userIdOf(service.ctx.db, player.email);
	const token = player.accessToken;
	const inCategory = (category: string) =>
		content.activities.filter((a) => a.category === category && a.format !== 'story' && a.format !== 'ranking' && a.format !== 'swipe');
	// Three answers in one region bring a discovery; two regions bring two.
	const regions = [...new Set(content.activities.map((a) => a.category))].filter((c) => inCategory(c).length >= 3).slice(0, 2);
	for (const region of regions) {
		for (const activity of inCategory(region).slice(0, 3)) {
			expect((await api.post('/api/discovery/answers', { templateId: activity.id, payload: choice(activity) }, token)).status).toBe(200);
		}
	}
	expect((await api.get('/api/discovery/feed?count=5', token)).status).toBe(200);
	const story = byFormat('story');
	expect(
		(await api.post('/api/discovery/answers', { templateId: story.id, payload: { text: 'Grandad’s shed, and the radio.' } }, token)).status
	).toBe(200);
	const insights = (await api.get('/api/insights', token)).body as { id: string }[];
	expect(insights.length).toBeGreaterThanOrEqual(2);
	expect((await api.post(`/api/insights/${insights[0].id}/dismiss`, undefined, token)).status).toBe(204);
	expect((await api.post(`/api/insights/${insights[1].id}/correct`, { text: 'More of a night owl.' }, token)).status).toBe(204);
	expect((await api.put('/api/ofrenda/theme', { themeKey: 'midnight' }, token)).status).toBeLessThan(300);
	expect((await api.post('/api/social-bank/items', { url: 'https://example.invalid/bread', reason: 'recipes' }, token)).status).toBe(201);
	expect(
		(
			await api.put(
				'/api/me/profile',
				{ displayName: 'Rosa', birthYear: 1950, timeZoneId: 'Europe/London', explicitInterests: ['music'] },
				token
			)
		).status
	).toBe(200);
	expect((await api.put('/api/interests/music', { status: 'confirmed' }, token)).status).toBeLessThan(300);
	expect((await api.put('/api/me/legacy-audience', { buildingFor: ['children'], lovedOneNames: ['Ada', 'Tom'] }, token)).status).toBe(200);
	expect((await api.post('/api/auth/magic-link', { email: player.email })).status).toBeLessThan(300);
	return { ...player, id };
}

describe('the schema walk', () => {
	it('ties every table to a player or names it as shared', async () => {
		const walk = await walkSchema(service.ctx.db);
		expect(walk.untied).toEqual([]);
		const named = new Set([...walk.tables.map((t) => t.name), ...sharedTables]);
		expect((await tableNames(service.ctx.db)).filter((t) => !named.has(t))).toEqual([]);
	});

	it('orders each table before the tables it refers to', async () => {
		const order = (await walkSchema(service.ctx.db)).tables.map((t) => t.name);
		const keys = await foreignKeys(service.ctx.db);
		for (const table of order) {
			const parents = keys.filter((key) => key.table === table && key.parent !== table).map((key) => key.parent);
			for (const parent of parents) expect(order.indexOf(parent)).toBeGreaterThan(order.indexOf(table));
		}
		expect(order.at(-1)).toBe('users');
	});
});

describe('downloading my data', () => {
	it('holds every row the service keeps for the player, and nothing of anyone else', async () => {
		const [a, b] = [await busyPlayer(service.api), await busyPlayer(service.api)];
		const answer = await service.api.get('/api/me/export', a.accessToken);
		expect(answer.status).toBe(200);
		expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="ovindra-\d{4}-\d{2}-\d{2}\.json"$/);
		const data = answer.body;
		expect(data).toMatchObject({
			format: 'ovindra-export',
			version: 1,
			account: { email: a.email, buildingFor: ['children'], lovedOneNames: ['Ada', 'Tom'] }
		});

		const expected = await rowsOf(service.ctx.db, a);
		// The fixture reaches every area, so the comparison below is not vacuous.
		for (const table of [
			'users',
			'answers',
			'collectibles',
			'insights',
			'insight_sources',
			'ofrendas',
			'ofrenda_places',
			'social_bank_items',
			'interest_verdicts',
			'progression',
			'region_counts',
			'feed_served',
			'play_state',
			'token_families',
			'refresh_tokens',
			'magic_links',
			'outbox'
		]) {
			expect(expected.get(table)?.length, table).toBeGreaterThan(0);
		}
		// Shared tables are nobody's records (sign-in limits by hashed address; on PostgreSQL, the few
		// minutes of realtime events kept for reconnecting tabs, which SQLite keeps in memory).
		const records = (await tableNames(service.ctx.db)).filter((t) => !sharedTables.has(t));
		const exported = Object.fromEntries(records.map((t) => [t, (data.records[t] ?? []).length]));
		expect(exported).toEqual(Object.fromEntries(records.map((t) => [t, expected.get(t)!.length])));

		const text = JSON.stringify(data);
		expect(text).not.toContain(b.id);
		expect(text).not.toContain(b.email);
		// No credential of any kind travels in it.
		const hashes = await service.ctx.db.column<string>(
			sql`SELECT token_hash FROM refresh_tokens WHERE user_id = ${a.id} UNION SELECT token_hash FROM magic_links WHERE user_id = ${a.id}
				UNION SELECT token_hash FROM sign_in_devices WHERE user_id = ${a.id}`
		);
		expect(hashes.length).toBeGreaterThan(2);
		const password = (await service.ctx.db.value<string>(sql`SELECT password_hash FROM users WHERE id = ${a.id}`))!;
		for (const secret of [...hashes, password, a.refreshToken, sha256(a.refreshToken), a.accessToken, a.password])
			expect(text).not.toContain(secret);
		// Nor the tokens of the links mailed to them, in either part of the mail.
		const mailed = await service.ctx.db.column<string>(sql`SELECT link FROM outbox WHERE lower(to_address) = lower(${a.email})`);
		expect(mailed.length).toBeGreaterThan(0);
		for (const link of mailed) expect(text).not.toContain(new URL(link).searchParams.get('token')!);
		expect(data.records.outbox[0]).not.toHaveProperty('link');
		expect(data.records.answers[0].payload).toBeTypeOf('object');
	});

	it('is refused without a sign-in', async () => {
		expect((await service.api.get('/api/me/export')).status).toBe(401);
	});

	it('says the account signs in with Google without giving out the Google account id', async () => {
		const player = await service.api.player();
		const id = await userIdOf(service.ctx.db, player.email);
		const sub = `1098765432101234567${Math.floor(Math.random() * 10)}`;
		await service.ctx.db.run(sql`UPDATE users SET google_sub = ${sub} WHERE id = ${id}`);
		const answer = await service.api.get('/api/me/export', player.accessToken);
		expect(answer.status).toBe(200);
		expect(answer.body.account.signInWithGoogle).toBe(true);
		expect(JSON.stringify(answer.body)).not.toContain(sub);
	});
});

describe('deleting my account', () => {
	it('leaves no row of the player in any table, and every row of another', async () => {
		const [a, b] = [await busyPlayer(service.api), await busyPlayer(service.api)];
		// Answers publish their events without waiting for them to be kept.
		await service.ctx.hub.settled();
		const before = count(await rowsOf(service.ctx.db, b));
		const deleted = await service.api.call('DELETE', '/api/me', undefined, a.accessToken);
		expect(deleted.status).toBe(204);
		const left = [...(await rowsOf(service.ctx.db, a))].filter(([, rows]) => rows.length > 0);
		expect(left).toEqual([]);
		expect(count(await rowsOf(service.ctx.db, b))).toEqual(before);
		expect(await danglingReferences(service.ctx.db)).toEqual([]);
	});

	it('stops the player’s tokens and streams at once, and the address can be used afresh', async () => {
		const a = await busyPlayer(service.api);
		const second = (await service.api.post('/api/auth/login', { email: a.email, password: a.password })).body;
		const streams = [await listen(service.url, a.accessToken), await listen(service.url, second.accessToken)];
		// Both streams must be registered before the deletion; otherwise their ending would not
		// show that the deletion closed them.
		await until(() => service.ctx.hub.count(a.id) === 2);
		expect((await service.api.call('DELETE', '/api/me', undefined, a.accessToken)).status).toBe(204);
		// The test never stops these streams itself, so the end has to come from the service.
		await until(() => streams.every((s) => s.ended));
		for (const token of [a.accessToken, second.accessToken]) expect((await service.api.get('/api/me', token)).status).toBe(401);
		for (const refreshToken of [a.refreshToken, second.refreshToken])
			expect((await service.api.post('/api/auth/refresh', { refreshToken })).status).toBe(401);
		expect((await service.api.post('/api/auth/login', { email: a.email, password: a.password })).status).toBe(401);
		expect((await listen(service.url, a.accessToken)).response.status).toBe(401);
		// The address is free again: a new account starts empty.
		const again = await service.api.player(a.email);
		expect((await service.api.get('/api/me/story', again.accessToken)).body.chapters).toEqual([]);
	});

	it('answers two deletions at once without a failure', async () => {
		const a = await busyPlayer(service.api);
		const answers = await Promise.all([1, 2, 3].map(() => service.api.call('DELETE', '/api/me', undefined, a.accessToken)));
		expect(answers.map((r) => r.status).every((s) => s === 204 || s === 401)).toBe(true);
		expect(answers.some((r) => r.status === 204)).toBe(true);
		expect([...(await rowsOf(service.ctx.db, a))].filter(([, rows]) => rows.length > 0)).toEqual([]);
	});

	it('catches a table added later, however it is tied', async () => {
		const [a, b] = [await busyPlayer(service.api), await busyPlayer(service.api)];
		const db = service.ctx.db;
		// No cascade on purpose: the rows must be removed by the walk, children first.
		await alterSchema(
			db,
			`CREATE TABLE later_notes (id TEXT PRIMARY KEY, owner TEXT NOT NULL REFERENCES users(id), body TEXT);
			CREATE TABLE later_replies (note_id TEXT NOT NULL REFERENCES later_notes(id), body TEXT)`
		);
		try {
			for (const [p, n] of [
				[a, 'a'],
				[b, 'b']
			] as const) {
				const note = `note-${n}-${p.id}`;
				await db.run(sql`INSERT INTO later_notes (id, owner, body) VALUES (${note}, ${p.id}, ${`note of ${n}`})`);
				await db.run(sql`INSERT INTO later_replies (note_id, body) VALUES (${note}, ${`reply to ${n}`})`);
			}
			const data = (await service.api.get('/api/me/export', a.accessToken)).body;
			expect(data.records.later_notes).toEqual([{ id: `note-a-${a.id}`, owner: a.id, body: 'note of a' }]);
			expect(data.records.later_replies).toEqual([{ noteId: `note-a-${a.id}`, body: 'reply to a' }]);
			expect((await service.api.call('DELETE', '/api/me', undefined, a.accessToken)).status).toBe(204);
			expect(await db.column(sql`SELECT body FROM later_replies`)).toEqual(['reply to b']);
			await alterSchema(db, 'CREATE TABLE later_untied (note TEXT)');
			expect((await walkSchema(db)).untied).toEqual(['later_untied']);
		} finally {
			await alterSchema(db, 'DROP TABLE IF EXISTS later_untied; DROP TABLE later_replies; DROP TABLE later_notes');
		}
	});
});

describe('reading my story', () => {
	it('gathers answers by collection and region, with their questions, and the discoveries kept', async () => {
		const a = await busyPlayer(service.api);
		const story = (await service.api.get('/api/me/story', a.accessToken)).body as Story;
		expect(story.lovedOneNames).toEqual(['Ada', 'Tom']);
		expect(story.chapters.length).toBeGreaterThanOrEqual(2);
		const answers = story.chapters.flatMap((c) =>
			c.regions.flatMap((r) => r.answers.map((x) => ({ ...x, chapter: c.key, region: r.key })))
		);
		expect(answers).toHaveLength(7);
		for (const answer of answers) {
			// Finds the activity by its question text, so two activities with the same prompt
			// could be mixed up here.
			const activity = content.activities.find((x) => x.prompt === answer.question)!;
			expect(activity, answer.question).toBeDefined();
			expect(answer.region).toBe(activity.category);
			expect(answer.chapter).toBe(content.cardByKey.get(activity.card)!.collection);
		}
		expect(answers.find((x) => x.format === 'story')?.answer).toBe('Grandad’s shed, and the radio.');
		// Sorted because the order is not under test. The discovery dismissed by the fixture must
		// not appear.
		expect(story.discoveries.map((d) => d.state).sort()).toEqual(['accepted', 'corrected']);
		expect(story.discoveries.find((d) => d.state === 'corrected')?.correctedText).toBe('More of a night owl.');
	});

	it('begins on the day of the first answer, or of the account while there is none', async () => {
		const player = await service.api.player();
		const id = await userIdOf(service.ctx.db, player.email);
		const madeAt = (await service.api.get('/api/me/story', player.accessToken)).body.startedAt as string;
		const account = await service.ctx.db.value<string>(sql`SELECT created_at FROM users WHERE id = ${id}`);
		expect(madeAt).toBe(account);

		const [first, second] = content.activities.filter((a) => a.format === 'this-or-that');
		for (const a of [first, second]) {
			const payload = { optionId: a.options[0].id };
			expect((await service.api.post('/api/discovery/answers', { templateId: a.id, payload }, player.accessToken)).status).toBe(200);
		}
		// Answers kept from before the account's own date (brought over from elsewhere) set the beginning.
		await service.ctx.db.run(
			sql`UPDATE answers SET created_at = '2026-03-01T09:00:00.000Z' WHERE user_id = ${id} AND activity_id = ${second.id}`
		);
		const story = (await service.api.get('/api/me/story', player.accessToken)).body as Story;
		expect(story.startedAt).toBe('2026-03-01T09:00:00.000Z');
	});
});
