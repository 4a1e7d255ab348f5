import { categories } from '../core/vocabulary';
import { sharedRules } from '../game/shared-data';
import type { Region, RegionState } from '../../../schemas/progression';

/**
 * The level curve, from data the client reads too: total XP at which a level begins, level n
 * spanning n × spanPerLevel XP. Levels are whole numbers from 1; a fraction counts as the level it
 * is in and anything below 1 as level 1.
 */
export function xpThreshold(level: number): number {
	const whole = Number.isFinite(level) ? Math.max(1, Math.trunc(level)) : 1;
	return sharedRules().spanPerLevel * ((whole * (whole - 1)) / 2);
}

/** The level a total of XP has reached: 1 for none (or less, or no number); no level is the last. */
export function levelFor(totalXp: number): number {
	if (!(totalXp > 0)) return 1;
	const xp = Math.min(totalXp, Number.MAX_SAFE_INTEGER);
	// The root of threshold(level) = totalXp, then a step either way for what rounding lost.
	let level = Math.max(1, Math.floor((1 + Math.sqrt(1 + (8 * xp) / sharedRules().spanPerLevel)) / 2));
	while (level > 1 && xpThreshold(level) > xp) level -= 1;
	while (xpThreshold(level + 1) <= xp) level += 1;
	return level;
}

/** Contribution counts at which a region changes state; the last is a further suggested milestone. */
export const regionMilestones = [1, 5, 12, 25] as const;

export function regionState(count: number): RegionState {
	if (count >= regionMilestones[2]) return 'mastered';
	if (count >= regionMilestones[1]) return 'explored';
	if (count >= regionMilestones[0]) return 'discovered';
	return 'hidden';
}

export function nextMilestone(count: number): number | null {
	return regionMilestones.find((m) => m > count) ?? null;
}

export function regionsFor(counts: ReadonlyMap<string, number>): Region[] {
	return categories.map(({ key, title }) => {
		const contributionCount = counts.get(key) ?? 0;
		return {
			category: key,
			title,
			state: regionState(contributionCount),
			contributionCount,
			nextMilestone: nextMilestone(contributionCount)
		};
	});
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(zone: string): Intl.DateTimeFormat {
	let format = dayFormats.get(zone);
	if (!format) {
		format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
		dayFormats.set(zone, format);
	}
	return format;
}

const dayOfSecond = new Map<string, string>();

/** The calendar day (YYYY-MM-DD) of an instant in a time zone; UTC when the zone is unknown. */
export function localDay(instant: Date, timeZone: string): string {
	// Every zone's offset is a whole number of seconds, so a UTC second lies within one calendar day.
	// An answer asks for the day of this play and of the one before, which an earlier answer asked for.
	const key = `${timeZone} ${Math.floor(instant.getTime() / 1000)}`;
	let day = dayOfSecond.get(key);
	if (day === undefined) {
		day = formatDay(instant, timeZone);
		if (dayOfSecond.size >= 10_000) dayOfSecond.clear();
		dayOfSecond.set(key, day);
	}
	return day;
}

function formatDay(instant: Date, timeZone: string): string {
	try {
		return dayFormat(timeZone).format(instant);
	} catch {
		return dayFormat('UTC').format(instant);
	}
}

/**
 * The day of the last play as the player's calendar reads it now. The instant is re-read in the
 * current zone, so moving between zones neither skips nor repeats a day; a day stored before
 * instants were kept is taken as it stands.
 */
export function lastPlayDay(lastPlayAt: string | null, storedDay: string | null, timeZone: string): string | null {
	if (lastPlayAt) {
		const instant = new Date(lastPlayAt);
		if (!Number.isNaN(instant.getTime())) return localDay(instant, timeZone);
	}
	return storedDay;
}

export function nextDay(day: string): string {
	const date = new Date(`${day}T12:00:00Z`);
	date.setUTCDate(date.getUTCDate() + 1);
	return date.toISOString().slice(0, 10);
}

export function previousDay(day: string): string {
	const date = new Date(`${day}T12:00:00Z`);
	date.setUTCDate(date.getUTCDate() - 1);
	return date.toISOString().slice(0, 10);
}

/** Long enough to reach back to the start of any zone's current day (at most 25 hours ago). */
export const TODAY_LOOKBACK_MS = 26 * 60 * 60 * 1000;

export interface PlayedAnswer {
	format: string;
	category: string;
	createdAt: string;
}

/** The answers given during `today` in the player's current zone, read from when each was given. */
export function playedOn<T extends Pick<PlayedAnswer, 'createdAt'>>(answers: readonly T[], today: string, timeZone: string): T[] {
	return answers.filter((a) => localDay(new Date(a.createdAt), timeZone) === today);
}
