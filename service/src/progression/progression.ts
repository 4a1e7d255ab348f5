import type { Db } from '../db';
import { lastPlayDay, levelFor, localDay, regionsFor, shownStreak, xpThreshold } from './rules';
import { questsFor } from './quests';
import { createDayActivity } from './day';
import { noSocialPlay, type SocialPlay } from '../game/social-play';

interface ProgressionRow {
	total_xp: number;
	current_streak: number;
	longest_streak: number;
	last_play_day: string | null;
	last_play_at: string | null;
}

export function createProgression(db: Db, social: SocialPlay = noSocialPlay) {
	const row = db.prepare(
		'SELECT total_xp, current_streak, longest_streak, last_play_day, last_play_at FROM progression WHERE user_id = ?'
	);
	const zone = db.prepare('SELECT time_zone_id FROM users WHERE id = ?').pluck();
	const counts = db.prepare('SELECT category, contribution_count FROM region_counts WHERE user_id = ?');
	const dayActivity = createDayActivity(db, social);

	function record(userId: string, now = new Date()) {
		const p = (row.get(userId) as ProgressionRow | undefined) ?? {
			total_xp: 0,
			current_streak: 0,
			longest_streak: 0,
			last_play_day: null,
			last_play_at: null
		};
		const timeZone = (zone.get(userId) as string | undefined) ?? 'UTC';
		const day = localDay(now, timeZone);
		const level = levelFor(p.total_xp);
		const regionCounts = new Map(
			(counts.all(userId) as { category: string; contribution_count: number }[]).map((r) => [r.category, r.contribution_count])
		);
		return {
			totalXp: p.total_xp,
			level,
			xpIntoLevel: p.total_xp - xpThreshold(level),
			xpForNextLevel: 100 * level,
			currentStreak: shownStreak(p.current_streak, lastPlayDay(p.last_play_at, p.last_play_day, timeZone), day),
			longestStreak: p.longest_streak,
			quests: questsFor(userId, day, dayActivity(userId, day, timeZone, now), social.live),
			regions: regionsFor(regionCounts)
		};
	}

	return { record };
}

export type ProgressionService = ReturnType<typeof createProgression>;
