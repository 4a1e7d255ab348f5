/*
 * Exercises answering activities and what follows from it: XP, levels, streaks, cards, regions,
 * the feed and discoveries. One service and its database are shared by all the tests, and each
 * test registers its own players so that totals and counts start from nothing. The first groups go
 * through the HTTP API. The later group calls the answer rules directly on the same database,
 * which lets it choose the time of an answer and read the events it returns, and then checks the
 * stored result through the API.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, inTurn, userIdOf, type Api } from './support';
import { loadContent, type Activity } from '../src/game/content';
import { createAnswerRules } from '../src/game/rules';

let service: Awaited<ReturnType<typeof freshService>>;
/**
 * Loaded at module level, not in beforeAll, because the describe bodies and it.each tables below
 * read it while tests are being collected, before any hook has run.
 */
const content = loadContent(new URL('../../content', import.meta.url).pathname);
/**
 * Gives the first activity of a format. The content must hold at least one of each format used
 * here, since the exclamation mark only silences the type checker.
 */
const byFormat = (format: Activity['format']) => content.activities.find((a) => a.format === format)!;
const ids = (a: Activity) => a.options.map((o) => o.id);

beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

const userId = (email: string) => userIdOf(service.ctx.db, email);
/**
 * A refusal comes back as a status and body rather than as an exception, so the tests can inspect
 * a 400 or 409 like any other reply.
 */
const answer = (api: Api, token: string, templateId: string, payload: unknown) =>
	api.post('/api/discovery/answers', { templateId, payload }, token);

describe('answer payloads', () => {
	// A second multiple-choice activity supplies an option id that exists in the content but not
	// in the activity being answered. Ids shared by both are skipped, and if all are shared a
	// made-up id stands in.
	const other = content.activities.find((a) => a.format === 'multiple-choice' && a.id !== byFormat('multiple-choice').id)!;
	const ranking = byFormat('ranking');
	const swipe = byFormat('swipe');
	// Each row is well-formed enough to reach a particular check. The repeated ranking, for
	// options a, b, c, sends a, a, b: the length is right and every id is known, so only a test
	// for duplicates can refuse it. The blank story has characters but nothing left after
	// trimming.
	it.each<[string, Activity, unknown]>([
		[
			'an option of another activity',
			byFormat('multiple-choice'),
			{ optionId: other.options.find((o) => !ids(byFormat('multiple-choice')).includes(o.id))?.id ?? 'nope' }
		],
		['a third option of a two-way pick', byFormat('would-you-rather'), { optionId: 'not-an-option' }],
		['an option id of the wrong type', byFormat('agree-disagree'), { optionId: 3 }],
		['a ranking with an option missing', ranking, { orderedOptionIds: ids(ranking).slice(1) }],
		['a ranking with a repeat', ranking, { orderedOptionIds: [ids(ranking)[0], ...ids(ranking).slice(0, -1)] }],
		['a swipe that leaves an option out', swipe, { likedOptionIds: ids(swipe).slice(1), dislikedOptionIds: [] }],
		['a swipe that likes and dislikes one option', swipe, { likedOptionIds: ids(swipe), dislikedOptionIds: [ids(swipe)[0]] }],
		['an empty story', byFormat('story'), { text: '   ' }],
		['an over-long story', byFormat('story'), { text: 'x'.repeat(5001) }],
		['a payload with extra fields', byFormat('story'), { text: 'Hello', optionId: 'x' }],
		['a payload that is not an object', byFormat('story'), 'Hello']
	])('refuses %s with a 400 problem', async (_, activity, payload) => {
		const player = await service.api.player();
		const refused = await answer(service.api, player.accessToken, activity.id, payload);
		expect(refused.status).toBe(400);
		expect(refused.body.detail).toBeTruthy();
		// A new player has no XP, so a total of 0 shows that the refused payload earned nothing
		// before it was turned down.
		const progression = await service.api.get('/api/progression', player.accessToken);
		expect(progression.body.totalXp).toBe(0);
	});

	it('refuses an unknown activity', async () => {
		const player = await service.api.player();
		expect((await answer(service.api, player.accessToken, 'no-such-activity', { optionId: 'a' })).status).toBe(400);
	});

	// The const assertion keeps the format names as literals, which byFormat requires; without it
	// they would widen to plain strings. The ranking is sent in reverse to show that any complete
	// order is accepted.
	it.each([
		['would-you-rather', (a: Activity) => ({ optionId: ids(a)[1] })],
		['ranking', (a: Activity) => ({ orderedOptionIds: [...ids(a)].reverse() })],
		['swipe', (a: Activity) => ({ likedOptionIds: [ids(a)[0]], dislikedOptionIds: ids(a).slice(1) })],
		['story', () => ({ text: '  The smell of rain on the allotment.  ' })]
	] as const)('accepts a %s answer once, then answers 409', async (format, make) => {
		const player = await service.api.player();
		const activity = byFormat(format);
		const first = await answer(service.api, player.accessToken, activity.id, make(activity));
		expect(first.status).toBe(200);
		expect(first.body.xpAwarded).toBeGreaterThan(0);
		// The second payload is just as valid as the first, so the 409 comes from the activity
		// having been answered already.
		expect((await answer(service.api, player.accessToken, activity.id, make(activity))).status).toBe(409);
	});
});

describe('the rules behind an answer', () => {
	it('earns more for a ranking than a quick pick, most for a considered story, and less for one word than a pick', async () => {
		const player = await service.api.player();
		const stories = content.activities.filter((a) => a.format === 'story');
		// One player gives all four answers, so each must go to a different activity: a repeat
		// would be refused and carry no XP. That is why the two stories are separate entries of
		// the list.
		const xp = async (a: Activity, payload: unknown) => (await answer(service.api, player.accessToken, a.id, payload)).body.xpAwarded;
		const pick = await xp(byFormat('this-or-that'), { optionId: ids(byFormat('this-or-that'))[0] });
		const rank = await xp(byFormat('ranking'), { orderedOptionIds: ids(byFormat('ranking')) });
		const word = await xp(stories[0], { text: 'Yes.' });
		const considered = await xp(stories[1], {
			text: 'Every August we took the sleeper train north to my aunt’s farm, where the dogs met us at the gate and the kitchen smelt of bread, peat smoke and wet wellingtons drying by the range.'
		});
		// Together these give one word < pick < ranking < considered story. Only the order is
		// fixed, so the amounts can be retuned without touching the test.
		expect(pick).toBeLessThan(rank);
		expect(rank).toBeLessThan(considered);
		expect(word).toBeLessThan(pick);
	});

	it('moves the feed on, lights the region, and unlocks the card the activity feeds', async () => {
		const player = await service.api.player();
		const feed = await service.api.get('/api/discovery/feed?count=5', player.accessToken);
		expect(feed.body).toHaveLength(5);
		const first: Activity = feed.body[0].activity;
		// The feed leaves out which card an activity feeds, so the client cannot tell beforehand.
		// The test looks the card up in the content further down.
		expect(first).not.toHaveProperty('card');
		// The feed decides which activity comes first, so the payload has to fit whatever format
		// turns up; the formats not named here take a single option id.
		const payload =
			first.format === 'story'
				? { text: 'Yes.' }
				: first.format === 'ranking'
					? { orderedOptionIds: ids(first) }
					: first.format === 'swipe'
						? { likedOptionIds: ids(first), dislikedOptionIds: [] }
						: { optionId: ids(first)[0] };
		await answer(service.api, player.accessToken, first.id, payload);

		const after = await service.api.get('/api/discovery/feed?count=50', player.accessToken);
		// Feed items need not carry an activity, hence the optional access. Asking for 50 also
		// shows that the feed is still full once the answered activity has left it.
		expect(after.body.map((i: { activity?: Activity }) => i.activity?.id)).not.toContain(first.id);
		expect(after.body).toHaveLength(50);
		const region = (await service.api.get('/api/progression', player.accessToken)).body.regions.find(
			(r: { category: string }) => r.category === first.category
		);
		expect(region).toMatchObject({ state: 'discovered', contributionCount: 1, nextMilestone: 5 });

		const collections = (await service.api.get('/api/collections', player.accessToken)).body;
		// This player has given one answer, so the first collectible found across all collections
		// is the one that answer unlocked.
		const card = collections.flatMap((c: { collectibles: { definitionKey: string; id: string }[] }) => c.collectibles)[0];
		expect(card.definitionKey).toBe(content.activityById.get(first.id)!.card);
		const detail = await service.api.get(`/api/collectibles/${card.id}`, player.accessToken);
		// One contribution meets the first threshold, 1, and gives stage 1; the next stage would
		// need 3. The four thresholds make the highest stage 4.
		expect(detail.body).toMatchObject({ stage: 1, rarity: 'common', maxStage: 4, stageThresholds: [1, 3, 6, 10], contributionCount: 1 });
		expect(detail.body.sources).toHaveLength(1);
		// The art seed must be a whole number that fits in 32 unsigned bits, from 0 to 2 ** 32 -
		// 1.
		expect(Number.isInteger(detail.body.artSeed) && detail.body.artSeed >= 0 && detail.body.artSeed < 2 ** 32).toBe(true);
	});

	it('never shows another player’s card', async () => {
		const owner = await service.api.player();
		const stranger = await service.api.player();
		const a = byFormat('this-or-that');
		await answer(service.api, owner.accessToken, a.id, { optionId: ids(a)[0] });
		const card = (await service.api.get('/api/collections', owner.accessToken)).body.flatMap(
			(c: { collectibles: { id: string }[] }) => c.collectibles
		)[0];
		// The card id is real and the stranger is signed in, so ownership alone decides. A 404
		// rather than a 403 avoids confirming that the card exists.
		expect((await service.api.get(`/api/collectibles/${card.id}`, stranger.accessToken)).status).toBe(404);
	});

	it('caps the feed at 50 and refuses a count that is not a whole number', async () => {
		const player = await service.api.player();
		// A number that is too large is lowered to 50 and still served, while text that is no
		// number is refused instead of falling back to a default.
		expect((await service.api.get('/api/discovery/feed?count=500', player.accessToken)).body).toHaveLength(50);
		expect((await service.api.get('/api/discovery/feed?count=ten', player.accessToken)).status).toBe(400);
	});
});

/** What one answer announced: overlays as "kind title-or-level", toasts as their text. */
function announced(outcome: { events: { event: string; data: unknown }[] }): string[] {
	// A toast can carry several messages joined by " · ", so "Level 2. · Fern grew to stage 2"
	// becomes two entries. Events of other kinds, such as progressionChanged, yield an empty list,
	// which flatMap drops.
	return outcome.events.flatMap(({ data }) => {
		const d = data as { kind?: string; message?: string; level?: number; collectible?: { title: string } };
		if (d.kind === 'toast') return d.message!.split(' · ');
		if (d.kind === 'level-up') return [`level-up ${d.level}`];
		if (d.kind?.startsWith('collectible-')) return [`${d.kind} ${d.collectible!.title}`];
		return [];
	});
}

describe('rules over time', () => {
	// Built on the service's own database, so whatever these rules store is visible through the
	// API as well.
	const rulesFor = () => createAnswerRules(service.ctx.db, content);
	const payloadFor = (a: Activity) =>
		a.format === 'story'
			? { text: 'A memory.' }
			: a.format === 'ranking'
				? { orderedOptionIds: ids(a) }
				: a.format === 'swipe'
					? { likedOptionIds: ids(a), dislikedOptionIds: [] }
					: { optionId: ids(a)[0] };

	it('counts the streak by the player’s own calendar', async () => {
		const player = await service.api.player();
		const id = await userId(player.email);
		// The zone has to be stored before the first answer, because the streak is reckoned from
		// the player's local date.
		await service.ctx.db.run(sql`UPDATE users SET time_zone_id = 'Pacific/Auckland' WHERE id = ${id}`);
		const rules = rulesFor();
		const [a, b, c] = content.activities.filter((x) => x.format === 'this-or-that');
		// 10:30 and 11:30 UTC on the same UTC day fall either side of midnight in Auckland (UTC+13 in summer).
		expect((await rules.answer(id, a, payloadFor(a), new Date('2026-12-20T10:30:00Z'))).currentStreak).toBe(1);
		// In Auckland this is 00:30 on the 21st, an hour after an answer at 23:30 on the 20th, so
		// the streak grows although the UTC date is unchanged. The last answer falls at 00:30 on
		// the 23rd, which leaves the 22nd empty.
		expect((await rules.answer(id, b, payloadFor(b), new Date('2026-12-20T11:30:00Z'))).currentStreak).toBe(2);
		// A whole Auckland day without play starts the streak again.
		expect((await rules.answer(id, c, payloadFor(c), new Date('2026-12-22T11:30:00Z'))).currentStreak).toBe(1);
	});

	it('raises the level at 100 XP and tells the player', async () => {
		const player = await service.api.player();
		const id = await userId(player.email);
		const rules = rulesFor();
		const picks = content.activities.filter((x) => x.format === 'this-or-that').slice(0, 10);
		// The answers must run one after another, since each outcome's total builds on the one
		// before and the crossing is found by position.
		const outcomes = await inTurn(picks, (a) => rules.answer(id, a, payloadFor(a)));
		const crossing = outcomes.findIndex((o) => o.totalXp >= 100);
		// findIndex gives -1 if 100 XP is never reached, and 0 would leave no earlier outcome to
		// compare. Requiring more than 0 rules out both, so crossing - 1 is a valid index.
		expect(crossing).toBeGreaterThan(0);
		expect(outcomes[crossing - 1]).toMatchObject({ level: 1 });
		expect(outcomes[crossing].level).toBe(2);
		// Told at once full-screen, or in a toast line within the next answers.
		expect(outcomes.slice(crossing).flatMap(announced)).toContainEqual(expect.stringMatching(/^level-up 2$|Level 2\./));
		expect(outcomes[crossing].events).toContainEqual({
			event: 'progressionChanged',
			data: { totalXp: outcomes[crossing].totalXp, level: 2, currentStreak: 1 }
		});
		// No answer before the crossing may speak of a level, in an overlay or in a toast.
		expect(
			outcomes
				.slice(0, crossing)
				.flatMap(announced)
				.some((t) => /level-up|Level \d/.test(t))
		).toBe(false);
	});

	it('unlocks a card at its first contribution and evolves it at the third', async () => {
		const player = await service.api.player();
		const id = await userId(player.email);
		const rules = rulesFor();
		const counts = new Map<string, Activity[]>();
		// Groups the activities by the card they feed, because growth to stage 2 takes three
		// different activities that share one card.
		for (const a of content.activities) counts.set(a.card, [...(counts.get(a.card) ?? []), a]);
		const [first, second, third] = [...counts.values()].find((list) => list.length >= 3)!;
		const title = content.cardByKey.get(first.card)!.title;
		expect(announced(await rules.answer(id, first, payloadFor(first)))).toContain(`collectible-unlocked ${title}`);
		// Joining the entries first makes this a substring check, so the title may not appear in
		// any form of announcement.
		expect(announced(await rules.answer(id, second, payloadFor(second))).join()).not.toContain(title);
		// The second big moment within three answers is told in a toast rather than a second overlay,
		// which waits for the answer after (a toast never follows a full-screen moment that closely).
		const grown = announced(await rules.answer(id, third, payloadFor(third)));
		expect(grown.join()).not.toMatch(/collectible-evolved/);
		// The fourth answer feeds a different card, so it adds nothing to the first one and merely
		// gives the waiting toast a chance to appear. The news may come with either answer, hence
		// the joined text.
		const other = content.activities.find((a) => a.card !== first.card)!;
		const next = announced(await rules.answer(id, other, payloadFor(other)));
		expect([...grown, ...next].join(' · ')).toContain(`${title} grew to stage 2`);
		const card = (await service.api.get('/api/collections', player.accessToken)).body
			.flatMap((c: { collectibles: { definitionKey: string; stage: number; rarity: string }[] }) => c.collectibles)
			.find((c: { definitionKey: string }) => c.definitionKey === first.card);
		// The stored card has grown whichever way the player was told.
		expect(card).toMatchObject({ stage: 2, rarity: 'uncommon' });
	});

	it('draws the very first discovery at the third answer wherever they fall, then waits for a region to fill', async () => {
		const player = await service.api.player();
		const id = await userId(player.email);
		const rules = rulesFor();
		// One answer in each of four regions, then two more in the first region.
		const regions = [...new Set(content.activities.map((a) => a.category))].slice(0, 4);
		// The set keeps regions in order of first appearance, so the first entry here belongs to
		// regions[0]. The two extra activities exclude it, as an activity can be answered only
		// once.
		const one = regions.map((category) => content.activities.find((a) => a.category === category)!);
		const more = content.activities.filter((a) => a.category === regions[0] && a.id !== one[0].id).slice(0, 2);
		const discoveriesAfter = async (a: Activity) => {
			await rules.answer(id, a, payloadFor(a));
			return (await service.api.get('/api/insights', player.accessToken)).body.length;
		};
		// The third answer draws the first discovery although its three answers lie in three
		// regions. The fourth and fifth add none, as no region has three answers yet; the sixth is
		// the third in the first region and draws the second.
		expect(await inTurn([...one, ...more], discoveriesAfter)).toEqual([0, 0, 1, 1, 1, 2]);

		const insights = (await service.api.get('/api/insights', player.accessToken)).body;
		expect(insights).toHaveLength(2);
		// Newest first: the region's own, resting on its three answers; the first, on the first three answers.
		const answers = await service.ctx.db.all<{ id: string; category: string }>(
			sql`SELECT id, category FROM answers WHERE user_id = ${id} ORDER BY created_at, rowid`
		);
		expect(insights[1].supportingContributions.map((c: { id: string }) => c.id)).toEqual(answers.slice(0, 3).map((a) => a.id));
		expect(insights[0].supportingContributions.map((c: { id: string }) => c.id)).toEqual(
			answers.filter((a) => a.category === regions[0]).map((a) => a.id)
		);
	});

	it('draws a first discovery after three answers in one region, once, and lets the player answer it once', async () => {
		const player = await service.api.player();
		const id = await userId(player.email);
		const rules = rulesFor();
		const memories = content.activities.filter((a) => a.category === 'memories').slice(0, 4);
		const found = await inTurn(memories, async (a) => {
			await rules.answer(id, a, payloadFor(a));
			return (await service.api.get('/api/insights', player.accessToken)).body.length;
		});
		// The third answer is both the third overall and the third in its region, yet it draws one
		// discovery, not two. The fourth adds none.
		expect(found).toEqual([0, 0, 1, 1]);

		const insights = (await service.api.get('/api/insights', player.accessToken)).body;
		expect(insights).toHaveLength(1);
		expect(insights[0].supportingContributions).toHaveLength(3);
		const feed = (await service.api.get('/api/discovery/feed', player.accessToken)).body;
		expect(feed.filter((i: { kind: string }) => i.kind === 'discovery')).toHaveLength(1);

		const corrected = await service.api.post(
			`/api/insights/${insights[0].id}/correct`,
			{ text: '  I keep the funny ones.  ' },
			player.accessToken
		);
		expect(corrected.status).toBe(204);
		// Correcting already counts as the player's reply, so a later dismissal conflicts.
		expect((await service.api.post(`/api/insights/${insights[0].id}/dismiss`, undefined, player.accessToken)).status).toBe(409);
		expect((await service.api.get('/api/insights', player.accessToken)).body[0].correctedText).toBe('I keep the funny ones.');
		const stranger = await service.api.player();
		// This insight has been answered, but a stranger gets 404 and not 409, so ownership is
		// settled before the insight's state is revealed.
		expect((await service.api.post(`/api/insights/${insights[0].id}/dismiss`, undefined, stranger.accessToken)).status).toBe(404);
	});
});
