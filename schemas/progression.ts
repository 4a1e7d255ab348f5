import * as v from 'valibot';
import { MAX_PAUSE_DAYS } from './limits';
import { operation } from './operation';

const count = v.pipe(v.number(), v.integer(), v.minValue(0));
/** A day of the player's own calendar, YYYY-MM-DD. */
const day = v.pipe(v.string(), v.isoDate());

export const REGION_STATES = ['hidden', 'discovered', 'explored', 'mastered'] as const;

export const regionSchema = v.object({
	category: v.string(),
	title: v.string(),
	state: v.picklist(REGION_STATES),
	contributionCount: count,
	/** The next contribution count at which the region changes, or is worth a mention; null past the last. */
	nextMilestone: v.nullable(count)
});

export const questSchema = v.object({
	key: v.string(),
	title: v.string(),
	completed: v.boolean(),
	/** Never past the target. */
	progress: count,
	target: count,
	/** Bonus XP paid once, when the quest is first completed. */
	xp: count
});

export const progressionSchema = v.object({
	totalXp: count,
	level: v.pipe(v.number(), v.integer(), v.minValue(1)),
	xpIntoLevel: count,
	xpForNextLevel: count,
	currentStreak: count,
	longestStreak: count,
	/** Freezes held, each covering one day without play. */
	streakFreezes: count,
	/** Days of the last 30 a freeze covered, oldest first. */
	frozenDays: v.array(day),
	/** The day's three quests. */
	quests: v.array(questSchema),
	regions: v.array(regionSchema)
});

export const streakPauseSchema = v.object({
	/** Rest days from today on, in order. */
	restDays: v.array(day),
	until: v.nullable(day),
	/** Rest days still open in the year. */
	daysLeft: count
});

const pauseMessage = `Give a whole number of days from 1 to ${MAX_PAUSE_DAYS}, or 0 to end a pause.`;

export const streakPauseBody = v.object({
	/** Days to rest from tomorrow; 0 ends a pause. */
	days: v.pipe(v.number(pauseMessage), v.integer(pauseMessage), v.minValue(0, pauseMessage), v.maxValue(MAX_PAUSE_DAYS, pauseMessage))
});

export type RegionState = (typeof REGION_STATES)[number];
export type Region = v.InferOutput<typeof regionSchema>;
export type Quest = v.InferOutput<typeof questSchema>;
export type Progression = v.InferOutput<typeof progressionSchema>;
export type StreakPause = v.InferOutput<typeof streakPauseSchema>;

export const progressionOperations = [
	operation({
		id: 'getProgression',
		method: 'get',
		path: '/api/progression',
		summary: 'XP and level, the streak and its freezes, the day’s quests and the regions of the map.',
		access: 'player',
		status: 200,
		answer: progressionSchema,
		problems: [401]
	}),
	operation({
		id: 'getStreakPause',
		method: 'get',
		path: '/api/me/streak-pause',
		summary: 'The rest days ahead, during which the streak waits.',
		access: 'player',
		status: 200,
		answer: streakPauseSchema,
		problems: [401, 404]
	}),
	operation({
		id: 'setStreakPause',
		method: 'put',
		path: '/api/me/streak-pause',
		summary: 'Rests the streak for a number of days from tomorrow, within the year’s allowance; 0 ends a rest.',
		access: 'player',
		body: streakPauseBody,
		status: 200,
		answer: streakPauseSchema,
		problems: [400, 401, 404, 409]
	})
];

export { MAX_PAUSE_DAYS };
