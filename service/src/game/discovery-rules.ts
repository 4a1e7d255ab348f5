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
	totalAnswers: () => Promise<number>;
	/** Read only away from a region milestone. */
	hasAnyDiscovery: () => Promise<boolean>;
}

/** Whether this answer draws a discovery: at a region milestone, or the player's very first. */
export async function discoveryDue(counts: DiscoveryCounts): Promise<'region' | 'first' | null> {
	if (isDiscoveryMilestone(counts.regionAnswers)) return 'region';
	if (!(await counts.hasAnyDiscovery()) && (await counts.totalAnswers()) >= ANSWERS_BEFORE_FIRST_DISCOVERY) return 'first';
	return null;
}
