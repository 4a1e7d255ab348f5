/*
 * Exercises saved links from end to end: saving, background reading, the interests drawn from
 * them, their return in the feed and the quest they can complete. Most tests share one service and
 * one server of fixture pages, and stay apart by creating new players. Saving answers before the
 * page is read, so tests that need the outcome wait for the reader to settle and then list the
 * items again. A few tests go below the HTTP interface, to the store, the saving function or the
 * database, to set up states that requests alone would not produce on demand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { freshService, sharedStorage, until, userIdOf, type Api } from './support';
import { readers } from '../src/social/routes';
import { createSocialStore } from '../src/social/store';
import { createSaving } from '../src/social/saving';
import type { QuestRewards } from '../src/progression/quest-rewards';
import { startFixturePages, type FixturePages } from './fixture-pages';
import { storyXp } from '../src/game/xp';
import { dailyQuests } from '../src/progression/quests';
import { localDay } from '../src/progression/rules';
import { loadContent } from '../src/game/content';

/**
 * The real activity content, from which the interests test picks template and option ids.
 */
const content = loadContent(new URL('../../content', import.meta.url).pathname);

let service: Awaited<ReturnType<typeof freshService>>;
let pages: FixturePages;

beforeAll(async () => {
	pages = await startFixturePages();
	service = await freshService({}, { OVINDRA_READER_ALLOW: '127.0.0.1/32', OVINDRA_READER_TIMEOUT_MS: '800' });
});
afterAll(async () => {
	await service.close();
	await pages.close();
});

/**
 * Waits for the shared service's background reader. Without it, an item read back after a save may
 * still be pending or processing.
 */
const settled = () => readers.get(service.ctx)!.settled();
/** XP a player earned from the day's quests (saving a link can complete one). */
const questBonus = async (email: string) =>
	Number(
		await service.ctx.db.value(sql`SELECT COALESCE(SUM(q.xp), 0) FROM quest_rewards q
		JOIN users u ON u.id = q.user_id WHERE lower(u.email) = lower(${email})`)
	);
const save = (api: Api, token: string, body: Record<string, unknown>) => api.post('/api/social-bank/items', body, token);
const items = async (token: string) => (await service.api.get('/api/social-bank/items', token)).body as Record<string, any>[];

/**
 * Returns the item as listed after reading, not the reply to the save, which still shows it as
 * pending. The path is added to the fixture server's address, and the 201 check means the link
 * must be new to this player.
 */
async function savedAndRead(token: string, path: string, reason = 'think') {
	const saved = await save(service.api, token, { url: pages.url + path, reason });
	expect(saved.status).toBe(201);
	await settled();
	return (await items(token)).find((i) => i.id === saved.body.id)!;
}

describe('saving a link', () => {
	it('stores it at once as pending, then reads it and pushes every step', async () => {
		const player = await service.api.player();
		// The spy has to be in place before the save, because the reader may start pushing as soon
		// as the link is stored.
		const publish = vi.spyOn(service.ctx.hub, 'publish');
		const saved = await save(service.api, player.accessToken, {
			url: `${pages.url}/article?title=Rye#comments`,
			reason: 'recipes',
			annotation: '  Try this at the weekend.  '
		});
		expect(saved.status).toBe(201);
		// The fragment stays in the original URL but is dropped from the canonical one, while the
		// title parameter is kept in both. The note comes back trimmed.
		expect(saved.body).toMatchObject({
			originalUrl: `${pages.url}/article?title=Rye#comments`,
			canonicalUrl: `${pages.url}/article?title=Rye`,
			title: null,
			reason: 'recipes',
			annotation: 'Try this at the weekend.',
			status: 'pending',
			summary: null,
			topics: []
		});
		await settled();
		// Other events can pass through the same hub, so only pushes about this item count. They
		// are copied out before the spy is restored, which keeps the checks below independent of
		// its state.
		const pushed = publish.mock.calls.filter(([, event, data]) => event === 'socialBankItemUpdated' && (data as any).id === saved.body.id);
		publish.mockRestore();
		// Comparing with a list of two checks two things: there were exactly two pushes, and both
		// went to the same user.
		expect(pushed.map(([userId]) => userId)).toEqual([pushed[0][0], pushed[0][0]]);
		expect(pushed.map(([, , data]) => (data as any).status)).toEqual(['processing', 'ready']);
		expect(pushed[1][2]).toMatchObject({
			title: 'Rye',
			summary: 'A slow Sunday loaf with a crackling crust & a soft crumb.',
			topics: ['baking', 'bread', 'sourdough']
		});
		// The last push carries the same object that the list returns, so a client can replace its
		// copy without fetching again.
		expect(await items(player.accessToken)).toEqual([pushed[1][2]]);
	});

	it('returns the existing item when the same link is saved twice, even at once', async () => {
		const player = await service.api.player();
		const url = `${pages.url}/article?title=Twice`;
		// All three URLs come down to one canonical URL, since the utm_source parameter and the
		// fragment do not count. The requests run together, so the rule of one item per link must
		// hold under concurrent saves too.
		const answers = await Promise.all([
			save(service.api, player.accessToken, { url, reason: 'laugh' }),
			save(service.api, player.accessToken, { url: `${url}&utm_source=feed`, reason: 'think' }),
			save(service.api, player.accessToken, { url: `${url}#top`, reason: 'think' })
		]);
		// Any of the three may win the race, so the statuses are sorted first: one 201 for the
		// request that created the item and two 200s for those that found it.
		expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
		expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
		await settled();
		expect(await items(player.accessToken)).toHaveLength(1);
	});

	it('keeps each player’s links apart and lists the newest first', async () => {
		const [one, two] = [await service.api.player(), await service.api.player()];
		await save(service.api, one.accessToken, { url: `${pages.url}/article?title=A`, reason: 'laugh' });
		await save(service.api, one.accessToken, { url: `${pages.url}/article?title=B`, reason: 'laugh' });
		// Titles are null until the pages are read, so the order can be told from them only after
		// this.
		await settled();
		expect((await items(one.accessToken)).map((i) => i.title)).toEqual(['B', 'A']);
		expect(await items(two.accessToken)).toEqual([]);
	});

	// Each row gives a case name, the body to send and the field that the problem must list under
	// errors. The length cases sit just past their limits: 1001 characters for a note, and a
	// 20-character prefix plus 2048 for a URL.
	it.each([
		['a reason outside the table', { url: 'https://example.com/a', reason: 'bored' }, 'reason'],
		['no reason', { url: 'https://example.com/a' }, 'reason'],
		['a note over 1000 characters', { url: 'https://example.com/a', reason: 'laugh', annotation: 'x'.repeat(1001) }, 'annotation'],
		['a note that is not text', { url: 'https://example.com/a', reason: 'laugh', annotation: 7 }, 'annotation'],
		['a URL that does not parse', { url: 'https://', reason: 'laugh' }, 'url'],
		['words instead of a URL', { url: 'not a link at all', reason: 'laugh' }, 'url'],
		['another scheme', { url: 'javascript:alert(1)', reason: 'laugh' }, 'url'],
		['a file URL', { url: 'file:///etc/passwd', reason: 'laugh' }, 'url'],
		['a host without a dot', { url: 'http://intranet/wiki', reason: 'laugh' }, 'url'],
		['a URL over 2048 characters', { url: `https://example.com/${'a'.repeat(2048)}`, reason: 'laugh' }, 'url'],
		['no URL', { reason: 'laugh' }, 'url']
	])('refuses %s with a 400 problem', async (_, body, field) => {
		const player = await service.api.player();
		const refused = await save(service.api, player.accessToken, body);
		expect(refused.status).toBe(400);
		expect(refused.headers.get('content-type')).toContain('application/problem+json');
		expect(Object.keys(refused.body.errors)).toContain(field);
		// A refusal must also leave nothing behind in the player's list.
		expect(await items(player.accessToken)).toEqual([]);
	});

	it('takes a note of exactly 1000 characters, and leaves out a blank one', async () => {
		const player = await service.api.player();
		const long = await save(service.api, player.accessToken, {
			url: 'https://example.com/long',
			reason: 'laugh',
			annotation: 'n'.repeat(1000)
		});
		expect(long.body.annotation).toHaveLength(1000);
		const blank = await save(service.api, player.accessToken, { url: 'https://example.com/blank', reason: 'laugh', annotation: '   ' });
		expect(blank.body.annotation).toBeNull();
		// Lets the reader finish with both links, so that no work runs on into the next test.
		await settled();
	});

	it('answers 401 without a sign-in', async () => {
		expect((await service.api.get('/api/social-bank/items')).status).toBe(401);
		expect((await save(service.api, '', { url: 'https://example.com', reason: 'laugh' })).status).toBe(401);
	});
});

describe('saving a link and the quest it completes', () => {
	it('keep neither when the quest cannot be paid: the two are one change', async () => {
		const player = await service.api.player();
		const userId = await userIdOf(service.ctx.db, player.email);
		const store = createSocialStore(service.ctx.db);
		// Stands in for the quest rewards with a settle that always rejects, making the save fail
		// at the point where the quest would be paid. The cast is needed because only that one
		// method exists.
		const broken = { settle: () => Promise.reject(new Error('the quest records are gone')) } as unknown as QuestRewards;
		const link = { originalUrl: 'https://example.org/kept', canonicalUrl: 'https://example.org/kept', reason: 'think', annotation: null };
		await expect(createSaving(service.ctx.db, store, broken)(userId, link)).rejects.toThrow('the quest records are gone');
		// The link must be gone as well. If it were stored outside the change that pays the quest,
		// it would still be listed here.
		expect(await store.items(userId)).toEqual([]);
	});
});

describe('the background reader', () => {
	it.each([
		['a page it may not reach', (port: number) => `http://127.0.0.2:${port}/article`],
		['a redirect to a link-local address', () => `/redirect?to=${encodeURIComponent('http://169.254.169.254/latest/meta-data/')}`],
		['a redirect to a private address', () => `/redirect?to=${encodeURIComponent('http://10.0.0.1/')}`],
		['a picture', () => '/picture'],
		['a page that never finishes answering', () => '/silent'],
		['a missing page', () => '/nowhere']
	])('keeps the link as unavailable for %s', async (_, make) => {
		const player = await service.api.player();
		const target = make(pages.port);
		const url = target.startsWith('/') ? pages.url + target : target;
		const saved = await save(service.api, player.accessToken, { url, reason: 'think', annotation: 'Keep it anyway' });
		await settled();
		const [item] = await items(player.accessToken);
		// A failed read changes the status but loses nothing the player wrote: the item and its
		// note stay.
		expect(item).toMatchObject({ id: saved.body.id, status: 'unavailable', title: null, annotation: 'Keep it anyway', topics: [] });
	});

	// Neither page can be taken in whole, yet both end as ready with a title, so what arrived
	// before the reader stopped is enough. The plain page comes last to show that the reader still
	// works after the other two.
	it('survives a page that never ends and one over the size limit, and goes on reading', async () => {
		const player = await service.api.player();
		const endless = await savedAndRead(player.accessToken, '/endless');
		const big = await savedAndRead(player.accessToken, '/big');
		const next = await savedAndRead(player.accessToken, '/plain');
		expect([endless.status, endless.title]).toEqual(['ready', 'Never ends']);
		expect([big.status, big.title]).toEqual(['ready', 'A very long read']);
		expect(next).toMatchObject({ status: 'ready', title: 'Notes on tide pools' });
	});

	it('reads links that a stopped service left pending when it starts again', async () => {
		const player = await service.api.player();
		const userId = await userIdOf(service.ctx.db, player.email);
		const url = `${pages.url}/plain`;
		// Writes the row straight into the table, already marked as processing, as a service
		// stopped halfway through a read would leave it. No save request is made, so the reader
		// can find the link only by looking for it.
		await service.ctx.db
			.run(sql`INSERT INTO social_bank_items (id, user_id, original_url, canonical_url, reason, status, created_at, updated_at)
			VALUES ('left-over', ${userId}, ${url}, ${url}, 'think', 'processing', '2026-01-01', '2026-01-01')`);
		readers.get(service.ctx)!.resume();
		// The sweep looks for work on its own time.
		await until(async () => (await items(player.accessToken))[0].status !== 'processing');
		expect((await items(player.accessToken))[0]).toMatchObject({ id: 'left-over', status: 'ready' });
	});
});

describe('reading across services', () => {
	it('lets one reader take a link up, and another only once the first has long let it go', async () => {
		const player = await service.api.player();
		const userId = await userIdOf(service.ctx.db, player.email);
		const store = createSocialStore(service.ctx.db);
		const { row } = await store.save(userId, {
			originalUrl: 'https://example.org/a',
			canonicalUrl: 'https://example.org/a',
			reason: 'think',
			annotation: null
		});
		// The time is passed to each claim, so the test can step past the 60-second hold without
		// waiting. A claim 1 second later fails, and one 61 seconds later succeeds because the
		// first hold has run out.
		const at = Date.now();
		expect(await store.claim(row.id, 60_000, at)).toBe(true);
		expect(await store.claim(row.id, 60_000, at + 1_000)).toBe(false);
		expect(await store.claim(row.id, 60_000, at + 61_000)).toBe(true);
		await store.setStatus(row.id, 'ready');
		// By now the second hold, taken at 61 seconds, has run out as well, so it is the ready
		// status alone that refuses this claim.
		expect(await store.claim(row.id, 60_000, at + 200_000)).toBe(false);
	});

	it('reads a link once when two services over the same records both look for work', async () => {
		const files = await sharedStorage();
		const env = { OVINDRA_READER_ALLOW: '127.0.0.1/32' };
		// Both services get the same storage, so they see the same rows while each has a reader of
		// its own.
		const first = await freshService(files, env);
		const second = await freshService(files, env);
		try {
			const player = await first.api.player();
			// The fixture server logs requests from the whole file. The timestamp makes this path
			// unique, so the count below covers this link alone.
			const path = `/article?title=Once-${Date.now()}`;
			const saved = await save(first.api, player.accessToken, { url: pages.url + path, reason: 'think' });
			expect(saved.status).toBe(201);
			readers.get(second.ctx)!.resume();
			// Either reader may have taken the link, so both must finish before the requests are
			// counted.
			await Promise.all([readers.get(first.ctx)!.settled(), readers.get(second.ctx)!.settled()]);
			expect(pages.requests.filter((r) => r === path)).toHaveLength(1);
			// Asked of the second service, which shows that the result is in the shared records
			// whichever reader did the work.
			expect((await second.api.get('/api/social-bank/items', player.accessToken)).body[0]).toMatchObject({
				status: 'ready',
				title: expect.any(String)
			});
		} finally {
			await second.close();
			await first.close();
		}
	});
});

describe('interests', () => {
	it('come from declared topics, ready links and answer categories, with weights and kinds', async () => {
		const player = await service.api.player();
		await service.api.put(
			'/api/me/profile',
			{ displayName: 'Rosa', birthYear: null, timeZoneId: 'UTC', explicitInterests: ['food', 'music'] },
			player.accessToken
		);
		await savedAndRead(player.accessToken, '/article?title=Loaf');
		// Two answers in one category are too few for a guess; the third makes one.
		const category = content.activities.find((a) => a.format === 'this-or-that')!.category;
		// Keeps to formats answered by choosing an option, since the answers below send the id of
		// the first one. The category must hold at least three such activities, because picks 0, 1
		// and 2 are all used.
		const picks = content.activities.filter(
			(a) => a.category === category && ['this-or-that', 'would-you-rather', 'multiple-choice'].includes(a.format)
		);
		const answer = (k: number) =>
			service.api.post(
				'/api/discovery/answers',
				{ templateId: picks[k].id, payload: { optionId: picks[k].options[0].id } },
				player.accessToken
			);
		for (const k of [0, 1]) expect((await answer(k)).status).toBe(200);
		const guessed = async () =>
			((await service.api.get('/api/interests', player.accessToken)).body as any[]).find((i) => i.topic === category);
		// Two answers must leave the category out of the list entirely, not show it with a low
		// weight.
		expect(await guessed()).toBeUndefined();
		expect((await answer(2)).status).toBe(200);
		expect(await guessed()).toEqual(expect.objectContaining({ kinds: ['inferred'], weight: 0.75 }));

		const interests = (await service.api.get('/api/interests', player.accessToken)).body as any[];
		// The two declared topics, at weight 3, come ahead of what was observed or guessed. The
		// topic from the single saved link weighs 1 and the category guessed from three answers
		// 0.75, so neither belongs in the first two places.
		expect(interests.slice(0, 2)).toEqual([
			{ topic: 'food', title: 'Food & cooking', kinds: ['explicit'], weight: 3, status: null },
			{ topic: 'music', title: 'Music', kinds: ['explicit'], weight: 3, status: null }
		]);
		expect(interests).toContainEqual({ topic: 'baking', title: 'Baking', kinds: ['observed'], weight: 1, status: null });
	});

	it('store a verdict, take it back, and refuse a bad one', async () => {
		const player = await service.api.player();
		await service.api.put(
			'/api/me/profile',
			{ displayName: null, birthYear: null, timeZoneId: 'UTC', explicitInterests: ['travel'] },
			player.accessToken
		);
		const verdict = (status: unknown, topic = 'travel') =>
			service.api.put(`/api/interests/${encodeURIComponent(topic)}`, { status }, player.accessToken);
		// Reading the first entry is enough because this player has declared one topic and has no
		// links or answers. It also shows that a rejected topic stays in the list with its status.
		const statusOf = async () => ((await service.api.get('/api/interests', player.accessToken)).body as any[])[0].status;

		expect((await verdict('confirmed')).status).toBe(204);
		expect(await statusOf()).toBe('confirmed');
		expect((await verdict('rejected')).status).toBe(204);
		expect(await statusOf()).toBe('rejected');
		expect((await verdict(null)).status).toBe(204);
		expect(await statusOf()).toBeNull();

		expect((await verdict('maybe')).status).toBe(400);
		// Leaving the status out is not the same as sending null: null takes the verdict back with
		// a 204, while a missing status is refused.
		expect((await service.api.put('/api/interests/travel', {}, player.accessToken)).status).toBe(400);
		// A verdict needs a topic the player actually has. An unknown one gets a 404, and so does
		// a 5000-character one, which must not turn into a server error.
		expect((await verdict('confirmed', 'knitting')).status).toBe(404);
		expect((await verdict('confirmed', 'x'.repeat(5000))).status).toBe(404);
	});
});

describe('resurfaced links and reflections', () => {
	it('bring a ready link back in the feed with a question for its reason, once', async () => {
		const player = await service.api.player();
		const item = await savedAndRead(player.accessToken, '/article?title=Crust', 'recipes');
		const feed = (await service.api.get('/api/discovery/feed?count=10', player.accessToken)).body as any[];
		// The returning link takes one of the ten places asked for and does not add an eleventh.
		// It appears third, after the feed has opened with an activity.
		expect(feed).toHaveLength(10);
		expect(feed[0].kind).toBe('activity');
		expect(feed[2]).toEqual({
			kind: 'resurface',
			item: {
				id: item.id,
				title: 'Crust',
				url: `${pages.url}/article?title=Crust`,
				reason: 'recipes',
				question: 'Who would you cook this for?'
			}
		});

		const reflected = await service.api.post(
			`/api/social-bank/items/${item.id}/reflect`,
			{ text: '  My sister, on her birthday.  ' },
			player.accessToken
		);
		expect(reflected.status).toBe(200);
		// The XP is worked out on the trimmed text, so the spaces around the reflection earn
		// nothing.
		expect(reflected.body.xpAwarded).toBe(storyXp('My sister, on her birthday.'));
		// Saving the link may already have completed a quest of the day, and which quests a player
		// gets varies. The bonus is therefore read from the records and added to the reflection's
		// XP.
		expect((await service.api.get('/api/progression', player.accessToken)).body).toMatchObject({
			totalXp: storyXp('My sister, on her birthday.') + (await questBonus(player.email)),
			currentStreak: 1
		});
		// A link can be reflected on once. The second attempt conflicts, and the link no longer
		// comes back in the feed.
		expect((await service.api.post(`/api/social-bank/items/${item.id}/reflect`, { text: 'Again' }, player.accessToken)).status).toBe(409);
		const after = (await service.api.get('/api/discovery/feed?count=10', player.accessToken)).body as any[];
		expect(after.some((f) => f.kind === 'resurface')).toBe(false);
	});

	it('leave unread, unavailable and other players’ links out', async () => {
		const [one, two] = [await service.api.player(), await service.api.player()];
		const mine = await savedAndRead(one.accessToken, '/picture');
		expect(mine.status).toBe('unavailable');
		const feed = (await service.api.get('/api/discovery/feed?count=10', one.accessToken)).body as any[];
		expect(feed.some((f) => f.kind === 'resurface')).toBe(false);
		const theirs = await savedAndRead(two.accessToken, '/article?title=Theirs');
		// Another player's item answers 404, as if it did not exist, even though the id is real
		// and the link is ready.
		expect((await service.api.post(`/api/social-bank/items/${theirs.id}/reflect`, { text: 'Mine now' }, one.accessToken)).status).toBe(404);
	});

	it.each([
		['an empty reflection', { text: '   ' }],
		['a reflection that is not text', { text: 5 }],
		['a reflection over 5000 characters', { text: 'x'.repeat(5001) }]
	])('refuses %s', async (_, body) => {
		const player = await service.api.player();
		const item = await savedAndRead(player.accessToken, '/article?title=Refuse');
		expect((await service.api.post(`/api/social-bank/items/${item.id}/reflect`, body, player.accessToken)).status).toBe(400);
		// The link is saved before the refusal and may have paid a quest, so the total is compared
		// with that bonus and not with zero.
		expect((await service.api.get('/api/progression', player.accessToken)).body.totalXp).toBe(await questBonus(player.email));
	});
});

describe('the link quest and the player’s own day', () => {
	it('pays the link quest on the player’s calendar day, where it differs from the UTC day', async () => {
		// One moment is used for both days, so they cannot drift apart if midnight passes between
		// the two calculations.
		const now = new Date();
		// A zone whose day is not UTC's at this moment: far east late in the UTC day, far west early in it.
		const zone = now.getUTCHours() >= 10 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
		const day = localDay(now, zone);
		const utcDay = now.toISOString().slice(0, 10);
		expect(day).not.toBe(utcDay);
		// A player whose quests of the local day hold the link quest and whose UTC day's do not.
		let found: { token: string; email: string } | null = null;
		// The day's quests depend on the user's id, so new players are created until one fits, up
		// to 60. Requiring the link quest on the local day and not on the UTC day is what gives
		// the test its force: a service that went by the UTC day would pay nothing.
		for (let i = 0; i < 60 && !found; i++) {
			const player = await service.api.player();
			const id = await userIdOf(service.ctx.db, player.email);
			const has = (d: string) => dailyQuests(id, d, true).some((q) => q.key === 'link');
			if (has(day) && !has(utcDay)) found = { token: player.accessToken, email: player.email };
		}
		expect(found).not.toBeNull();
		const profile = { displayName: 'Tala', birthYear: null, timeZoneId: zone, explicitInterests: [] };
		// The time zone has to be stored before the link is saved, because the save is what
		// settles the quest.
		expect((await service.api.put('/api/me/profile', profile, found!.token)).status).toBe(200);
		expect((await save(service.api, found!.token, { url: `${pages.url}/article?title=Local-day`, reason: 'learn' })).status).toBe(201);
		const paid = await service.ctx.db.all<{ day: string; quest_key: string }>(sql`SELECT q.day, q.quest_key FROM quest_rewards q
			JOIN users u ON u.id = q.user_id WHERE lower(u.email) = lower(${found!.email})`);
		// There is no wait for the reader here: the reward must be on record once the save has
		// answered. The exact list also rules out a second reward or one under another day.
		expect(paid).toEqual([{ day, quest_key: 'link' }]);
		const quests = (await service.api.get('/api/progression', found!.token)).body.quests as { key: string; completed: boolean }[];
		expect(quests.find((q) => q.key === 'link')).toMatchObject({ completed: true });
	});
});
