import type { Db } from '../db';
import type { SocialPlay } from '../game/social-play';
import { STORY_XP_BASE } from '../game/xp';
import { LONG_STORY_WORDS, type DayActivity } from './quests';
import { playedOn, TODAY_LOOKBACK_MS, type PlayedAnswer } from './rules';

/** What a player did on `today` of their current zone, counted for the quests. */
export function createDayActivity(db: Db, social: SocialPlay) {
	const recent = db.prepare('SELECT format, category, xp, created_at AS createdAt FROM answers WHERE user_id = ? AND created_at >= ?');
	return (userId: string, today: string, timeZone: string, now: Date): DayActivity => {
		const since = new Date(now.getTime() - TODAY_LOOKBACK_MS).toISOString();
		const todays = playedOn(recent.all(userId, since) as (PlayedAnswer & { xp: number })[], today, timeZone);
		const byFormat: Record<string, number> = {};
		const byCategory: Record<string, number> = {};
		for (const a of todays) {
			byFormat[a.format] = (byFormat[a.format] ?? 0) + 1;
			byCategory[a.category] = (byCategory[a.category] ?? 0) + 1;
		}
		return {
			answers: todays.length,
			categories: Object.keys(byCategory).length,
			byFormat,
			byCategory,
			stories: byFormat.story ?? 0,
			longStories: todays.filter((a) => a.format === 'story' && a.xp >= STORY_XP_BASE + LONG_STORY_WORDS).length,
			reflections: social.reflectionsOn(userId, today, timeZone),
			linksSaved: social.linksSavedOn(userId, today, timeZone)
		};
	};
}
