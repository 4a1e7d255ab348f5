/*
 * Checks how answering activities turns into XP, full-screen moments, toasts, daily quests,
 * discoveries and card sources. Some suites feed fixed values to plain functions and compare the
 * results. The others play through one service started before the tests, mixing HTTP calls made
 * with a player's token and direct calls on the answer and quest rules made with the player's id.
 * Those tests share the service's database, so each signs up its own player and expects totals
 * that start from nothing. Within them order matters, because quests, held toasts and discoveries
 * depend on what that player did before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, inTurn, userIdOf } from './support';
import { loadContent, type Activity } from '../src/game/content';
import { createAnswerRules } from '../src/game/rules';
import { storyXp, xpByFormat } from '../src/game/xp';
import { paceRewards, paceToast, OVERLAY_SPACING, type OverlayReward, type ToastLine } from '../src/game/pacing';
import { answerPatterns, composeDiscovery, discoveryMilestones, type SupportingAnswer } from '../src/game/discoveries';
import { questionAndAnswer } from '../src/game/sources';
import { dailyQuests } from '../src/progression/quests';
import { createQuestRewards } from '../src/progression/quest-rewards';
import { createProgressionStore } from '../src/progression/store';
import { noSocialPlay } from '../src/game/social-play';
import { dayStart } from '../src/progression/day';
import { localDay } from '../src/progression/rules';

let service: Awaited<ReturnType<typeof freshService>>;
/**
 * The path is resolved from this module's own URL, two levels up, so it does not depend on the
 * directory the tests are started from.
 */
const content = loadContent(new URL('../../content', import.meta.url).pathname);
const ids = (a: Activity) => a.options.map((o) => o.id);
/**
 * Builds an answer in the shape each format expects. Single-choice formats pick the first option,
 * a ranking keeps the options in their listed order, and a swipe likes all of them. Later
 * expectations rely on these choices, such as the first option being ranked 1. The text matters to
 * stories alone.
 */
const payloadFor = (a: Activity, text = 'A memory of the sea.') =>
	a.format === 'story'
		? { text }
		: a.format === 'ranking'
			? { orderedOptionIds: ids(a) }
			: a.format === 'swipe'
				? { likedOptionIds: ids(a), dislikedOptionIds: [] }
				: { optionId: ids(a)[0] };

beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

/**
 * Adds the database id, looked up by email, to the signed-up player. Direct calls to the rules and
 * quests need the id, while HTTP calls need the access token.
 */
async function newPlayer() {
	const player = await service.api.player();
	const id = await userIdOf(service.ctx.db, player.email);
	return { ...player, id };
}

const longStory =
	'Every August we took the sleeper train north to my aunt’s farm, where the dogs met us at the gate and the kitchen smelt of bread, peat smoke and wet wellingtons drying by the range while my uncle sang old songs about ferries, harvests and a girl from Oban he swore he nearly married.';

describe('story XP', () => {
	// The amounts fit five plus one for each different word, ignoring case. Repeating "very" still
	// gives 5 + 1 = 6, and the short sentence has seven words but uses "the" twice, so 5 + 6 = 11.
	// The long story has 46 different words, which would come to 51, and stops at the cap of 40.
	it.each([
		['one word', 'Yes.', 6],
		['one word said over and over', 'very very very very very', 6],
		['a short sentence', 'The smell of rain on the allotment.', 11],
		['a considered paragraph, capped', longStory, 40]
	])('%s earns by its different words', (_, text, xp) => {
		expect(storyXp(text)).toBe(xp);
	});

	it('never gives a one-word story more than the quickest considered pick', () => {
		// Taken from the table rather than written as a number, so the rule is still checked if
		// the XP of a format changes. The comparison is strict: a one-word story may not even
		// equal the lowest format.
		const quickest = Math.min(...Object.values(xpByFormat));
		for (const word of ['Yes', 'No!', 'Mum', 'Brilliant', 'ok']) expect(storyXp(word)).toBeLessThan(quickest);
	});
});

describe('pacing of full-screen moments', () => {
	const card = (title: string, stage: number) => ({ title, stage });
	const unlocked = (title: string) => ({ kind: 'collectible-unlocked' as const, collectible: card(title, 1) });
	const level = (n: number) => ({ kind: 'level-up' as const, level: n });
	// Columns are the name, the number of this answer, the answers that already had a full-screen
	// moment, the rewards earned, the kind expected on screen and the lines told instead. After a
	// moment at answer 4, answers 5 and 6 are too soon. Past the opening, two moments in the last
	// ten answers block a third: at answer 40 the ten are 31 to 40 and hold both 31 and 36, while
	// at 41 they start at 32 and hold just 36.
	it.each<[string, number, number[], OverlayReward[], string | null, string[]]>([
		['the very first reward', 1, [], [unlocked('Firsts')], 'collectible-unlocked', []],
		['a reward right after another', 5, [4], [unlocked('Firsts')], null, ['New card: Firsts']],
		['a reward two answers after another', 6, [4], [level(2)], null, ['Level 2. Every answer is another piece of you, kept.']],
		['a reward once the pause has passed', 7, [7 - OVERLAY_SPACING], [level(3)], 'level-up', []],
		[
			'two rewards at once: the higher stage comes up, the other is told',
			9,
			[1],
			[unlocked('Firsts'), { kind: 'collectible-evolved', collectible: card('Snapshots', 3) }],
			'collectible-evolved',
			['New card: Firsts']
		],
		[
			'a level and a new card: the level takes the screen, the card is named',
			9,
			[1],
			[unlocked('Tide Pools'), level(4)],
			'level-up',
			['New card: Tide Pools']
		],
		['the opening after six full-screen moments', 19, [1, 4, 7, 10, 13, 16], [unlocked('Firsts')], null, ['New card: Firsts']],
		['the opening after five', 19, [1, 4, 7, 10, 13], [unlocked('Firsts')], 'collectible-unlocked', []],
		['later, a third moment within ten answers', 40, [31, 36], [level(9)], null, ['Level 9. Every answer is another piece of you, kept.']],
		['later, once the oldest of two has left the ten', 41, [31, 36], [level(9)], 'level-up', []],
		['just past the opening, counting its last moments', 22, [16, 19], [unlocked('Firsts')], null, ['New card: Firsts']]
	])('%s', (_, answer, earlier, rewards, overlay, told) => {
		const paced = paceRewards(rewards, answer, earlier);
		expect(paced.overlay?.kind ?? null).toBe(overlay);
		// A reward that loses the screen must still reach the player as a line, and one that wins
		// it must not be told twice, so the whole list is compared.
		expect(paced.told).toEqual(told);
	});

	// Columns are the name, this answer, the answer of the last toast, lines held so far, new
	// lines, the expected toast and how many lines stay held. A toast at answer 3 silences answer
	// 4, which holds both "a" and "b". Answer 5 is far enough away and tells them oldest first. A
	// discovery keeps its own kind when it is the sole line, and otherwise falls back to its text.
	it.each<[string, number, number | null, ToastLine[], ToastLine[], ReturnType<typeof paceToast>['toast'], number]>([
		['nothing to tell', 3, null, [], [], null, 0],
		['one line', 3, 1, [], [{ text: 'New card: Firsts' }], { kind: 'toast', message: 'New card: Firsts' }, 0],
		[
			'several moments of one answer become one toast',
			3,
			null,
			[],
			[{ text: 'New card: Sunday Roasts' }, { text: 'Tide Pools grew to stage 3' }],
			{ kind: 'toast', message: 'New card: Sunday Roasts · Tide Pools grew to stage 3' },
			0
		],
		['the answer right after a toast holds its lines', 4, 3, [{ text: 'a' }], [{ text: 'b' }], null, 2],
		['the next answer tells what was held first', 5, 3, [{ text: 'a' }], [{ text: 'b' }], { kind: 'toast', message: 'a · b' }, 0],
		['held lines go out on an answer with nothing of its own', 5, 3, [{ text: 'a' }], [], { kind: 'toast', message: 'a' }, 0],
		[
			'a lone discovery keeps its kind',
			5,
			null,
			[],
			[{ text: 'New discovery: Keeper', insight: { id: 'i1', title: 'Keeper' } }],
			{ kind: 'insight', insight: { id: 'i1', title: 'Keeper' } },
			0
		],
		[
			'a discovery with other news is told in words',
			5,
			null,
			[{ text: 'New discovery: Keeper', insight: { id: 'i1', title: 'Keeper' } }],
			[{ text: 'Quest complete: Answer 10 activities. +40 XP' }],
			{ kind: 'toast', message: 'New discovery: Keeper · Quest complete: Answer 10 activities. +40 XP' },
			0
		]
	])('toasts: %s', (_, answer, lastToast, held, lines, toast, stillHeld) => {
		const paced = paceToast(answer, lastToast, held, lines);
		expect(paced.toast).toEqual(toast);
		expect(paced.held).toHaveLength(stillHeld);
		// The mark moves only when a toast is shown. If a silent answer moved it too, the next
		// answer would again be right after the mark, and a player who kept answering would never
		// see the held lines.
		expect(paced.lastToastAnswer).toBe(toast ? answer : lastToast);
	});
});

describe('daily quests', () => {
	it('pays each of the day’s three quests once, with a toast, and keeps the streak honest', async () => {
		const player = await newPlayer();
		const rules = createAnswerRules(service.ctx.db, content);
		const at = new Date('2026-12-20T12:00:00Z');
		const today = (await service.api.get('/api/progression', player.accessToken)).body.quests as {
			key: string;
			xp: number;
			completed: boolean;
		}[];
		expect(today).toHaveLength(3);
		// The part of the key before the first dash is the quest's family, so three different
		// values mean the day does not offer, say, two region quests.
		expect(new Set(today.map((q) => q.key.split('-')[0])).size).toBe(3);
		// The false leaves out the Social Bank quests, so answers alone can complete all that are
		// drawn. The date matches the instant the answers are given, not the day the test runs.
		const quests = dailyQuests(player.id, '2026-12-20', false);

		// Enough of everything to complete any quest of the pool.
		const plan: Activity[] = [];
		// Adds up to n matching activities that are not yet in the plan. Skipping those already
		// planned keeps one activity from being answered twice.
		const take = (pick: (a: Activity) => boolean, n: number) =>
			plan.push(...content.activities.filter((a) => pick(a) && !plan.includes(a)).slice(0, n));
		for (const q of quests) {
			// Both "region-" and "format-" are seven characters long, so slice(7) leaves the
			// category or format: "format-this-or-that" becomes "this-or-that".
			if (q.key.startsWith('region-')) take((a) => a.category === q.key.slice(7), 3);
			if (q.key.startsWith('format-')) take((a) => a.format === q.key.slice(7), 3);
			if (q.key.startsWith('story')) take((a) => a.format === 'story', 1);
		}
		take((a) => a.format === 'this-or-that', 10);
		take((a) => a.format === 'agree-disagree' && !['personality', 'memories'].includes(a.category), 3);

		// Answers are one second apart from noon UTC, so the whole plan stays within the same day
		// and has a clear order.
		const outcomes = await inTurn(plan, (a, i) => rules.answer(player.id, a, payloadFor(a, longStory), new Date(at.getTime() + i * 1000)));
		const bonus = quests.reduce((n, q) => n + q.xp, 0);
		// Each outcome's xpAwarded covers the answer alone, so quest XP shows up just in the
		// running total. A quest paid twice, or not at all, would break this sum.
		expect(outcomes.at(-1)!.totalXp).toBe(outcomes.reduce((n, o) => n + o.xpAwarded, 0) + bonus);
		expect(outcomes.at(-1)!.currentStreak).toBe(1);

		// Once paid, never again: not by settling, not by more answers the same day. Those answers
		// also carry whatever the last ones held back for the next toast.
		expect(await rules.settleQuests(player.id, at)).toEqual([]);
		const more = content.activities.filter((a) => a.format === 'multiple-choice' && !plan.includes(a)).slice(0, 3);
		const later = await inTurn(more, (a) => rules.answer(player.id, a, payloadFor(a), at));
		// One toast can carry several lines joined by " · ", so messages are split before the
		// quest lines are picked out. Events without a message count as an empty string and drop
		// out.
		const told = [...outcomes, ...later].flatMap((o) =>
			o.events.flatMap((e) => ((e.data as { message?: string }).message ?? '').split(' · ')).filter((m) => m.startsWith('Quest complete'))
		);
		// Both sides are sorted because the order in which quests complete depends on the draw.
		// Comparing full lists also catches a quest announced twice. The drawn quests are printed
		// if it fails.
		expect(told.sort(), JSON.stringify(quests)).toEqual(quests.map((q) => `Quest complete: ${q.title}. +${q.xp} XP`).sort());
	});

	it('pays a quest completed outside an answer, such as a saved link, once, and gives no day of streak for it', async () => {
		const player = await newPlayer();
		const social = { ...noSocialPlay, live: true, dayCounts: async () => ({ linksSaved: 1, reflections: 0 }) };
		// The draw depends on the player's id, which is new on each run, so no fixed date is sure
		// to offer the link quest. This looks through 60 days, from 1 November to 30 December
		// 2026, and takes the first that does. Date.UTC counts months from 0 and rolls days past
		// 30 into December.
		const day = Array.from({ length: 60 }, (_, i) => new Date(Date.UTC(2026, 10, 1 + i)).toISOString().slice(0, 10)).find((d) =>
			dailyQuests(player.id, d, true).some((q) => q.key === 'link')
		)!;
		const at = new Date(`${day}T12:00:00Z`);
		const quests = createQuestRewards(service.ctx.db, social);
		const events = await quests.settle(player.id, at);
		expect(events).toContainEqual({
			event: 'reward',
			data: { kind: 'toast', message: 'Quest complete: Save a link to your Social Bank. +20 XP' }
		});
		// The player has answered nothing, so the 20 XP is the quest's alone and the streak stays
		// at 0.
		expect(events).toContainEqual({ event: 'progressionChanged', data: { totalXp: 20, level: 1, currentStreak: 0 } });
		expect(await quests.settle(player.id, at)).toEqual([]);
	});

	it('leaves a Social Bank quest to the Social Bank once answers have done their part, which still pays it', async () => {
		const player = await newPlayer();
		let linksSaved = 0;
		// dayCounts reads linksSaved each time it is called, so changing the variable later in the
		// test acts like saving a link between two answers.
		const social = { ...noSocialPlay, live: true, dayCounts: async () => ({ linksSaved, reflections: 0 }) };
		const day = Array.from({ length: 60 }, (_, i) => new Date(Date.UTC(2026, 10, 1 + i)).toISOString().slice(0, 10)).find((d) =>
			dailyQuests(player.id, d, true).some((q) => q.key === 'link')
		)!;
		const at = new Date(`${day}T12:00:00Z`);
		// The quests answers can complete, already paid.
		const store = createProgressionStore(service.ctx.db);
		// Paying the other quests through the store first means that any quest toast seen below
		// can come only from the Social Bank ones.
		for (const quest of dailyQuests(player.id, day, true).filter((q) => q.key !== 'link' && q.key !== 'reflection')) {
			await store.payQuest(player.id, day, quest.key, quest.xp, at.toISOString());
		}
		const rules = createAnswerRules(service.ctx.db, content, social);
		const [first, second] = content.activities.filter((a) => a.format === 'this-or-that');
		const questToasts = (events: { data: unknown }[]) =>
			events.map((e) => (e.data as { message?: string }).message ?? '').filter((m) => m.startsWith('Quest complete'));
		expect(questToasts((await rules.answer(player.id, first, payloadFor(first), at)).events)).toEqual([]);

		// A link saved: the answer after it leaves the quest alone, and settling pays it once.
		linksSaved = 1;
		expect(questToasts((await rules.answer(player.id, second, payloadFor(second), at)).events)).toEqual([]);
		expect(questToasts(await rules.settleQuests(player.id, at))).toEqual(['Quest complete: Save a link to your Social Bank. +20 XP']);
		expect(await rules.settleQuests(player.id, at)).toEqual([]);
	});

	// The draw is a pure function of the player and the day; fixed players keep the check exact.
	it.each(['ana', 'bo', 'cai', 'dee'])('offers %s other quests on other days', (playerId) => {
		const days = ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05'];
		// With three quests a day, five days give 15 draws. A draw that ignored the day would
		// leave just 3 different keys, so more than 6 shows real variety.
		const keys = new Set(days.flatMap((day) => dailyQuests(playerId, day, false).map((q) => q.key)));
		expect(keys.size).toBeGreaterThan(6);
		expect([...keys].some((k) => k === 'link' || k === 'reflection')).toBe(false);
	});
});

describe('discoveries drawn from answers', () => {
	// The defaults describe a plain pick that matches no pattern, so each case states just the
	// fields that should trigger one.
	const answer = (over: Partial<SupportingAnswer>): SupportingAnswer => ({
		id: 'x',
		format: 'this-or-that',
		optionIds: [],
		likedCount: 0,
		optionCount: 2,
		words: 0,
		choice: 'Mountains',
		card: 'wild-at-heart',
		...over
	});

	// Each pattern is backed by two answers. The rating rows mix option ids from two wordings of
	// the scale, such as "strongly-agree" and "so-me", which must count alike. Liking 3 of 4 still
	// reads as loving nearly everything, and 1 of 4 as turning most down. The exact comparison
	// also rules out a second pattern.
	it.each([
		['long stories', [answer({ format: 'story', words: 40 }), answer({ format: 'story', words: 35 })], ['storyteller']],
		[
			'firm agreement',
			[answer({ format: 'agree-disagree', optionIds: ['strongly-agree'] }), answer({ format: 'agree-disagree', optionIds: ['so-me'] })],
			['agreeable']
		],
		[
			'mostly disagreeing',
			[answer({ format: 'agree-disagree', optionIds: ['disagree'] }), answer({ format: 'agree-disagree', optionIds: ['not-me'] })],
			['questioning']
		],
		[
			'loving nearly everything',
			[answer({ format: 'swipe', likedCount: 4, optionCount: 4 }), answer({ format: 'swipe', likedCount: 3, optionCount: 4 })],
			['enthusiast']
		],
		[
			'turning most things down',
			[answer({ format: 'swipe', likedCount: 0, optionCount: 4 }), answer({ format: 'swipe', likedCount: 1, optionCount: 4 })],
			['discerning']
		],
		['a mix with no pattern', [answer({}), answer({ format: 'story', words: 3 })], []]
	])('reads a pattern from %s', (_, answers, patterns) => {
		expect(answerPatterns(answers)).toEqual(patterns);
	});

	it('words a later discovery from what the player chose, and quotes back their correction', () => {
		const base = { category: 'interests', refusedPatterns: new Set<string>(), regionCount: 9, cardTitle: () => 'Wild at Heart' };
		const first = composeDiscovery({ ...base, earlier: [], answers: [answer({ choice: 'Bluebell woods' })] });
		// One earlier discovery is enough to make this a later one. The answers are the same as
		// before, so the different title comes from that history alone.
		const second = composeDiscovery({
			...base,
			earlier: [{ pattern: null, correctedText: null }],
			answers: [answer({ choice: 'Bluebell woods' })]
		});
		expect(second.title).not.toBe(first.title);
		expect(second.body).toContain('Bluebell woods');
		const corrected = composeDiscovery({
			...base,
			earlier: [{ pattern: null, correctedText: 'I love it but I am no expert.' }],
			answers: [answer({})]
		});
		expect(corrected.body.startsWith('Last time you put it in your own words: “I love it but I am no expert.”')).toBe(true);
	});

	it('does not offer again a pattern the player corrected', () => {
		const stories = [answer({ format: 'story', words: 40 }), answer({ format: 'story', words: 40 })];
		const base = {
			category: 'memories',
			earlier: [{ pattern: null, correctedText: null }],
			answers: stories,
			regionCount: 9,
			cardTitle: () => 'Snapshots'
		};
		expect(composeDiscovery({ ...base, refusedPatterns: new Set() }).pattern).toBe('storyteller');
		// Two long stories match no pattern but this one, so refusing it leaves null and the
		// discovery has to be worded without a pattern.
		expect(composeDiscovery({ ...base, refusedPatterns: new Set(['storyteller']) }).pattern).toBeNull();
	});

	it('keeps drawing discoveries as play goes on, further apart', () => {
		// The gaps grow by three each time: 6, 9, 12, 15, 18, 21. The next milestone would be 84 +
		// 24 = 108, beyond the limit of 100.
		expect(discoveryMilestones(100)).toEqual([3, 9, 18, 30, 45, 63, 84]);
	});

	it('draws them through play, lists the answers behind each with their questions, and lets a correction shape the next', async () => {
		const player = await newPlayer();
		const rules = createAnswerRules(service.ctx.db, content);
		const region = content.activities.filter((a) => a.category === 'values');
		const ratings = region.filter((a) => a.format === 'agree-disagree');
		const others = region.filter((a) => a.format !== 'agree-disagree' && a.format !== 'story');
		// With agree set, ratings pick the fifth option, the strongest agreement, instead of the
		// first one payloadFor would choose.
		const play = (list: Activity[], agree = false) =>
			inTurn(list, (a) => rules.answer(player.id, a, a.format === 'agree-disagree' && agree ? { optionId: ids(a)[4] } : payloadFor(a)));
		// Three answers in one region reach the first milestone. The correction has to be sent
		// before play goes on, because the next discovery quotes it.
		await play(others.slice(0, 3));
		const [first] = (await service.api.get('/api/insights', player.accessToken)).body;
		expect(first.supportingContributions).toHaveLength(3);
		expect(first.supportingContributions[0].text).toBe(questionAndAnswer(others[0], others[0].options[0].label));
		await service.api.post(`/api/insights/${first.id}/correct`, { text: 'Fair, but mostly I just muddle through.' }, player.accessToken);

		// Four ratings and two other picks bring the region to nine answers, the second milestone.
		// The newest discovery comes first in the list and is backed by the six answers given
		// since the previous one, not by all nine.
		await play([...ratings.slice(0, 4), ...others.slice(3, 5)], true);
		const insights = (await service.api.get('/api/insights', player.accessToken)).body;
		expect(insights).toHaveLength(2);
		const latest = insights[0];
		expect(latest.title).not.toBe(first.title);
		expect(latest.body).toContain('“Fair, but mostly I just muddle through.”');
		expect(latest.supportingContributions).toHaveLength(6);
		// The fifth option reads "Strongly agree" or "That’s so me" depending on the activity's
		// scale, so either label may follow the prompt's closing mark.
		expect(latest.supportingContributions.some((s: { text: string }) => /[?.] (Strongly agree|That’s so me)$/.test(s.text))).toBe(true);
	});
});

describe('a card’s sources', () => {
	it.each(['would-you-rather', 'this-or-that', 'agree-disagree', 'multiple-choice', 'ranking', 'swipe', 'story'] as const)(
		'read as the question with the answer for %s',
		async (format) => {
			const player = await service.api.player();
			const activity = content.activities.find((a) => a.format === format)!;
			await service.api.post('/api/discovery/answers', { templateId: activity.id, payload: payloadFor(activity) }, player.accessToken);
			// A new player's first answer already yields a card. Collections are flattened because
			// the card may sit in whichever one matches the activity.
			const card = (await service.api.get('/api/collections', player.accessToken)).body.flatMap(
				(c: { collectibles: { id: string }[] }) => c.collectibles
			)[0];
			const detail = (await service.api.get(`/api/collectibles/${card.id}`, player.accessToken)).body;
			expect(detail.sources).toHaveLength(1);
			const text: string = detail.sources[0].text;
			expect(text.startsWith(activity.prompt)).toBe(true);
			// Mirrors what payloadFor sent: the first option is ranked 1, or is the first one
			// liked. Rankings and swipes may list more after it, so the text is checked for
			// containing this part rather than for equality.
			const answered =
				format === 'story'
					? 'A memory of the sea.'
					: format === 'ranking'
						? `1. ${activity.options[0].label}`
						: format === 'swipe'
							? `Loves ${activity.options[0].label}`
							: activity.options[0].label;
			expect(text).toContain(answered);
		}
	);

	// A prompt that already ends in a question mark or full stop takes just a space before the
	// answer. One with no closing mark gets a colon, so the two do not run together.
	it.each([
		['Sea or mountains?', 'Mountains', 'Sea or mountains? Mountains'],
		['Rank the ingredients of a perfect weekend', '1. A lie-in', 'Rank the ingredients of a perfect weekend: 1. A lie-in'],
		['A home is the people in it.', 'Agree', 'A home is the people in it. Agree']
	])('joins “%s” and “%s”', (prompt, answer, joined) => {
		expect(questionAndAnswer({ prompt }, answer)).toBe(joined);
	});
});

describe('the day a quest counts', () => {
	// The London dates in March and October and the New York one are days when the clocks change,
	// and Auckland and Kiritimati run far ahead of UTC. For example, 1 July in London begins at
	// 23:00 UTC on 30 June.
	it.each([
		['2026-07-01', 'Europe/London'],
		['2026-12-23', 'Europe/London'],
		['2026-03-29', 'Europe/London'],
		['2026-10-25', 'Europe/London'],
		['2026-12-23', 'Pacific/Auckland'],
		['2026-12-23', 'Pacific/Kiritimati'],
		['2026-03-08', 'America/New_York'],
		['2026-12-23', 'UTC']
	])('%s in %s begins at the instant its first minute does', (day, zone) => {
		const start = dayStart(day, zone)!;
		expect(localDay(new Date(start), zone)).toBe(day);
		// One millisecond earlier must belong to another day, which proves the start is exact and
		// not merely somewhere inside the day.
		expect(localDay(new Date(start - 1), zone)).not.toBe(day);
	});

	// Monrovia kept -0:44:30 until 1972: its midnight fell half-way through a UTC minute.
	it.each([
		['1970-06-01T00:44:29.999Z', '1970-05-31'],
		['1970-06-01T00:44:30.000Z', '1970-06-01'],
		['1970-06-01T00:44:00.000Z', '1970-05-31'],
		['1970-06-01T00:44:59.000Z', '1970-06-01'],
		['1970-06-01T00:44:29.000Z', '1970-05-31']
	])('%s falls on %s in Africa/Monrovia, asked in any order', (instant, day) => {
		// The rows jump back and forth over 00:44:30 UTC, and both days occur within that one
		// minute. A result remembered per UTC minute would therefore give the wrong day for some
		// of them.
		expect(localDay(new Date(instant), 'Africa/Monrovia')).toBe(day);
	});
});
