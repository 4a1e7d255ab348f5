import type { Db } from '../db';
import type { SocialPlay } from '../game/social-play';
import { STORY_XP_BASE } from '../game/xp';
import { LONG_STORY_WORDS, type DayActivity } from './quests';

/** What a player did on one local day, counted for the quests. */
export function createDayActivity(db: Db, social: SocialPlay) {
	const rows = db.prepare(
		`SELECT format, category, COUNT(*) AS n, SUM(CASE WHEN format = 'story' AND xp >= ? THEN 1 ELSE 0 END) AS long
		 FROM answers WHERE user_id = ? AND local_day = ? GROUP BY format, category`
	);
	return (userId: string, day: string): DayActivity => {
		const byFormat: Record<string, number> = {};
		const byCategory: Record<string, number> = {};
		let answers = 0;
		let longStories = 0;
		for (const r of rows.all(STORY_XP_BASE + LONG_STORY_WORDS, userId, day) as { format: string; category: string; n: number; long: number }[]) {
			byFormat[r.format] = (byFormat[r.format] ?? 0) + r.n;
			byCategory[r.category] = (byCategory[r.category] ?? 0) + r.n;
			answers += r.n;
			longStories += r.long;
		}
		return {
			answers,
			categories: Object.keys(byCategory).length,
			byFormat,
			byCategory,
			stories: byFormat.story ?? 0,
			longStories,
			reflections: social.reflectionsOn(userId, day),
			linksSaved: social.linksSavedOn(userId, day)
		};
	};
}
