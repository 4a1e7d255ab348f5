import type { Db } from '../db';
import { levelFor, localDay, nextStreak } from './rules';

export interface ProgressEvent {
	event: 'progressionChanged' | 'reward';
	data: unknown;
}

export interface Credited {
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
}

/** XP and the streak for one piece of play; run it inside the caller's transaction. */
export function createCredit(db: Db) {
	const q = {
		zone: db.prepare('SELECT time_zone_id FROM users WHERE id = ?').pluck(),
		progression: db.prepare('SELECT total_xp, current_streak, longest_streak, last_play_day FROM progression WHERE user_id = ?'),
		save: db.prepare('UPDATE progression SET total_xp = ?, current_streak = ?, longest_streak = ?, last_play_day = ? WHERE user_id = ?')
	};

	/** The player's own calendar day of an instant. */
	const dayOf = (userId: string, at: Date) => localDay(at, (q.zone.get(userId) as string | undefined) ?? 'UTC');

	function award(userId: string, xp: number, day: string): Credited {
		const before = q.progression.get(userId) as ProgressionRow;
		const totalXp = before.total_xp + xp;
		const currentStreak = nextStreak(before.current_streak, before.last_play_day, day);
		q.save.run(totalXp, currentStreak, Math.max(before.longest_streak, currentStreak), day, userId);
		const level = levelFor(totalXp);
		const events: ProgressEvent[] = [];
		if (xp > 0 || currentStreak !== before.current_streak) {
			events.push({ event: 'progressionChanged', data: { totalXp, level, currentStreak } });
		}
		if (level > levelFor(before.total_xp)) events.push({ event: 'reward', data: { kind: 'level-up', level } });
		return { totalXp, level, currentStreak, events };
	}

	return { dayOf, award };
}
