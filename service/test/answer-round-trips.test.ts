import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, inTurn, onPostgres, userIdOf } from './support';
import { loadContent, type Activity } from '../src/game/content';
import { createAnswerRules } from '../src/game/rules';
import { openStorage } from '../src/database/open';
import type { Db } from '../src/database/handle';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const ids = (a: Activity) => a.options.map((o) => o.id);
const payloadFor = (a: Activity) =>
	a.format === 'story'
		? { text: 'A long memory of the summer we spent by the river, counting boats and eating plums under the bridge.' }
		: a.format === 'ranking'
			? { orderedOptionIds: ids(a) }
			: a.format === 'swipe'
				? { likedOptionIds: ids(a), dislikedOptionIds: [] }
				: { optionId: ids(a)[0] };

// An answer waits on the server for BEGIN with its lock, its reads, its writes and COMMIT; a day
// read again after a change of time zone is the one more it may take.
const MOST = 5;

(onPostgres ? describe : describe.skip)('an answer on PostgreSQL', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	// A handle of its own over the service's database: nothing else runs statements through it.
	let db: Db;

	beforeAll(async () => {
		service = await freshService();
		db = await openStorage({ databaseUrl: service.ctx.config.databaseUrl, databaseFile: '' });
	});
	afterAll(async () => {
		await db?.close();
		await service?.close();
	});

	async function trips<T>(step: () => Promise<T>): Promise<{ trips: number; result: T | Error }> {
		const before = db.roundTrips!;
		const result = await step().catch((error: Error) => error);
		return { trips: db.roundTrips! - before, result };
	}

	it('takes at most five round trips whatever it brings: a card, its growth, discoveries, quests, levels', async () => {
		const player = await service.api.player();
		const id = await userIdOf(db, player.email);
		const rules = createAnswerRules(db, content);
		// One region's answers in a row reach its discovery milestones and grow its cards; every format is met.
		const category = content.activities[0].category;
		const played = content.activities.filter((a) => a.category === category).slice(0, 20);
		const counted = await inTurn(played, (a) => trips(() => rules.answer(id, a, payloadFor(a))));
		for (const { result } of counted) expect(result).not.toBeInstanceOf(Error);
		expect(Math.max(...counted.map((c) => c.trips))).toBeLessThanOrEqual(MOST);

		// What those answers brought, so the count above covers every kind of write.
		const brought = await db.one<{ cards: number; grown: number; placed: number; insights: number; quests: number; xp: number }>(
			sql`SELECT (SELECT COUNT(*) FROM collectibles WHERE user_id = ${id}) AS cards,
				(SELECT COUNT(*) FROM collectibles WHERE user_id = ${id} AND stage > 1) AS grown,
				(SELECT COUNT(*) FROM ofrenda_places WHERE user_id = ${id}) AS placed,
				(SELECT COUNT(*) FROM insights WHERE user_id = ${id}) AS insights,
				(SELECT COUNT(*) FROM quest_rewards WHERE user_id = ${id}) AS quests,
				(SELECT total_xp FROM progression WHERE user_id = ${id}) AS xp`
		);
		expect(brought!.cards).toBeGreaterThan(0);
		expect(brought!.placed).toBe(brought!.cards);
		expect(brought!.grown).toBeGreaterThan(0);
		expect(brought!.insights).toBeGreaterThan(1);
		expect(brought!.quests).toBeGreaterThan(0);
		expect(brought!.xp).toBeGreaterThanOrEqual(100);
	});

	it('stays within them when the time zone changed since the last answer, and for a repeat', async () => {
		const player = await service.api.player();
		const id = await userIdOf(db, player.email);
		const rules = createAnswerRules(db, content);
		const [first, second, third] = content.activities.filter((a) => a.format === 'this-or-that');
		const at = new Date('2026-12-20T11:30:00Z');
		expect((await trips(() => rules.answer(id, first, payloadFor(first), at))).trips).toBeLessThanOrEqual(MOST);
		// Auckland is already on the next day: the day read along with the rest was the wrong one.
		await db.run(sql`UPDATE users SET time_zone_id = 'Pacific/Auckland' WHERE id = ${id}`);
		const moved = await trips(() => rules.answer(id, second, payloadFor(second), at));
		expect(moved.result).toMatchObject({ currentStreak: 1 });
		expect(await db.value(sql`SELECT local_day FROM answers WHERE user_id = ${id} AND activity_id = ${second.id}`)).toBe('2026-12-21');
		expect(moved.trips).toBeLessThanOrEqual(MOST);
		const again = await trips(() => rules.answer(id, second, payloadFor(second), at));
		expect(again.result).toMatchObject({ status: 409 });
		expect(again.trips).toBeLessThanOrEqual(MOST);
		expect((await trips(() => rules.answer(id, third, payloadFor(third), at))).trips).toBeLessThanOrEqual(MOST);
	});
});
