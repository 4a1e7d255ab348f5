import type { Db } from '../database/handle';
import type { SocialPlay } from '../game/social-play';
import { STORY_XP_BASE } from '../game/xp';
import { LONG_STORY_WORDS, noDayActivity, type DayActivity } from './quests';
import { localDay, playedOn, TODAY_LOOKBACK_MS } from './rules';
import { createProgressionStore } from './store';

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

/** What a player did on `today` of their current zone, counted for the quests. */
export function createDayActivity(db: Db, social: SocialPlay) {
	const longStory = STORY_XP_BASE + LONG_STORY_WORDS;
	const store = createProgressionStore(db);

	async function answerCounts(userId: string, today: string, timeZone: string, now: Date) {
		const start = dayStart(today, timeZone);
		const end = dayStart(nextDay(today), timeZone);
		// Counted by SQL between the day's two midnights, read from when each answer was given.
		if (start !== null && end !== null)
			return store.countsBetween(userId, longStory, new Date(start).toISOString(), new Date(end).toISOString());
		// Where the midnights are unclear, each recent answer's day is read one by one.
		const since = new Date(now.getTime() - TODAY_LOOKBACK_MS).toISOString();
		return playedOn(await store.playedSince(userId, since), today, timeZone).map((a) => ({
			format: a.format,
			category: a.category,
			n: 1,
			long: a.format === 'story' && a.xp >= longStory ? 1 : 0
		}));
	}

	/** `answers` false leaves the answers uncounted, for quests that only the Social Bank can complete. */
	return async (userId: string, today: string, timeZone: string, now: Date, answers = true): Promise<DayActivity> => {
		const byFormat: Record<string, number> = {};
		const byCategory: Record<string, number> = {};
		let total = 0;
		let longStories = 0;
		for (const r of answers ? await answerCounts(userId, today, timeZone, now) : []) {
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
			...(await social.dayCounts(userId, today, timeZone))
		};
	};
}
