import type { Db } from '../db';
import { lastPlayDay, levelFor, localDay, regionsFor, shownStreak, xpThreshold } from './rules';
import { createProgressionStore, freshProgression } from './store';
import { questsFor } from './quests';
import { createDayActivity } from './day';
import { noSocialPlay, type SocialPlay } from '../game/social-play';

export function createProgression(db: Db, social: SocialPlay = noSocialPlay) {
	const store = createProgressionStore(db);
	const dayActivity = createDayActivity(db, social);

	async function record(userId: string, now = new Date()) {
		const p = (await store.progression(userId)) ?? freshProgression;
		const timeZone = await store.timeZone(userId);
		const day = localDay(now, timeZone);
		const level = levelFor(p.total_xp);
		return {
			totalXp: p.total_xp,
			level,
			xpIntoLevel: p.total_xp - xpThreshold(level),
			xpForNextLevel: xpThreshold(level + 1) - xpThreshold(level),
			currentStreak: shownStreak(p.current_streak, lastPlayDay(p.last_play_at, p.last_play_day, timeZone), day),
			longestStreak: p.longest_streak,
			quests: questsFor(userId, day, await dayActivity(userId, day, timeZone, now), social.live),
			regions: regionsFor(await store.regionCounts(userId))
		};
	}

	return { record };
}

export type ProgressionService = ReturnType<typeof createProgression>;
