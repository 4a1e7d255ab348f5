import type { Db } from '../db';
import { levelFor, localDay, questsFor, regionsFor, shownStreak, xpThreshold } from './rules';

interface ProgressionRow {
	total_xp: number;
	current_streak: number;
	longest_streak: number;
	last_play_day: string | null;
}

export function createProgression(db: Db) {
	const row = db.prepare('SELECT total_xp, current_streak, longest_streak, last_play_day FROM progression WHERE user_id = ?');
	const zone = db.prepare('SELECT time_zone_id FROM users WHERE id = ?').pluck();
	const counts = db.prepare('SELECT category, contribution_count FROM region_counts WHERE user_id = ?');
	const today = db.prepare(
		`SELECT COUNT(*) AS answers, COUNT(DISTINCT category) AS categories,
		        SUM(CASE WHEN format IN ('ranking', 'story') THEN 1 ELSE 0 END) AS deepAnswers
		 FROM answers WHERE user_id = ? AND local_day = ?`
	);

	function record(userId: string, now = new Date()) {
		const p = (row.get(userId) as ProgressionRow | undefined) ?? {
			total_xp: 0,
			current_streak: 0,
			longest_streak: 0,
			last_play_day: null
		};
		const day = localDay(now, (zone.get(userId) as string | undefined) ?? 'UTC');
		const level = levelFor(p.total_xp);
		const regionCounts = new Map(
			(counts.all(userId) as { category: string; contribution_count: number }[]).map((r) => [r.category, r.contribution_count])
		);
		const activity = today.get(userId, day) as { answers: number; categories: number; deepAnswers: number | null };
		return {
			totalXp: p.total_xp,
			level,
			xpIntoLevel: p.total_xp - xpThreshold(level),
			xpForNextLevel: 100 * level,
			currentStreak: shownStreak(p.current_streak, p.last_play_day, day),
			longestStreak: p.longest_streak,
			quests: questsFor({ answers: activity.answers, categories: activity.categories, deepAnswers: activity.deepAnswers ?? 0 }),
			regions: regionsFor(regionCounts)
		};
	}

	return { record };
}

export type ProgressionService = ReturnType<typeof createProgression>;
