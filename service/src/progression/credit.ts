import type { Db } from '../database/handle';
import { levelFor, localDay } from './rules';
import { play, streakState } from './streak';
import { createProgressionStore, type ProgressionRow } from './store';
import type { RealtimeEvent } from '../../../schemas/events';

export type ProgressEvent = RealtimeEvent<'progressionChanged' | 'reward'>;

export interface Credited {
	/** The player's own calendar day of the play. */
	day: string;
	/** The player's time zone, read with the progression. */
	timeZone: string;
	totalXp: number;
	level: number;
	currentStreak: number;
	events: ProgressEvent[];
}

/** The progression as kept, with the player's time zone (UTC where none is set). */
export type ProgressionInZone = ProgressionRow & { time_zone_id: string };

/** XP and the streak after one piece of play, from the progression as kept: the row to save and what it brings. */
export function creditPlay(start: ProgressionInZone, xp: number, at: Date): { row: ProgressionRow; credited: Credited } {
	const now = at.toISOString();
	const timeZone = start.time_zone_id;
	const day = localDay(at, timeZone);
	const totalXp = start.total_xp + xp;
	const streak = streakState(start, timeZone);
	const lastDay = streak.lastDay;
	const played = play(streak, day);
	const currentStreak = played.current;
	// A play stamped before the last play (a clock set back) leaves the last play where it was.
	const lastAt = start.last_play_at && start.last_play_at > now ? start.last_play_at : now;
	const lastDayKept = lastAt === now ? day : (lastDay ?? day);
	const row: ProgressionRow = {
		total_xp: totalXp,
		current_streak: currentStreak,
		longest_streak: Math.max(start.longest_streak, currentStreak),
		last_play_day: lastDayKept,
		last_play_at: lastAt,
		streak_freezes: played.freezes,
		frozen_days: JSON.stringify(played.frozenDays),
		rest_days: start.rest_days
	};
	const level = levelFor(totalXp);
	const events: ProgressEvent[] = [];
	if (xp > 0 || currentStreak !== start.current_streak) {
		events.push({ event: 'progressionChanged', data: { totalXp, level, currentStreak } });
	}
	if (level > levelFor(start.total_xp)) events.push({ event: 'reward', data: { kind: 'level-up', level } });
	return { row, credited: { day, timeZone, totalXp, level, currentStreak, events } };
}

/** XP and the streak for one piece of play (an answer, a reflection); run it inside the caller's transaction. */
export function createCredit(db: Db) {
	const store = createProgressionStore(db);

	/** The progression as kept, with the player's time zone: what `award` starts from. */
	const before = async (userId: string): Promise<ProgressionInZone> => {
		const row = (await store.progressionInZone(userId))!;
		return { ...row, time_zone_id: row.time_zone_id ?? 'UTC' };
	};

	/** `kept` is the progression read earlier in the same transaction, when the caller has it. */
	async function award(userId: string, xp: number, at: Date, kept?: ProgressionInZone): Promise<Credited> {
		const { row, credited } = creditPlay(kept ?? (await before(userId)), xp, at);
		await store.save(userId, row);
		return credited;
	}

	return { before, award };
}
