import type { Db } from '../db';

/** A player's XP and streak as kept. */
export interface ProgressionRow {
	total_xp: number;
	current_streak: number;
	longest_streak: number;
	last_play_day: string | null;
	last_play_at: string | null;
}

export const freshProgression: Readonly<ProgressionRow> = {
	total_xp: 0,
	current_streak: 0,
	longest_streak: 0,
	last_play_day: null,
	last_play_at: null
};

export interface PlayedRow {
	format: string;
	category: string;
	xp: number;
	createdAt: string;
}

export interface AnswerCounts {
	format: string;
	category: string;
	n: number;
	long: number;
}

/** Prepared statements behind XP, streaks, regions and quest rewards. */
export function createProgressionStore(db: Db) {
	const s = {
		zone: db.prepare('SELECT time_zone_id FROM users WHERE id = ?').pluck(),
		progression: db.prepare(
			'SELECT total_xp, current_streak, longest_streak, last_play_day, last_play_at FROM progression WHERE user_id = ?'
		),
		save: db.prepare(
			'UPDATE progression SET total_xp = ?, current_streak = ?, longest_streak = ?, last_play_day = ?, last_play_at = ? WHERE user_id = ?'
		),
		regionCounts: db.prepare('SELECT category, contribution_count FROM region_counts WHERE user_id = ?'),
		playedSince: db.prepare('SELECT format, category, xp, created_at AS createdAt FROM answers WHERE user_id = ? AND created_at >= ?'),
		countsBetween: db.prepare(
			`SELECT format, category, COUNT(*) AS n, SUM(CASE WHEN format = 'story' AND xp >= ? THEN 1 ELSE 0 END) AS long
			 FROM answers WHERE user_id = ? AND created_at >= ? AND created_at < ? GROUP BY format, category`
		),
		addXp: db.prepare('UPDATE progression SET total_xp = total_xp + ? WHERE user_id = ?'),
		paidQuests: db.prepare('SELECT quest_key FROM quest_rewards WHERE user_id = ? AND day = ?').pluck(),
		payQuest: db.prepare(
			'INSERT INTO quest_rewards (user_id, day, quest_key, xp, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'
		)
	};

	return {
		/** The player's time zone; UTC for a player who has none. */
		timeZone: (userId: string) => (s.zone.get(userId) as string | undefined) ?? 'UTC',
		progression: (userId: string) => s.progression.get(userId) as ProgressionRow | undefined,
		save(userId: string, row: ProgressionRow): void {
			s.save.run(row.total_xp, row.current_streak, row.longest_streak, row.last_play_day, row.last_play_at, userId);
		},
		regionCounts: (userId: string) =>
			new Map(
				(s.regionCounts.all(userId) as { category: string; contribution_count: number }[]).map((r) => [r.category, r.contribution_count])
			),
		playedSince: (userId: string, since: string) => s.playedSince.all(userId, since) as PlayedRow[],
		/** Answers given between two instants, counted by format and region, with the stories of at least `longXp` XP. */
		countsBetween: (userId: string, longXp: number, from: string, to: string) =>
			s.countsBetween.all(longXp, userId, from, to) as AnswerCounts[],
		/** Adds XP and nothing else (the streak stays). */
		addXp: (userId: string, xp: number) => s.addXp.run(xp, userId),
		paidQuests: (userId: string, day: string) => new Set(s.paidQuests.all(userId, day) as string[]),
		/** Records a quest's reward; false when it was paid already. */
		payQuest: (userId: string, day: string, questKey: string, xp: number, at: string) =>
			s.payQuest.run(userId, day, questKey, xp, at).changes === 1
	};
}

export type ProgressionStore = ReturnType<typeof createProgressionStore>;
