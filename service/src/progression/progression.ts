/*
 * Assembles the progression shown to a player. The time zone comes first because it fixes the
 * calendar day, and the streak, the quest draw and the day's activity must all refer to that same
 * day.
 */
import type { Db } from '../database/handle';
import { levelFor, localDay, regionsFor, xpThreshold } from './rules';
import { shownStreakOf } from './streak';
import { createProgressionStore, freshProgression } from './store';
import { questsFor } from './quests';
import { createDayActivity } from './day';
import { noSocialPlay, type SocialPlay } from '../game/social-play';
import type { Progression } from '../../../schemas/progression';

export function createProgression(db: Db, social: SocialPlay = noSocialPlay) {
	const store = createProgressionStore(db);
	const dayActivity = createDayActivity(db, social);

	async function record(userId: string, now = new Date()): Promise<Progression> {
		const p = (await store.progression(userId)) ?? freshProgression;
		const timeZone = await store.timeZone(userId);
		const day = localDay(now, timeZone);
		const level = levelFor(p.total_xp);
		// Missed days are charged in this result only; the stored row keeps its streak and
		// freezes.
		const streak = shownStreakOf(p, timeZone, day);
		// With a span of S per level, a total of 4S is level 3: S into it, and 3S for the whole
		// level, not the remainder.
		return {
			totalXp: p.total_xp,
			level,
			xpIntoLevel: p.total_xp - xpThreshold(level),
			xpForNextLevel: xpThreshold(level + 1) - xpThreshold(level),
			currentStreak: streak.current,
			longestStreak: p.longest_streak,
			streakFreezes: streak.freezes,
			frozenDays: streak.frozenDays,
			quests: questsFor(userId, day, await dayActivity(userId, day, timeZone, now), social.live),
			regions: regionsFor(await store.regionCounts(userId))
		};
	}

	return { record };
}

export type ProgressionService = ReturnType<typeof createProgression>;
