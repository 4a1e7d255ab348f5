import type { ServiceContext } from '../context';

/** A saved link brought back into the feed with a question to reflect on. */
export interface ResurfacedLink {
	id: string;
	title: string;
	url: string;
	reason: string;
	question: string;
}

/**
 * What the Social Bank adds to play. The feed asks `resurface` for links to bring back (it
 * spaces them out itself), and the daily quests count saves and reflections on the player's
 * own calendar day. Until the Social Bank takes part, `none` stands in.
 */
export interface SocialPlay {
	/** Whether the link and reflection quests can be offered. */
	live: boolean;
	resurface(userId: string, limit: number): ResurfacedLink[];
	linksSavedOn(userId: string, day: string): number;
	reflectionsOn(userId: string, day: string): number;
}

export const noSocialPlay: SocialPlay = {
	live: false,
	resurface: () => [],
	linksSavedOn: () => 0,
	reflectionsOn: () => 0
};

/** The Social Bank's part in play for a running service; the one place it is wired in. */
export function socialPlayFor(_ctx: ServiceContext): SocialPlay {
	return noSocialPlay;
}
