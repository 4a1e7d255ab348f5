import { isDiscoveryMilestone } from './discoveries';

/**
 * A player's very first discovery comes after this many answers in all, wherever they fall, so a
 * new player meets one within their first handful of answers; later ones come at each region's
 * discovery milestones.
 */
export const ANSWERS_BEFORE_FIRST_DISCOVERY = 3;

export interface DiscoveryCounts {
	/** Answers in the region of this answer, this one included. */
	regionAnswers: number;
	/** Answers in all, this one included; read only while the player has no discovery. */
	totalAnswers: () => number;
	hasAnyDiscovery: boolean;
}

/** Whether this answer draws a discovery: at a region milestone, or the player's very first. */
export function discoveryDue(counts: DiscoveryCounts): 'region' | 'first' | null {
	if (isDiscoveryMilestone(counts.regionAnswers)) return 'region';
	if (!counts.hasAnyDiscovery && counts.totalAnswers() >= ANSWERS_BEFORE_FIRST_DISCOVERY) return 'first';
	return null;
}
