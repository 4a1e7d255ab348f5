import { lastPlayDay, nextDay } from './rules';
import type { ProgressionRow } from './store';

/** A freeze is earned at every this many days of streak. */
export const DAYS_PER_FREEZE = 7;
/** The most freezes a player holds at once. */
export const MAX_FREEZES = 2;
/** How far back the covered days are kept and shown. */
export const FROZEN_DAYS_KEPT = 30;

/** The streak as kept, with what can carry it over a day without play. */
export interface StreakState {
	current: number;
	/** The last day played, as the player's calendar reads it now. */
	lastDay: string | null;
	freezes: number;
	/** Days a freeze covered, oldest first. */
	frozenDays: readonly string[];
	/** Days the player rests on: they neither break the streak nor add to it. */
	restDays: ReadonlySet<string>;
}

export interface Settled {
	current: number;
	freezes: number;
	frozenDays: string[];
}

const recent = (days: readonly string[], today: string) => {
	if (days.length === 0) return [];
	const from = new Date(`${today}T12:00:00Z`);
	from.setUTCDate(from.getUTCDate() - FROZEN_DAYS_KEPT);
	const cutoff = from.toISOString().slice(0, 10);
	return days.filter((d) => d >= cutoff);
};

/**
 * The streak carried to the start of `today`: each day since the last play up to yesterday is a
 * rest day, or costs a held freeze, or ends the streak. Pure, so reading the record and playing
 * come to the same answer; nothing is spent until the next play writes it.
 */
export function settle(state: StreakState, today: string): Settled {
	let { current, freezes } = state;
	const frozenDays = [...state.frozenDays];
	if (current > 0 && state.lastDay !== null && state.lastDay < today) {
		// Each step uses a rest day or a freeze, or stops: it runs at most rest days + freezes + 1 times.
		for (let day = nextDay(state.lastDay); day < today; day = nextDay(day)) {
			if (state.restDays.has(day)) continue;
			if (freezes > 0) {
				freezes -= 1;
				frozenDays.push(day);
				continue;
			}
			current = 0;
			break;
		}
	}
	return { current, freezes, frozenDays: recent(frozenDays, today) };
}

/** The streak after playing on `today`: it grows once a day, and every seventh day earns a freeze. */
export function play(state: StreakState, today: string): Settled {
	const settled = settle(state, today);
	// A last day after today (a clock set back, or a day kept from another zone) counts as today.
	if (state.lastDay !== null && state.lastDay >= today) return { ...settled, current: Math.max(1, settled.current) };
	const current = settled.current + 1;
	const earned = current % DAYS_PER_FREEZE === 0 && settled.freezes < MAX_FREEZES ? 1 : 0;
	return { ...settled, current, freezes: settled.freezes + earned };
}

const isDay = (value: unknown): value is string => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

/** A stored JSON list of days; anything else in it is dropped. */
export function dayList(text: string | null | undefined): string[] {
	try {
		const parsed: unknown = JSON.parse(text ?? '[]');
		return Array.isArray(parsed) ? parsed.filter(isDay).sort() : [];
	} catch {
		return [];
	}
}

type StreakRow = Pick<ProgressionRow, 'current_streak' | 'last_play_at' | 'last_play_day' | 'streak_freezes' | 'frozen_days' | 'rest_days'>;

/** The kept streak as the player's calendar in `timeZone` reads it now. */
export function streakState(row: StreakRow, timeZone: string): StreakState {
	return {
		current: row.current_streak,
		lastDay: lastPlayDay(row.last_play_at, row.last_play_day, timeZone),
		freezes: row.streak_freezes ?? 0,
		frozenDays: dayList(row.frozen_days),
		restDays: new Set(dayList(row.rest_days))
	};
}

/** The streak shown on `today`. */
export const shownStreakOf = (row: StreakRow, timeZone: string, today: string) => settle(streakState(row, timeZone), today);
