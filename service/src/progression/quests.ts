import { categories } from '../core/vocabulary';
import { fnv1a } from '../game/order';

/** What a player did on one day of their own calendar. */
export interface DayActivity {
	answers: number;
	categories: number;
	byFormat: Readonly<Record<string, number>>;
	byCategory: Readonly<Record<string, number>>;
	stories: number;
	/** Stories of at least `LONG_STORY_WORDS` different words. */
	longStories: number;
	reflections: number;
	linksSaved: number;
}

export const LONG_STORY_WORDS = 30;

export interface Quest {
	key: string;
	title: string;
	progress: number;
	target: number;
	completed: boolean;
	/** Bonus XP paid once, when the quest is first completed. */
	xp: number;
}

interface QuestDefinition {
	key: string;
	title: string;
	target: number;
	xp: number;
	count(day: DayActivity): number;
}

const formatQuests: [string, string, number][] = [
	['would-you-rather', 'Answer 2 would-you-rathers', 2],
	['this-or-that', 'Pick a side in 3 this-or-thats', 3],
	['agree-disagree', 'Agree or disagree with 3 statements', 3],
	['multiple-choice', 'Answer 2 pick-one questions', 2],
	['ranking', 'Rank 2 lists', 2],
	['swipe', 'Swipe through 2 sets', 2]
];

/** The pool, by kind; a day's three quests come from three different kinds. */
const pool: Record<string, QuestDefinition[]> = {
	answers: [
		{ key: 'answers-5', title: 'Answer 5 activities', target: 5, xp: 25, count: (d) => d.answers },
		{ key: 'answers-10', title: 'Answer 10 activities', target: 10, xp: 40, count: (d) => d.answers }
	],
	regions: [{ key: 'regions-3', title: 'Play in 3 different regions', target: 3, xp: 30, count: (d) => d.categories }],
	format: formatQuests.map(([format, title, target]) => ({
		key: `format-${format}`,
		title,
		target,
		xp: 30,
		count: (d: DayActivity) => d.byFormat[format] ?? 0
	})),
	region: categories.map(({ key, title }) => ({
		key: `region-${key}`,
		title: `Play 3 times in ${title}`,
		target: 3,
		xp: 30,
		count: (d: DayActivity) => d.byCategory[key] ?? 0
	})),
	story: [
		{ key: 'story', title: 'Tell a story', target: 1, xp: 30, count: (d) => d.stories },
		{ key: 'story-long', title: `Tell a story of ${LONG_STORY_WORDS} words or more`, target: 1, xp: 45, count: (d) => d.longStories }
	],
	reflection: [{ key: 'reflection', title: 'Reflect on a link from your Social Bank', target: 1, xp: 30, count: (d) => d.reflections }],
	link: [{ key: 'link', title: 'Save a link to your Social Bank', target: 1, xp: 20, count: (d) => d.linksSaved }]
};

/** Kinds that need the Social Bank; offered only where it takes part in play. */
const socialKinds = new Set(['reflection', 'link']);

/** Whether a quest is completed only in the Social Bank, never by answers. */
export const isSocialQuest = (key: string) => socialKinds.has(key);

/**
 * The three quests of a player's day, fixed for the day and different from day to day: a number
 * of answers, then two of the other kinds.
 */
export function dailyQuests(userId: string, day: string, withSocial: boolean): readonly QuestDefinition[] {
	// Asked for at every answer and always the same for a player's day: draws are remembered.
	const key = `${withSocial ? 's' : '-'}${day}:${userId}`;
	let quests = drawn.get(key);
	if (!quests) {
		if (drawn.size >= 10_000) drawn.clear();
		quests = drawQuests(userId, day, withSocial);
		drawn.set(key, quests);
	}
	return quests;
}

const drawn = new Map<string, readonly QuestDefinition[]>();

function drawQuests(userId: string, day: string, withSocial: boolean): QuestDefinition[] {
	const pick = (kind: string, rank: number) => pool[kind][rank % pool[kind].length];
	const others = Object.keys(pool)
		.filter((kind) => kind !== 'answers' && (withSocial || !socialKinds.has(kind)))
		.map((kind) => ({ kind, rank: fnv1a(`${userId}:${day}:${kind}`) }))
		.sort((a, b) => a.rank - b.rank)
		.slice(0, 2);
	return [pick('answers', fnv1a(`${userId}:${day}`)), ...others.map(({ kind, rank }) => pick(kind, rank))];
}

export function questsFor(userId: string, day: string, activity: DayActivity, withSocial: boolean): Quest[] {
	return dailyQuests(userId, day, withSocial).map((q) => {
		const progress = q.count(activity);
		return {
			key: q.key,
			title: q.title,
			progress: Math.min(progress, q.target),
			target: q.target,
			completed: progress >= q.target,
			xp: q.xp
		};
	});
}

export const noDayActivity: DayActivity = {
	answers: 0,
	categories: 0,
	byFormat: {},
	byCategory: {},
	stories: 0,
	longStories: 0,
	reflections: 0,
	linksSaved: 0
};
