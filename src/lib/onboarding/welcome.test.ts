/*
 * Checks the pure helpers behind the onboarding steps: the order and the end of the first answers,
 * the birth year field, the step dots, the order of the cards and the closing summary. Nothing is
 * rendered or mocked, so a result depends only on the arguments, and the helper that needs today's
 * date is handed one. Small builders fill in the fields the types ask for, and the tests vary just
 * the parts that decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { CollectibleSummary, CollectionProgress } from '$lib/collection/types';
import type { Progression, Region } from '$lib/progress/types';
import {
	audienceText,
	birthYearRange,
	cardsOldestFirst,
	dotStates,
	firstAnswersDone,
	firstAnswersQueue,
	hasAnyCard,
	initialYear,
	madeSomethingLine,
	readYear,
	summaryFigures
} from './welcome';
import { progressionRecord, questRecord } from '$lib/testing/records';

/**
 * Left without the Activity type, since firstAnswersQueue takes unknown entries and sorts out the
 * usable ones itself.
 */
const activity = (id: string, format: string) => ({
	kind: 'activity',
	activity: { id, format, prompt: id, category: 'memories', estimatedSeconds: 10, options: [] }
});

describe('firstAnswersQueue', () => {
	it('puts every non-story activity first, each group in feed order, and leaves out other kinds', () => {
		const feed = [
			activity('s1', 'story'),
			{ kind: 'discovery', insight: { id: 'i1' } },
			activity('a1', 'swipe'),
			activity('s2', 'story'),
			{ kind: 'resurface', item: { id: 'r1' } },
			activity('a2', 'ranking'),
			activity('a3', 'would-you-rather'),
			{ kind: 'activity' },
			null
		];
		// Five of the nine entries survive. The activity item with nothing inside and the bare
		// null must be dropped by the filter, because the map after it reads item.activity.
		expect(firstAnswersQueue(feed).map((a) => a.id)).toEqual(['a1', 'a2', 'a3', 's1', 's2']);
	});
});

describe('firstAnswersDone', () => {
	// Five answers end the round whatever is left, while three or four end it only on an empty
	// queue. So 4 with 3 left goes on, 3 with 0 left ends, and 2 with 0 left is not over although
	// nothing remains.
	it.each([
		[5, 4, true],
		[4, 3, false],
		[3, 0, true],
		[3, 1, false],
		[2, 0, false],
		[0, 0, false]
	])('%i counted with %i left: %s', (count, left, done) => {
		expect(firstAnswersDone(count, left)).toBe(done);
	});
});

describe('the basics', () => {
	it('accepts years from 110 to 13 years back', () => {
		// Months count from 0, so this is the last day of December: 2026 - 110 = 1916 and 2026 -
		// 13 = 2013. The date is built and read in local time, so the time zone cannot shift the
		// year.
		expect(birthYearRange(new Date(2026, 11, 31))).toEqual({ min: 1916, max: 2013 });
	});

	// Parsing stops at the first character that is not a digit, so "19x" reads as 19. readYear
	// does not check the range.
	it.each([
		['', null],
		['1961', 1961],
		[' 1961 ', 1961],
		['19x', 19],
		['abc', null],
		[null, null],
		[1990, 1990]
	])('reads %j as %j', (text, year) => {
		expect(readYear(text)).toBe(year);
	});

	it.each([
		[1961, '1961'],
		[0, ''],
		[null, '']
	])('starts the year field from %j as %j', (stored, shown) => {
		expect(initialYear(stored)).toBe(shown);
	});
});

describe('dotStates', () => {
	it('marks earlier steps done, the current one, and later ones ahead', () => {
		// Steps count from 1 and the array from 0, so step 3 is the entry at index 2.
		expect(dotStates(3)).toEqual(['done', 'done', 'current', 'ahead', 'ahead', 'ahead', 'ahead']);
		expect(dotStates(1)[0]).toBe('current');
		expect(dotStates(7)).toEqual([...Array(6).fill('done'), 'current']);
	});
});

/**
 * createdAt is compared as text, which matches time order while the stamps share one format and
 * zone. Tests that ignore order pass a bare letter.
 */
const card = (id: string, createdAt: string, collectionKey = 'my-story'): CollectibleSummary => ({
	id,
	definitionKey: id,
	title: id,
	collectionKey,
	rarity: 'common',
	stage: 1,
	artSeed: 1,
	createdAt
});
const collection = (key: string, collectibles: CollectibleSummary[]): CollectionProgress => ({
	key,
	title: key,
	ownedCount: collectibles.length,
	totalCount: 10,
	definitions: [],
	collectibles
});

describe('cardsOldestFirst', () => {
	it('gathers every collection and sorts oldest first, keeping the gathered order for equal times', () => {
		const list = cardsOldestFirst([
			collection('a', [card('a1', '2026-12-23T10:00:03Z'), card('a2', '2026-12-23T10:00:01Z')]),
			collection('b', []),
			collection('c', [card('c1', '2026-12-23T10:00:02Z'), card('c2', '2026-12-23T10:00:01Z')])
		]);
		// a2 and c2 carry the same time. Collection a is gathered before c and the sort is stable,
		// so a2 stays in front.
		expect(list.map((c) => c.id)).toEqual(['a2', 'c2', 'c1', 'a1']);
	});

	it('finds a card only where a collection holds one', () => {
		expect(hasAnyCard([collection('a', []), collection('b', [])])).toBe(false);
		expect(hasAnyCard([collection('a', []), collection('b', [card('b1', 'x')])])).toBe(true);
		expect(hasAnyCard([])).toBe(false);
	});

	it.each([
		[1, 'Your answers became your first collectible. They evolve as you share more.'],
		[2, 'Your answers became your first collectibles. They evolve as you share more.'],
		[0, 'Your answers became your first collectible. They evolve as you share more.']
	])('with %i cards the line reads %j', (count, line) => {
		expect(madeSomethingLine(count)).toBe(line);
	});
});

describe('the summary', () => {
	it.each([
		[['Maya', 'Leo'], 'Maya and Leo'],
		[['Maya', 'Leo', 'Ana'], 'Maya and Leo and Ana'],
		[['Maya'], 'Maya'],
		[[], 'the people you love'],
		[undefined, 'the people you love']
	])('names %j as %j', (names, text) => {
		expect(audienceText(names)).toBe(text);
	});

	const region = (state: Region['state']): Region => ({ category: 'x', title: 'X', state, contributionCount: 0, nextMilestone: null });
	const progression = (regions: Region[]): Progression =>
		progressionRecord({
			totalXp: 55,
			level: 1,
			xpIntoLevel: 55,
			xpForNextLevel: 100,
			currentStreak: 1,
			longestStreak: 1,
			quests: [
				questRecord({ key: 'q1', title: 'Answer 3 activities', completed: false, progress: 1, target: 3 }),
				questRecord({ key: 'q2', title: 'Tell one story', completed: true, progress: 1, target: 1 })
			],
			regions
		});

	it('counts what was built', () => {
		const regions = [
			...Array(4).fill(region('hidden')),
			...Array(10).fill(region('discovered')),
			region('explored'),
			region('mastered'),
			region('explored')
		];
		// 4 hidden regions out of 4 + 10 + 3 = 17 leave 13 found. The collectibles are the sum of
		// ownedCount, 2 + 1 = 3, and quests are listed whether completed or not.
		const figures = summaryFigures(progression(regions), [
			collection('a', [card('a1', 'x'), card('a2', 'y')]),
			collection('b', [card('b1', 'z')])
		]);
		expect(figures).toEqual({ xp: 55, collectibles: 3, regionsFound: '13/17', quests: ['Answer 3 activities', 'Tell one story'] });
	});

	it('reads 0, 0 and 0/17 with no progression and no collections', () => {
		// With no progression the 17 comes from MAP_REGIONS; an empty list of regions would read
		// 0/0 instead.
		expect(summaryFigures(null, [])).toEqual({ xp: 0, collectibles: 0, regionsFound: '0/17', quests: [] });
	});
});
