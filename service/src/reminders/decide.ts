import { lastPlayDay } from '../progression/rules';
import { dayList } from '../progression/streak';
import type { WallClock } from './clock';
import type { DueRow } from './store';

export type ReminderKind = 'daily' | 'weekly';

type Row = Pick<
	DueRow,
	'daily_enabled' | 'daily_channels' | 'weekly_enabled' | 'weekly_weekday' | 'last_play_at' | 'last_play_day' | 'rest_days'
>;

/**
 * Which reminder a player gets now, if any: none on a rest day; the weekly question on its weekday
 * when there is one to ask; otherwise the daily reminder unless the player has played today.
 */
export function decide(row: Row, timeZone: string, clock: WallClock, hasQuestion: boolean): ReminderKind | null {
	if (dayList(row.rest_days).includes(clock.day)) return null;
	if (row.weekly_enabled === 1 && Number(row.weekly_weekday) === clock.weekday && hasQuestion) return 'weekly';
	if (row.daily_enabled !== 1) return null;
	const last = lastPlayDay(row.last_play_at, row.last_play_day, timeZone);
	if (last !== null && last >= clock.day) return null;
	return 'daily';
}
