import type { Db } from '../db';
import { lastPlayDay, levelFor, localDay, nextStreak } from './rules';

export interface ProgressEvent {
	event: 'progressionChanged' | 'reward';
	data: unknown;
}

export interface Credited {
	/** The player's own calendar day of the play. */
	day: string;
	totalXp: number;
	level: number;
	currentStreak: number;
	events: ProgressEvent[];
}

interface ProgressionRow {
	total_xp: number;
	current_streak: number;
	longest_streak: number;
	last_play_day: string | null;
	last_play_at: string | null;
}

/** XP and the streak for one piece of play (an answer, a reflection); run it inside the caller's transaction. */
export function createCredit(db: Db) {
	const q = {
		zone: db.prepare('SELECT time_zone_id FROM users WHERE id = ?').pluck(),
		progression: db.prepare('SELECT total_xp, current_streak, longest_streak, last_play_day, last_play_at FROM progression WHERE user_id = ?'),
		save: db.prepare(
			'UPDATE progression SET total_xp = ?, current_streak = ?, longest_streak = ?, last_play_day = ?, last_play_at = ? WHERE user_id = ?'
		)
	};

	function award(userId: string, xp: number, at: Date): Credited {
		const now = at.toISOString();
		const timeZone = (q.zone.get(userId) as string | undefined) ?? 'UTC';
		const day = localDay(at, timeZone);
		const before = q.progression.get(userId) as ProgressionRow;
		const totalXp = before.total_xp + xp;
		const lastDay = lastPlayDay(before.last_play_at, before.last_play_day, timeZone);
		const currentStreak = nextStreak(before.current_streak, lastDay, day);
		// A play stamped before the last play (a clock set back) leaves the last play where it was.
		const lastAt = before.last_play_at && before.last_play_at > now ? before.last_play_at : now;
		const lastDayKept = lastAt === now ? day : (lastDay ?? day);
		q.save.run(totalXp, currentStreak, Math.max(before.longest_streak, currentStreak), lastDayKept, lastAt, userId);
		const level = levelFor(totalXp);
		const events: ProgressEvent[] = [];
		if (xp > 0 || currentStreak !== before.current_streak) {
			events.push({ event: 'progressionChanged', data: { totalXp, level, currentStreak } });
		}
		if (level > levelFor(before.total_xp)) events.push({ event: 'reward', data: { kind: 'level-up', level } });
		return { day, totalXp, level, currentStreak, events };
	}

	return { award };
}
