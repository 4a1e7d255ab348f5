import { ANSWERS_BEFORE_DISCOVERY } from './insight-texts';

/**
 * A player's very first discovery comes after this many answers in all, wherever they fall, so a
 * new player meets one within their first handful of answers; later ones wait for a region to fill.
 */
export const ANSWERS_BEFORE_FIRST_DISCOVERY = 3;

export interface DiscoveryCounts {
	/** Answers in the region of this answer, this one included. */
	regionAnswers: number;
	/** Answers in all, this one included. */
	totalAnswers: number;
	hasRegionDiscovery: boolean;
	hasAnyDiscovery: boolean;
}

/** Whether this answer draws the region's first discovery. */
export function discoveryDue(counts: DiscoveryCounts): boolean {
	if (counts.hasRegionDiscovery) return false;
	if (counts.regionAnswers >= ANSWERS_BEFORE_DISCOVERY) return true;
	return !counts.hasAnyDiscovery && counts.totalAnswers >= ANSWERS_BEFORE_FIRST_DISCOVERY;
}
