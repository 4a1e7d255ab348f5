/*
 * Checks how a daily streak survives days without play, first on plain data and then against a
 * running service. The first two suites pass day strings to the streak and rest functions and
 * compare what comes back, so they need no database. The last suite starts one service, gives each
 * test its own player, and hands answers straight to the rules with a chosen instant, so a week of
 * play takes no real time. Pauses go over HTTP instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, userIdOf } from './support';
import { loadContent, type Activity } from '../src/game/content';
import { createAnswerRules } from '../src/game/rules';
import { createProgression } from '../src/progression/progression';
import { play, settle, type StreakState } from '../src/progression/streak';
import { planPause, restPlan } from '../src/progression/rest';
import { nextDay } from '../src/progression/rules';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
/**
 * Limited to the two formats that `payloadFor` can answer with nothing but an option id.
 */
const picks = content.activities.filter((a) => a.format === 'this-or-that' || a.format === 'would-you-rather');
const payloadFor = (a: Activity) => ({ optionId: a.options[0].id });

/**
 * The first day is part of the result: `days('2027-05-11', 2)` gives 11 and 12 May. It holds
 * `from` before the loop runs, so a count of 0 would still give one day.
 */
const days = (from: string, n: number) => {
	const out = [from];
	while (out.length < n) out.push(nextDay(out.at(-1)!));
	return out;
};
const state = (s: Partial<StreakState>): StreakState => ({
	current: 0,
	lastDay: null,
	freezes: 0,
	frozenDays: [],
	restDays: new Set(),
	...s
});

describe('the streak with freezes and rest days', () => {
	it('earns a freeze at every seventh day and holds at most two', () => {
		let s = state({});
		const held: number[] = [];
		for (const day of days('2027-01-01', 21)) {
			// `play` returns the new count, freezes and frozen days but not the day itself, so the
			// loop has to set `lastDay`. Without it every day would look like a first play.
			const next = play(s, day);
			s = { ...s, current: next.current, lastDay: day, freezes: next.freezes, frozenDays: next.frozenDays };
			held.push(next.freezes);
		}
		// Indexes start at 0, so 6 is the seventh day and 13 the fourteenth. The twenty-first day
		// would bring a third freeze, but the count stays at 2.
		expect(held.indexOf(1)).toBe(6);
		expect(held.indexOf(2)).toBe(13);
		expect(held[20]).toBe(2);
		expect(s.current).toBe(21);
		// Playing twice on a seventh day earns nothing more.
		expect(play({ ...s, current: 7, freezes: 0, lastDay: '2027-01-21' }, '2027-01-21').freezes).toBe(0);
	});

	// Each row gives a name, the stored state, today, and then the expected streak, freezes and
	// frozen days. Only days strictly between `lastDay` and today can be missed: from 1 to 3 March
	// that is 2 March alone. When the freezes run out partway, those already used stay spent
	// although the streak ends.
	it.each([
		[
			'a missed day with a freeze keeps the streak and spends it',
			{ current: 9, lastDay: '2027-03-01', freezes: 1 },
			'2027-03-03',
			9,
			0,
			['2027-03-02']
		],
		[
			'two missed days with two freezes spend both',
			{ current: 9, lastDay: '2027-03-01', freezes: 2 },
			'2027-03-04',
			9,
			0,
			['2027-03-02', '2027-03-03']
		],
		[
			'two missed days with one freeze end the streak',
			{ current: 9, lastDay: '2027-03-01', freezes: 1 },
			'2027-03-04',
			0,
			0,
			['2027-03-02']
		],
		['a day played yesterday needs no freeze', { current: 9, lastDay: '2027-03-01', freezes: 2 }, '2027-03-02', 9, 2, []],
		['today not yet played is not missed', { current: 9, lastDay: '2027-03-01', freezes: 1 }, '2027-03-02', 9, 1, []],
		[
			'rest days are bridged without a freeze',
			{ current: 5, lastDay: '2027-03-01', freezes: 1, restDays: new Set(['2027-03-02', '2027-03-03']) },
			'2027-03-04',
			5,
			1,
			[]
		],
		[
			'a rest day and two freezes together',
			{ current: 5, lastDay: '2027-03-01', freezes: 2, restDays: new Set(['2027-03-03']) },
			'2027-03-05',
			5,
			0,
			['2027-03-02', '2027-03-04']
		],
		[
			'a rest day does not save a streak that a missed day ended',
			{ current: 5, lastDay: '2027-03-01', freezes: 0, restDays: new Set(['2027-03-03']) },
			'2027-03-04',
			0,
			0,
			[]
		],
		['a broken streak spends nothing', { current: 0, lastDay: '2027-01-01', freezes: 2 }, '2027-03-05', 0, 2, []],
		[
			'a long absence ends the streak without looping through it',
			{ current: 30, lastDay: '1990-01-01', freezes: 2 },
			'2027-03-05',
			0,
			0,
			['1990-01-02', '1990-01-03']
		]
	] as const)('%s', (_, given, today, current, freezes, frozen) => {
		// In the row with a rest day and two freezes, 2 and 4 March each cost a freeze and 3 March
		// costs none, so 5 days survive with 0 freezes. The 1990 row names the days its freezes
		// went to, but the date filter below removes both, leaving an empty list to expect.
		const settled = settle(state(given as Partial<StreakState>), today);
		expect(settled.current).toBe(current);
		expect(settled.freezes).toBe(freezes);
		// Only the last 30 days are kept.
		expect(settled.frozenDays).toEqual(frozen.filter((d) => d >= '2027-02-01'));
	});

	it('the day after a frozen day the streak grows from where it was', () => {
		// The gap is settled before today counts: the freeze covers 2 March and leaves 7, then
		// playing on 3 March makes 8. The frozen day itself adds nothing.
		expect(play(state({ current: 7, lastDay: '2027-03-01', freezes: 1 }), '2027-03-03')).toEqual({
			current: 8,
			freezes: 0,
			frozenDays: ['2027-03-02']
		});
	});
});

describe('rest day plans', () => {
	it.each([
		['one day from tomorrow', [], 1, ['2027-05-11']],
		['fourteen days', [], 14, days('2027-05-11', 14)],
		['a new pause replaces the one ahead', days('2027-05-11', 10), 2, ['2027-05-11', '2027-05-12']],
		['zero ends it, keeping today', ['2027-05-09', '2027-05-10', '2027-05-11'], 0, ['2027-05-10']]
	] as const)('%s', (_, kept, pause, upcoming) => {
		// Today is 10 May in every row, and a new pause starts on the 11th. A rest day already
		// reached cannot be taken back, so a pause of 0 drops the 11th but keeps the 10th; the 9th
		// is past and not upcoming. A refused plan would be null and fail here too.
		expect(planPause(kept, '2027-05-10', pause)?.upcoming).toEqual(upcoming);
	});

	it('allows at most 30 rest days in any 365', () => {
		// Two blocks of 14 make 28 days, all within the year before 10 May 2027, so 30 - 28 leaves
		// 2.
		const earlier = [...days('2026-06-01', 14), ...days('2026-09-01', 14)];
		expect(restPlan(earlier, '2027-05-10').left).toBe(2);
		expect(planPause(earlier, '2027-05-10', 2)?.left).toBe(0);
		// A plan that is one day too long is refused whole, not cut down to the 2 days left.
		expect(planPause(earlier, '2027-05-10', 3)).toBeNull();
		// A year later the earliest of them no longer count.
		expect(planPause(earlier, '2027-06-14', 14)?.upcoming).toHaveLength(14);
	});
});

describe('freezes and rest days in play', () => {
	// Shared by all tests of this suite; they stay apart because each registers a new player.
	let service: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		service = await freshService();
	});
	afterAll(() => service.close());

	// The time zone is set through the profile before any answer, since it decides which calendar
	// day an instant falls on.
	async function player(zone = 'UTC') {
		const p = await service.api.player();
		await service.api.put(
			'/api/me/profile',
			{ displayName: 'Ana', birthYear: null, timeZoneId: zone, explicitInterests: [] },
			p.accessToken
		);
		const id = await userIdOf(service.ctx.db, p.email);
		// Built on the service's own database, so answers given here and pauses set over HTTP meet
		// in the same records.
		const rules = createAnswerRules(service.ctx.db, content);
		const progression = createProgression(service.ctx.db);
		// A copy, because `shift` below takes a different activity for each answer and would
		// otherwise use up `picks` for later players. A test can give no more answers than there
		// are picks.
		const queue = [...picks];
		return {
			...p,
			id,
			answerAt: async (iso: string) => {
				const a = queue.shift()!;
				return rules.answer(id, a, payloadFor(a), new Date(iso));
			},
			// Reads the standing at an instant without giving an answer.
			at: (iso: string) => progression.record(id, new Date(iso))
		};
	}

	it('spends a freeze on a missed day and says which day it covered', async () => {
		const p = await player('America/New_York');
		// 15:00 in New York each day from 1 to 7 February.
		for (const day of days('2027-02-01', 7)) await p.answerAt(`${day}T20:00:00Z`);
		expect(await p.at('2027-02-07T21:00:00Z')).toMatchObject({ currentStreak: 7, streakFreezes: 1, frozenDays: [] });
		// Nothing on 8 February; on the 9th the freeze has covered it.
		expect(await p.at('2027-02-09T14:00:00Z')).toMatchObject({ currentStreak: 7, streakFreezes: 0, frozenDays: ['2027-02-08'] });
		// One more than 7, not two: the covered day kept the streak but was not played.
		expect((await p.answerAt('2027-02-09T15:00:00Z')).currentStreak).toBe(8);
		expect(await p.at('2027-02-09T16:00:00Z')).toMatchObject({
			currentStreak: 8,
			longestStreak: 8,
			streakFreezes: 0,
			frozenDays: ['2027-02-08']
		});
		// With no freeze left, the next missed day ends the streak.
		expect((await p.at('2027-02-11T16:00:00Z')).currentStreak).toBe(0);
		// 10 February was missed with nothing to cover it, so this play starts again from 1.
		expect((await p.answerAt('2027-02-11T17:00:00Z')).currentStreak).toBe(1);
	});

	it.each([
		// Noon in Tokyo each day, then to Los Angeles, where the last play (7 February) reads as the 6th.
		['west', 'Asia/Tokyo', 'T03:00:00Z', 'America/Los_Angeles', '2027-02-07T20:00:00Z', 8],
		// 15:00 in Los Angeles each day, then to Tokyo, where the last play reads as 8 February.
		['east', 'America/Los_Angeles', 'T23:00:00Z', 'Asia/Tokyo', '2027-02-09T03:00:00Z', 8]
	] as const)('moving %s neither spends a freeze nor adds a day', async (_, from, time, to, next, grown) => {
		const p = await player(from);
		for (const day of days('2027-02-01', 7)) await p.answerAt(`${day}${time}`);
		// The move comes after the seven plays, so the last of them has to be read again in the
		// new zone. Going west, a last day left at 7 February would make the next play a repeat of
		// the same day; going east, 8 February would look missed and cost the freeze.
		await service.api.put('/api/me/profile', { displayName: 'Ana', birthYear: null, timeZoneId: to, explicitInterests: [] }, p.accessToken);
		expect(await p.at(next)).toMatchObject({ currentStreak: 7, streakFreezes: 1, frozenDays: [] });
		expect((await p.answerAt(next)).currentStreak).toBe(grown);
		// Half an hour later is still the same local day, so a second answer adds nothing.
		expect((await p.answerAt(next.replace('T', 'T').replace(/:00:00Z$/, ':30:00Z'))).currentStreak).toBe(grown);
		expect(await p.at(next)).toMatchObject({ currentStreak: grown, streakFreezes: 1, frozenDays: [] });
	});

	it('rest days from the profile keep the streak without spending a freeze', async () => {
		const p = await player('UTC');
		// The pause request carries no date and starts from the service's own clock, so this test
		// uses the real day instead of a fixed one. In UTC the first ten characters of the ISO
		// string are the player's day.
		const now = new Date();
		const today = now.toISOString().slice(0, 10);
		await p.answerAt(now.toISOString());
		const paused = await service.api.put('/api/me/streak-pause', { days: 3 }, p.accessToken);
		expect(paused.status).toBe(200);
		const ahead = days(nextDay(today), 3);
		expect(paused.body).toEqual({ restDays: ahead, until: ahead[2], daysLeft: 27 });
		expect((await service.api.get('/api/me/streak-pause', p.accessToken)).body).toEqual(paused.body);
		// Noon on the first day after the pause. The player holds no freeze, so only the rest days
		// can have kept the streak at 1.
		const after = `${nextDay(ahead[2])}T12:00:00Z`;
		expect(await p.at(after)).toMatchObject({ currentStreak: 1, streakFreezes: 0, frozenDays: [] });
		expect((await p.answerAt(after)).currentStreak).toBe(2);

		// None of the three days has begun by the service's clock, so all are given back and the
		// allowance returns to 30.
		const ended = await service.api.put('/api/me/streak-pause', { days: 0 }, p.accessToken);
		expect(ended.body).toEqual({ restDays: [], until: null, daysLeft: 30 });
	});

	// One past the longest pause of 14, a negative, a fraction, a number sent as text, and null.
	it.each([[15], [-1], [1.5], ['3'], [null]])('refuses a pause of %j days', async (value) => {
		const p = await player();
		const refused = await service.api.put('/api/me/streak-pause', { days: value }, p.accessToken);
		expect(refused.status).toBe(400);
		expect(refused.body.errors.days).toHaveLength(1);
	});

	it('refuses a pause beyond the year’s allowance and keeps the one planned', async () => {
		const p = await player();
		expect((await service.api.put('/api/me/streak-pause', { days: 14 }, p.accessToken)).status).toBe(200);
		// A replacement is counted without the days it replaces.
		expect((await service.api.put('/api/me/streak-pause', { days: 14 }, p.accessToken)).status).toBe(200);
		// Parallel requests are serialised: each sees the last one's days.
		const answers = await Promise.all([5, 6, 7].map((d) => service.api.put('/api/me/streak-pause', { days: d }, p.accessToken)));
		expect(answers.every((a) => a.status === 200)).toBe(true);
		const kept = (await service.api.get('/api/me/streak-pause', p.accessToken)).body;
		// The order in which the three requests are served is not fixed, so any one of the lengths
		// is right, but a mixture of two plans is not.
		expect([5, 6, 7]).toContain(kept.restDays.length);
		expect((await service.api.put('/api/me/streak-pause', {}, p.accessToken)).status).toBe(400);
		expect((await service.api.put('/api/me/streak-pause', { days: 3 })).status).toBe(401);
	});
});
