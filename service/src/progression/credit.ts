import type { Db } from '../database/handle';
import { levelFor, localDay } from './rules';
import { play, streakState } from './streak';
import { createProgressionStore } from './store';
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

/** XP and the streak for one piece of play (an answer, a reflection); run it inside the caller's transaction. */
export function createCredit(db: Db) {
	const store = createProgressionStore(db);

	/** The progression as kept, with the player's time zone: what `award` starts from. */
	const before = async (userId: string) => {
		const row = (await store.progressionInZone(userId))!;
		return { ...row, time_zone_id: row.time_zone_id ?? 'UTC' };
	};

	/** `kept` is the progression read earlier in the same transaction, when the caller has it. */
	async function award(userId: string, xp: number, at: Date, kept?: Awaited<ReturnType<typeof before>>): Promise<Credited> {
		const now = at.toISOString();
		const start = kept ?? (await before(userId));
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
		await store.save(userId, {
			total_xp: totalXp,
			current_streak: currentStreak,
			longest_streak: Math.max(start.longest_streak, currentStreak),
			last_play_day: lastDayKept,
			last_play_at: lastAt,
			streak_freezes: played.freezes,
			frozen_days: JSON.stringify(played.frozenDays),
			rest_days: start.rest_days
		});
		const level = levelFor(totalXp);
		const events: ProgressEvent[] = [];
		if (xp > 0 || currentStreak !== start.current_streak) {
			events.push({ event: 'progressionChanged', data: { totalXp, level, currentStreak } });
		}
		if (level > levelFor(start.total_xp)) events.push({ event: 'reward', data: { kind: 'level-up', level } });
		return { day, timeZone, totalXp, level, currentStreak, events };
	}

	return { before, award };
}
