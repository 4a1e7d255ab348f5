import type { Db } from '../db';
import { lastPlayDay, levelFor, localDay, nextStreak } from './rules';
import { createProgressionStore } from './store';

export interface ProgressEvent {
	event: 'progressionChanged' | 'reward';
	data: unknown;
}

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

	async function award(userId: string, xp: number, at: Date): Promise<Credited> {
		const now = at.toISOString();
		const before = (await store.progressionInZone(userId))!;
		const timeZone = before.time_zone_id ?? 'UTC';
		const day = localDay(at, timeZone);
		const totalXp = before.total_xp + xp;
		const lastDay = lastPlayDay(before.last_play_at, before.last_play_day, timeZone);
		const currentStreak = nextStreak(before.current_streak, lastDay, day);
		// A play stamped before the last play (a clock set back) leaves the last play where it was.
		const lastAt = before.last_play_at && before.last_play_at > now ? before.last_play_at : now;
		const lastDayKept = lastAt === now ? day : (lastDay ?? day);
		await store.save(userId, {
			total_xp: totalXp,
			current_streak: currentStreak,
			longest_streak: Math.max(before.longest_streak, currentStreak),
			last_play_day: lastDayKept,
			last_play_at: lastAt
		});
		const level = levelFor(totalXp);
		const events: ProgressEvent[] = [];
		if (xp > 0 || currentStreak !== before.current_streak) {
			events.push({ event: 'progressionChanged', data: { totalXp, level, currentStreak } });
		}
		if (level > levelFor(before.total_xp)) events.push({ event: 'reward', data: { kind: 'level-up', level } });
		return { day, timeZone, totalXp, level, currentStreak, events };
	}

	return { award };
}
