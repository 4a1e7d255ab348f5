/*
 * Turns regions into what a progress view shows: labels, a milestone sentence, counts per state
 * and honeycomb rows. The functions are independent except that regionsFound builds on
 * countRegionStates, and they leave their input unchanged.
 */
import type { Region, RegionState } from './types';

export const regionStateLabels: Readonly<Record<RegionState, string>> = {
	hidden: 'Waiting to be found',
	discovered: 'Discovered',
	explored: 'Explored',
	mastered: 'Well travelled'
};

export function regionMilestoneText(region: Region): string {
	if (region.state === 'hidden') return 'Answer one activity here to reveal this region.';
	// Loose equality also catches undefined, while a milestone of 0 goes on to the subtraction.
	if (region.nextMilestone == null) {
		return `${region.contributionCount} contributions. Every milestone reached here.`;
	}
	const remaining = Math.max(0, region.nextMilestone - region.contributionCount);
	return `${region.contributionCount} contributions. ${remaining} more for the next suggested milestone.`;
}

export function countRegionStates(regions: readonly Region[]): Record<RegionState, number> {
	const counts: Record<RegionState, number> = { hidden: 0, discovered: 0, explored: 0, mastered: 0 };
	// Without the check, an unknown state would add 1 to undefined and store NaN under a new key.
	for (const region of regions) if (region.state in counts) counts[region.state] += 1;
	return counts;
}

export function regionsFound(regions: readonly Region[]): number {
	return regions.length - countRegionStates(regions).hidden;
}

const ROW_SIZES = [3, 4, 3, 4, 3];

/** Cuts the regions into the honeycomb's rows: 3, 4, 3, 4, 3, then one row of the rest. */
export function honeycombRows<T>(regions: readonly T[]): T[][] {
	const rows: T[][] = [];
	let start = 0;
	for (const size of ROW_SIZES) {
		rows.push(regions.slice(start, start + size));
		start += size;
	}
	rows.push(regions.slice(start));
	// Slices past the end are empty, so 5 regions give rows of 3 and 2 and four empty ones to
	// drop.
	return rows.filter((row) => row.length > 0);
}
