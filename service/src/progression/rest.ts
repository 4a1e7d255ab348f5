import { nextDay, previousDay } from './rules';

/** No 365 days in a row hold more rest days than this. */
export const MAX_REST_IN_YEAR = 30;
const YEAR = 365;

const daysBack = (day: string, n: number) => {
	let d = day;
	for (let i = 0; i < n; i++) d = previousDay(d);
	return d;
};

export interface RestPlan {
	/** Every rest day kept: the past year's and the new ones. */
	days: string[];
	/** The days from today on. */
	upcoming: string[];
	/** Rest days still open in the 365 days that end with the last one planned. */
	left: number;
}

/** Rest days within the 365 days that end on `day`. */
const inYearTo = (days: readonly string[], day: string) => {
	const from = daysBack(day, YEAR - 1);
	return days.filter((d) => d >= from && d <= day).length;
};

/** The rest days as they stand on `today`. */
export function restPlan(days: readonly string[], today: string): RestPlan {
	const kept = days.filter((d) => d > daysBack(today, YEAR));
	const upcoming = kept.filter((d) => d >= today);
	const last = upcoming.at(-1) ?? today;
	return { days: kept, upcoming, left: Math.max(0, MAX_REST_IN_YEAR - inYearTo(kept, last)) };
}

/**
 * Rest for `pause` days from tomorrow, replacing any rest planned after today; 0 ends it (today, if
 * it is a rest day already, stays one: the player was promised it). Null when the pause would put
 * more than the year's allowance into some 365 days.
 */
export function planPause(days: readonly string[], today: string, pause: number): RestPlan | null {
	const kept = restPlan(days, today).days.filter((d) => d <= today);
	const added: string[] = [];
	for (let d = nextDay(today); added.length < pause; d = nextDay(d)) added.push(d);
	const all = [...kept, ...added];
	// A year ending on any new day must stay within the allowance; the latest years are the ones that can overflow.
	if (added.some((d) => inYearTo(all, d) > MAX_REST_IN_YEAR)) return null;
	return restPlan(all, today);
}
