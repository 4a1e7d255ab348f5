/*
 * Sends requests to two running services that share a database and checks that together they
 * behave as one. Some tests fire the same request at both at once and count how many succeed;
 * others act on one instance and watch the event stream on the other. Every test registers its own
 * players, but rows stay in the database from test to test, so counts must be narrowed to what the
 * test itself made.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/game/content';
import { familySize, freshDatabase, freshService, listen, until, type Answer } from './support';

// Two instances of one deployment: one database, one token secret, nothing else in common.
type Instance = Awaited<ReturnType<typeof freshService>>;
let a: Instance;
let b: Instance;
beforeAll(async () => {
	// Both must be given the same secret, since the tests use tokens obtained from one instance on
	// the other.
	const shared = { databaseUrl: await freshDatabase(), tokenSecret: randomBytes(32).toString('hex') };
	[a, b] = await Promise.all([freshService(shared), freshService(shared)]);
});
afterAll(async () => {
	// Either variable is still undefined if the setup failed, and the optional calls keep that
	// first error from being hidden by another.
	await Promise.all([a?.close(), b?.close()]);
});

const content = loadContent(new URL('../../content', import.meta.url).pathname);
/**
 * Each test answers its own entries of this list, 0 to 5. The first test counts answers to entry 0
 * across all players, so no other test may use that one.
 */
const picks = content.activities.filter((x) => x.format === 'would-you-rather');
const answer = (on: Instance, token: string, i: number) =>
	on.api.post('/api/discovery/answers', { templateId: picks[i].id, payload: { optionId: picks[i].options[0].id } }, token);
/** The same request `n` times at once, alternating between the instances. */
const spread = (n: number, send: (on: Instance, i: number) => Promise<Answer>) =>
	Promise.all(Array.from({ length: n }, (_, i) => send(i % 2 ? b : a, i)));
/**
 * Sorted because it is not known which request wins; the single success then comes first.
 */
const statuses = (answers: Answer[]) => answers.map((x) => x.status).sort();

describe('two instances on one PostgreSQL database', () => {
	it('give XP once for 50 identical answers sent at once to both', async () => {
		const player = await a.api.player();
		const answers = await spread(50, (on) => answer(on, player.accessToken, 0));
		// One request stores the answer and the other 49 are told it is already there.
		expect(statuses(answers)).toEqual([200, ...Array(49).fill(409)]);
		const [given] = answers.filter((x) => x.status === 200);
		expect(given.body.xpAwarded).toBeGreaterThan(0);
		// The player is new, so the total read from either instance must equal that one award; a
		// second award would make it larger.
		for (const on of [a, b]) {
			expect((await on.api.get('/api/progression', player.accessToken)).body.totalXp).toBe(given.body.xpAwarded);
		}
		expect(await a.ctx.db.value(sql`SELECT COUNT(*) FROM answers WHERE activity_id = ${picks[0].id}`)).toBe(1);
	});

	it('bring a reward raised through one instance to the player’s stream on the other, and nobody else’s', async () => {
		const player = await a.api.player();
		const other = await a.api.player();
		// Both streams are opened on the second instance while the answer goes to the first, so an
		// event can only arrive by crossing between them.
		const onB = await listen(b.url, player.accessToken);
		const stranger = await listen(b.url, other.accessToken);
		expect(onB.response.status).toBe(200);
		const given = await answer(a, player.accessToken, 1);
		expect(given.status).toBe(200);
		await until(() => onB.events.some((e) => e.event === 'progressionChanged'));
		expect(onB.events.map((e) => e.event)).toContain('reward');
		const change = onB.events.find((e) => e.event === 'progressionChanged')!;
		expect(JSON.parse(change.data).totalXp).toBe(given.body.totalXp);
		// Checked after the player's own events have arrived, when a misdirected one would have
		// had its chance to show up.
		expect(stranger.events).toEqual([]);
		[onB, stranger].forEach((s) => s.stop());
	});

	it('replay to a tab reconnecting to the other instance with Last-Event-ID what it missed, in order, and only that', async () => {
		const player = await a.api.player();
		const first = await listen(a.url, player.accessToken);
		expect((await answer(a, player.accessToken, 2)).status).toBe(200);
		await until(() => first.events.some((e) => e.event === 'progressionChanged'));
		// The id of the last event received is what a browser sends back when it reconnects.
		const seen = first.events.at(-1)!;
		first.stop();
		await first.reading;

		const missed: number[] = [];
		// The answers go to both instances in turn, so what was missed was raised on each of them.
		// Each is awaited before the next, which fixes the order the replay must keep.
		for (const [i, on] of [
			[3, a],
			[4, b],
			[5, a]
		] as const) {
			const given = await answer(on, player.accessToken, i);
			expect(given.status).toBe(200);
			missed.push(given.body.totalXp);
		}
		const again = await listen(b.url, player.accessToken, seen.id);
		const changes = () => again.events.filter((e) => e.event === 'progressionChanged');
		await until(() => changes().length === 3);
		expect(changes().map((e) => JSON.parse(e.data).totalXp)).toEqual(missed);
		expect(again.events.map((e) => e.id)).not.toContain(seen.id);
		// An event both replayed and delivered live would appear twice under one id and make the
		// set smaller than the list.
		expect(new Set(again.events.map((e) => e.id)).size).toBe(again.events.length);
		again.stop();
	});

	it('register one address once when both are asked at once', async () => {
		const email = `both${Math.random().toString(36).slice(2, 9)}@example.test`;
		// Requests 0, 3, 6 and 9 send the address in capitals, so uniqueness must hold whatever
		// the case.
		const answers = await spread(12, (on, i) =>
			on.api.post('/api/auth/register', { email: i % 3 ? email : email.toUpperCase(), password: `Sunflower-${i}!` })
		);
		expect(statuses(answers)).toEqual([201, ...Array(11).fill(409)]);
		expect(await b.ctx.db.value(sql`SELECT COUNT(*) FROM users WHERE lower(email) = ${email}`)).toBe(1);
	});

	it('renew one refresh token presented to both at once into one successor pair, never a second branch', async () => {
		const player = await a.api.player();
		const answers = await spread(20, (on) => on.api.post('/api/auth/refresh', { refreshToken: player.refreshToken }));
		expect(statuses(answers)).toEqual(Array(20).fill(200));
		expect(new Set(answers.map((x) => `${x.body.accessToken} ${x.body.refreshToken}`)).size).toBe(1);
		expect(
			await a.ctx.db.value(sql`SELECT COUNT(*) FROM token_families f JOIN users u ON u.id = f.user_id WHERE u.email = ${player.email}`)
		).toBe(1);
		// The family holds the token that was presented and its one successor, even after 20
		// renewals.
		expect(await familySize(a.ctx.db, player.email)).toBe(2);
		const [{ body: pair }] = answers;
		for (const on of [a, b]) expect((await on.api.get('/api/me', pair.accessToken)).status).toBe(200);
		// The successor can be renewed in turn, so presenting the old token 20 times did not end
		// the session.
		expect((await b.api.post('/api/auth/refresh', { refreshToken: pair.refreshToken })).status).toBe(200);
	});
});
