/*
 * Runs the game's HTTP API as a player would and checks how rewards are spaced and how questions
 * repeat. One run of 300 answers is made once, and the tests of that suite only read its figures.
 * The last two suites talk to the API themselves, each with a player of its own, because they use
 * the same service and database as the run. The limits come from the game's pacing constants where
 * it exports them, so changing a constant moves these checks with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { freshService, userIdOf } from './support';
import { simulate, toastTiming, type SimulationFigures } from '../../bench/simulation';
import { loadContent, type Activity } from '../src/game/content';
import { LATER_OVERLAYS, LATER_WINDOW, OPENING_ANSWERS, OVERLAY_SPACING, TOAST_SPACING } from '../src/game/pacing';

let service: Awaited<ReturnType<typeof freshService>>;
const content = loadContent(new URL('../../content', import.meta.url).pathname);
/**
 * Splits rewards in two for the whole file: these kinds take the full screen, and whatever else an
 * answer brings is counted as a toast. A new full-screen kind has to be added here, or the toast
 * checks will count it.
 */
const overlayKinds = new Set(['collectible-unlocked', 'collectible-evolved', 'level-up']);

beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

describe('the client’s toast timing, as the benchmark replays it', () => {
	const toast = { kind: 'toast' };
	const card = { kind: 'collectible-unlocked' };
	// Each row gives the rewards of successive answers, then the most toasts waiting at once, then
	// the longest time one stayed in seconds. In the last row toasts come at 0, 6 and 12 s and
	// each leaves after 5 s, so none meets the next.
	it.each<[string, { kind: string }[][], number, number]>([
		// One answer every 3 s: a toast at 0 s and one at 3 s; the first leaves at 8 s, the second at 13 s.
		['two toasts one answer apart', [[toast], [toast]], 2, 10],
		['a toast alone', [[toast], [], []], 1, 5],
		// The overlay comes up at 3 s and is closed at 5 s: each is a change, so the toast stays till 10 s.
		['a toast and then a full-screen moment', [[toast], [card], []], 1, 10],
		['toasts every other answer', [[toast], [], [toast], [], [toast]], 1, 5]
	])('%s', (_, perAnswer, most, longest) => {
		expect(toastTiming(perAnswer)).toEqual({ mostToastsQueued: most, longestToastSeconds: longest });
	});
});

describe('300 answers through the API', () => {
	let figures: SimulationFigures;
	// The simulation is done once for the suite, with a minute allowed because 300 answers go over
	// HTTP one run long.
	beforeAll(async () => {
		figures = await simulate(service.url, 300);
	}, 60_000);

	it('paces full-screen moments: 3 to 6 in the opening, then at most 2 in any 10, never two within 3', () => {
		// Holds the numbers, counted from 1, of the answers that brought a full-screen moment:
		// moments at indexes 0 and 4 give [1, 5].
		const at = figures.perAnswer.flatMap((rewards, i) => (rewards.some((r) => overlayKinds.has(r.kind)) ? [i + 1] : []));
		expect(figures.perAnswer).toHaveLength(300);
		// An answer is listed once in `at` however many moments it brought, so two on the same
		// answer would slip past the spacing check without this line.
		expect(figures.perAnswer.every((rewards) => rewards.filter((r) => overlayKinds.has(r.kind)).length <= 1)).toBe(true);
		const opening = at.filter((n) => n <= OPENING_ANSWERS).length;
		expect(opening).toBeGreaterThanOrEqual(3);
		expect(opening).toBeLessThanOrEqual(6);
		// Dropping the first entry shifts the index, so `at[i]` is the moment just before `n`: for
		// [2, 6], n is 6, at[0] is 2 and the gap is 4.
		at.slice(1).forEach((n, i) => expect(n - at[i]).toBeGreaterThanOrEqual(OVERLAY_SPACING));
		// Slides a full window over the later answers one step at a time. With a window of 10 the
		// last start is 291, which covers 291 to 300.
		for (let start = OPENING_ANSWERS + 1; start + LATER_WINDOW - 1 <= 300; start++) {
			expect(at.filter((n) => n >= start && n < start + LATER_WINDOW).length).toBeLessThanOrEqual(LATER_OVERLAYS);
		}
		// The game keeps celebrating after the opening.
		expect(at.filter((n) => n > OPENING_ANSWERS).length).toBeGreaterThan(10);
	});

	it('sends at most one toast an answer, never on two answers in a row, and tells every moment', () => {
		const toastAt = figures.perAnswer.flatMap((rewards, i) => {
			const toasts = rewards.filter((r) => !overlayKinds.has(r.kind));
			expect(toasts.length).toBeLessThanOrEqual(1);
			return toasts.length ? [i + 1] : [];
		});
		toastAt.slice(1).forEach((n, i) => expect(n - toastAt[i]).toBeGreaterThanOrEqual(TOAST_SPACING));
		// The spacing checks above would also pass with no toasts at all, so at least one must
		// have been told.
		expect(figures.toldInToasts).toBeGreaterThan(0);
		// Every card unlocked was told, full-screen or in a line; only the last answers may still hold theirs.
		const lines = figures.perAnswer.flat().flatMap((r) => (r.kind === 'toast' && r.message ? r.message.split(' · ') : []));
		// A card is announced by its own full-screen moment or by a line inside a toast. One toast
		// can join several lines, so lines are counted and not toasts: "New card: A · New card: B"
		// adds two.
		const toldUnlocks =
			figures.perAnswer.flat().filter((r) => r.kind === 'collectible-unlocked').length +
			lines.filter((l) => l.startsWith('New card: ')).length;
		// More announcements than cards would mean one was told twice. The lower bound leaves room
		// for two still waiting when the run stops.
		expect(toldUnlocks).toBeLessThanOrEqual(figures.cardsUnlocked);
		expect(toldUnlocks).toBeGreaterThanOrEqual(figures.cardsUnlocked - 2);
		expect(figures.mostToastsQueued).toBeLessThanOrEqual(3);
		expect(figures.longestToastSeconds).toBeLessThanOrEqual(15);
	});

	it('never shows a question’s words again within 100 activities, and keeps every 10 varied', () => {
		const last = new Map<string, number>();
		// Remembers where each prompt was last shown and compares before overwriting it. A prompt
		// shown at index 0 may return at 101, but at 100 it fails.
		figures.shown.forEach((a, i) => {
			const before = last.get(a.prompt);
			if (before !== undefined) expect(i - before, a.prompt).toBeGreaterThan(100);
			last.set(a.prompt, i);
		});
		expect(figures.shown.length).toBeGreaterThan(300);
		expect(figures.thinWindows).toBe(0);
		expect(figures.threeInARow).toBe(0);
	});
});

describe('the welcome’s answers', () => {
	it('never come back in Explore, not even in other words of the same question', async () => {
		const player = await service.api.player();
		// Groups activities by prompt, in content order: those with the same words are variants of
		// one question, and answering one must keep the others away too.
		const variants = new Map<string, Activity[]>();
		for (const a of content.activities) variants.set(a.prompt, [...(variants.get(a.prompt) ?? []), a]);
		// Questions asked in many ways, so that a feed that forgot them would soon serve one.
		const welcome = [...variants.values()]
			.filter((list) => list.length >= 6 && list[0].format !== 'story')
			.slice(0, 5)
			.map((list) => list[0]);
		// The payload's shape depends on the format: a ranking names all options in order, a swipe
		// divides them into liked and disliked, and the rest name one option. Stories were
		// filtered out above because they are not answered by picking an option.
		for (const a of welcome) {
			const payload =
				a.format === 'ranking'
					? { orderedOptionIds: a.options.map((o) => o.id) }
					: a.format === 'swipe'
						? { likedOptionIds: a.options.map((o) => o.id), dislikedOptionIds: [] }
						: { optionId: a.options[0].id };
			expect((await service.api.post('/api/discovery/answers', { templateId: a.id, payload }, player.accessToken)).status).toBe(200);
		}
		expect((await service.api.post('/api/me/onboarding/complete', undefined, player.accessToken)).status).toBe(200);

		const asked = new Set(welcome.map((a) => a.prompt));
		const served: string[] = [];
		// Asks for 24 × 50 = 1200 items without answering any. The check for more than 1000
		// prompts below keeps the empty result after it from passing on a feed that served little.
		for (let i = 0; i < 24; i++) {
			const feed = (await service.api.get('/api/discovery/feed?count=50', player.accessToken)).body as {
				kind: string;
				activity?: Activity;
			}[];
			served.push(...feed.flatMap((item) => (item.activity ? [item.activity.prompt] : [])));
		}
		expect(served.length).toBeGreaterThan(1000);
		expect(served.filter((prompt) => asked.has(prompt))).toEqual([]);
	});
});

describe('a player near the end of the activities', () => {
	it('is still served what is left when all of it shares words with what was served lately', async () => {
		const player = await service.api.player();
		const id = await userIdOf(service.ctx.db, player.email);
		const asked = new Map<string, Activity[]>();
		for (const a of content.activities) asked.set(a.prompt, [...(asked.get(a.prompt) ?? []), a]);
		// The question with the most variants, so that there are others left once one of them has
		// been served.
		const variants = [...asked.values()].sort((a, b) => b.length - a.length)[0];
		expect(variants.length).toBeGreaterThan(1);
		const [shown, ...left] = variants;
		// Every other activity answered already; one way of asking the last question just served.
		const rest = content.activities.filter((a) => !variants.includes(a));
		// Written 200 rows at a time: with seven bound values a row, a statement carries at most
		// 1400, well under the database's limit on parameters.
		for (let i = 0; i < rest.length; i += 200) {
			// The running index i + k keeps ids distinct and puts the answers one second apart: i
			// = 200 and k = 5 gives 00:03:25 on 1 December.
			const rows = rest
				.slice(i, i + 200)
				.map(
					(a, k) =>
						sql`(${`x-${i + k}-${id}`}, ${id}, ${a.id}, ${a.format}, ${a.category}, ${a.card}, '{}', 'x', 1, '2026-12-01', ${new Date(Date.UTC(2026, 11, 1, 0, 0, i + k)).toISOString()})`
				);
			await service.ctx.db
				.run(sql`INSERT INTO answers (id, user_id, activity_id, format, category, card, payload, text, xp, local_day, created_at)
				VALUES ${sql.join(rows)}`);
		}
		// The player's counter and the served item both stand at 1, which makes that item the
		// latest one served.
		await service.ctx.db.run(sql`INSERT INTO play_state (user_id, served_seq) VALUES (${id}, 1)`);
		await service.ctx.db.run(sql`INSERT INTO feed_served (user_id, item_key, served_seq) VALUES (${id}, ${`activity:${shown.id}`}, 1)`);

		const feed = (await service.api.get('/api/discovery/feed?count=10', player.accessToken)).body as { activity?: Activity }[];
		// The answers above are a month old: one may come back as a memory, which is none of the activities left.
		const served = feed.flatMap((item) => (item.activity && !item.activity.id.startsWith('memory:') ? [item.activity.id] : []));
		expect(served.length).toBeGreaterThan(0);
		expect(served.every((a) => variants.some((v) => v.id === a))).toBe(true);
		// Still one way of asking a question per batch.
		expect(served).toHaveLength(1);
		expect(left.length + 1).toBe(variants.length);
	});
});
