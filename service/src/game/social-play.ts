import type { ServiceContext } from '../core/context';
import { localDay } from '../progression/rules';
import { resurfacedItems } from '../social/resurface';
import { createSocialStore } from '../social/store';

import type { ResurfacedLink } from '../../../schemas/game';

export type { ResurfacedLink };

/**
 * What the Social Bank adds to play. The feed asks `resurface` for links to bring back (it
 * spaces them out itself), and the daily quests count saves and reflections on the player's
 * own calendar day.
 */
export interface SocialPlay {
	/** Whether the link and reflection quests can be offered. */
	live: boolean;
	resurface(userId: string, limit: number): Promise<ResurfacedLink[]>;
	/** Links saved and reflections written on the player's calendar day. */
	dayCounts(userId: string, day: string, timeZone: string): Promise<{ linksSaved: number; reflections: number }>;
	/**
	 * The same counts from the Social Bank's stamps within `stampWindow(day)`, for a caller that read
	 * them with its other reads; absent where the counts come from elsewhere.
	 */
	countStamps?(stamps: readonly SocialStamps[], day: string, timeZone: string): { linksSaved: number; reflections: number };
}

/** When a Social Bank item was saved and reflected on. */
export interface SocialStamps {
	created_at: string;
	reflected_at: string | null;
}

/** The stamps that may fall on a calendar day: UTC's same day widened by the largest offsets, 14 hours ahead and 12 behind. */
export function stampWindow(day: string): { from: string; to: string } {
	const midnight = Date.parse(`${day}T00:00:00Z`);
	return { from: new Date(midnight - 14 * 3_600_000).toISOString(), to: new Date(midnight + 36 * 3_600_000).toISOString() };
}

const on = (stamp: string | null, day: string, timeZone: string) => stamp !== null && localDay(new Date(stamp), timeZone) === day;

/** Links saved and reflections written on the player's calendar day, from stamps around it. */
export const countStamps = (stamps: readonly SocialStamps[], day: string, timeZone: string) => ({
	linksSaved: stamps.filter((row) => on(row.created_at, day, timeZone)).length,
	reflections: stamps.filter((row) => on(row.reflected_at, day, timeZone)).length
});

export const noSocialPlay: SocialPlay = {
	live: false,
	resurface: async () => [],
	dayCounts: async () => ({ linksSaved: 0, reflections: 0 })
};

/** The Social Bank's part in play for a running service; the one place it is wired in. */
export function socialPlayFor(ctx: Pick<ServiceContext, 'db'>): SocialPlay {
	const store = createSocialStore(ctx.db);
	return {
		live: true,
		resurface: async (userId, limit) => (await resurfacedItems(store, userId)).slice(0, limit).map((entry) => entry.item),
		async dayCounts(userId, day, timeZone) {
			const { from, to } = stampWindow(day);
			return countStamps(await store.stampsBetween(userId, from, to), day, timeZone);
		},
		countStamps
	};
}
