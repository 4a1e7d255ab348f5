import type { Db } from '../database/handle';
import type { SocialPlay } from '../game/social-play';
import { STORY_XP_BASE } from '../game/xp';
import { LONG_STORY_WORDS, noDayActivity, type DayActivity } from './quests';
import { localDay, playedOn, TODAY_LOOKBACK_MS } from './rules';
import { createProgressionStore, type AnswerCounts, type PlayedRow } from './store';

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** How far a zone's wall clock stands from UTC at an instant, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
	let clock = wallClocks.get(timeZone);
	if (!clock) {
		clock = new Intl.DateTimeFormat('en-US', {
			timeZone,
			hourCycle: 'h23',
			year: 'numeric',
			month: 'numeric',
			day: 'numeric',
			hour: 'numeric',
			minute: 'numeric',
			second: 'numeric'
		});
		wallClocks.set(timeZone, clock);
	}
	const part = Object.fromEntries(clock.formatToParts(new Date(instant)).map((p) => [p.type, Number(p.value)]));
	return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - Math.floor(instant / 1000) * 1000;
}

const dayStarts = new Map<string, number | null>();

/** The instant a calendar day begins in a zone; null where the zone's clock makes that unclear. */
export function dayStart(day: string, timeZone: string): number | null {
	// Asked for the same few days and zones by every answer; a zone's rules do not change while running.
	const key = `${timeZone} ${day}`;
	let start = dayStarts.get(key);
	if (start === undefined) {
		if (dayStarts.size >= 4096) dayStarts.clear();
		start = findDayStart(day, timeZone);
		dayStarts.set(key, start);
	}
	return start;
}

function findDayStart(day: string, timeZone: string): number | null {
	try {
		const midnight = Date.parse(`${day}T00:00:00Z`);
		let start = midnight - zoneOffset(midnight, timeZone);
		start = midnight - zoneOffset(start, timeZone);
		const ok = localDay(new Date(start), timeZone) === day && localDay(new Date(start - 1), timeZone) !== day;
		return ok ? start : null;
	} catch {
		return null;
	}
}

const nextDays = new Map<string, string>();

function nextDay(day: string): string {
	let next = nextDays.get(day);
	if (next === undefined) {
		const date = new Date(`${day}T12:00:00Z`);
		date.setUTCDate(date.getUTCDate() + 1);
		next = date.toISOString().slice(0, 10);
		if (nextDays.size >= 4096) nextDays.clear();
		nextDays.set(day, next);
	}
	return next;
}

/** The instants `today` begins and ends in a zone, as stored stamps; null where its midnights are unclear. */
export function dayWindow(today: string, timeZone: string): { from: string; to: string } | null {
	const start = dayStart(today, timeZone);
	const end = dayStart(nextDay(today), timeZone);
	return start === null || end === null ? null : { from: new Date(start).toISOString(), to: new Date(end).toISOString() };
}

/** XP from which a story counts as long for the quests. */
export const LONG_STORY_XP = STORY_XP_BASE + LONG_STORY_WORDS;

/** A day's activity from its answers counted by format and region, and what the Social Bank saw that day. */
export function dayActivityOf(counts: readonly AnswerCounts[], social: { linksSaved: number; reflections: number }): DayActivity {
	const byFormat: Record<string, number> = {};
	const byCategory: Record<string, number> = {};
	let total = 0;
	let longStories = 0;
	for (const r of counts) {
		byFormat[r.format] = (byFormat[r.format] ?? 0) + r.n;
		byCategory[r.category] = (byCategory[r.category] ?? 0) + r.n;
		total += r.n;
		longStories += r.long;
	}
	return {
		...noDayActivity,
		answers: total,
		categories: Object.keys(byCategory).length,
		byFormat,
		byCategory,
		stories: byFormat.story ?? 0,
		longStories,
		linksSaved: social.linksSaved,
		reflections: social.reflections
	};
}

/** What a player did on `today` of their current zone, counted for the quests. */
export function createDayActivity(db: Db, social: SocialPlay) {
	const store = createProgressionStore(db);

	async function answerCounts(userId: string, today: string, timeZone: string, now: Date): Promise<AnswerCounts[]> {
		const window = dayWindow(today, timeZone);
		// Counted by SQL between the day's two midnights, read from when each answer was given.
		if (window) return store.countsBetween(userId, LONG_STORY_XP, window.from, window.to);
		return countsOnDay(await store.playedSince(userId, new Date(now.getTime() - TODAY_LOOKBACK_MS).toISOString()), today, timeZone);
	}

	/** `answers` false leaves the answers uncounted, for quests that only the Social Bank can complete. */
	return async (userId: string, today: string, timeZone: string, now: Date, answers = true): Promise<DayActivity> =>
		dayActivityOf(answers ? await answerCounts(userId, today, timeZone, now) : [], await social.dayCounts(userId, today, timeZone));
}

/** Where the midnights are unclear, each recent answer's day is read one by one. */
export function countsOnDay(recent: readonly PlayedRow[], today: string, timeZone: string): AnswerCounts[] {
	return playedOn(recent, today, timeZone).map((a) => ({
		format: a.format,
		category: a.category,
		n: 1,
		long: a.format === 'story' && a.xp >= LONG_STORY_XP ? 1 : 0
	}));
}
