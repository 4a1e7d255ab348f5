/*
 * Checks the region helpers on small built lists: the state labels, the milestone sentence, the
 * counts per state and the cutting of a list into rows. The region factory fills in a complete
 * discovered region, so a case names just the fields it depends on. The row tests use plain
 * numbers instead, since the cutting looks at position and not at content.
 */
import { describe, expect, it } from 'vitest';
import { countRegionStates, honeycombRows, regionMilestoneText, regionsFound, regionStateLabels } from './regions';
import type { Region, RegionState } from './types';

const region = (overrides: Partial<Region> = {}): Region => ({
	category: 'memories',
	title: 'Memories',
	state: 'discovered',
	contributionCount: 3,
	nextMilestone: 5,
	...overrides
});

/**
 * The index gives each region its own category and title, so the entries differ even where states
 * repeat.
 */
const regionsIn = (states: RegionState[]): Region[] => states.map((state, i) => region({ category: `c${i}`, title: `Region ${i}`, state }));

describe('regionStateLabels', () => {
	it('labels the four states', () => {
		expect(regionStateLabels).toEqual({
			hidden: 'Waiting to be found',
			discovered: 'Discovered',
			explored: 'Explored',
			mastered: 'Well travelled'
		});
	});
});

describe('regionMilestoneText', () => {
	// The hidden state is tested first, so a count of 12 and a null milestone change nothing
	// there. A count past its milestone is held at 0 remaining rather than −2, and a milestone of
	// 0 is treated as a number, not as "every milestone reached".
	it.each<[string, Partial<Region>, string]>([
		['a hidden region', { state: 'hidden', contributionCount: 0, nextMilestone: 1 }, 'Answer one activity here to reveal this region.'],
		[
			'a hidden region with counts',
			{ state: 'hidden', contributionCount: 12, nextMilestone: null },
			'Answer one activity here to reveal this region.'
		],
		[
			'a region on its way',
			{ state: 'discovered', contributionCount: 3, nextMilestone: 5 },
			'3 contributions. 2 more for the next suggested milestone.'
		],
		[
			'a region at its milestone',
			{ state: 'explored', contributionCount: 10, nextMilestone: 10 },
			'10 contributions. 0 more for the next suggested milestone.'
		],
		[
			'a milestone below the count',
			{ state: 'explored', contributionCount: 12, nextMilestone: 10 },
			'12 contributions. 0 more for the next suggested milestone.'
		],
		[
			'every milestone reached',
			{ state: 'mastered', contributionCount: 40, nextMilestone: null },
			'40 contributions. Every milestone reached here.'
		],
		[
			'a milestone of 0',
			{ state: 'discovered', contributionCount: 1, nextMilestone: 0 },
			'1 contributions. 0 more for the next suggested milestone.'
		]
	])('%s', (_name, overrides, text) => {
		expect(regionMilestoneText(region(overrides))).toBe(text);
	});
});

describe('countRegionStates', () => {
	it('counts each state, starting every count at 0', () => {
		expect(countRegionStates([])).toEqual({ hidden: 0, discovered: 0, explored: 0, mastered: 0 });
		expect(countRegionStates(regionsIn(['hidden', 'explored', 'hidden', 'mastered', 'explored', 'explored']))).toEqual({
			hidden: 2,
			discovered: 0,
			explored: 3,
			mastered: 1
		});
	});

	it('ignores a state it does not know', () => {
		// The cast forces in a state outside the type. It must neither add a key to the counts nor
		// disturb the discovered region beside it.
		const odd = region({ state: 'lost' as RegionState });
		expect(countRegionStates([odd, region()])).toEqual({ hidden: 0, discovered: 1, explored: 0, mastered: 0 });
	});

	it('finds the list length minus the hidden ones', () => {
		const states: RegionState[] = [
			...Array<RegionState>(5).fill('hidden'),
			...Array<RegionState>(6).fill('discovered'),
			...Array<RegionState>(4).fill('explored'),
			...Array<RegionState>(2).fill('mastered')
		];
		// 17 regions less 5 hidden leaves 12.
		expect(regionsFound(regionsIn(states))).toBe(12);
		expect(regionsFound([])).toBe(0);
		expect(regionsFound(regionsIn(['hidden', 'hidden']))).toBe(0);
	});
});

describe('honeycombRows', () => {
	const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

	// The fixed rows hold 3 + 4 + 3 + 4 + 3 = 17. At 17 no row is left for the rest, at 20 it
	// holds 3, and at 25 it grows to 8 instead of being split. Short lists end in a partial row,
	// and an empty list gives no rows.
	it.each([
		[17, [3, 4, 3, 4, 3]],
		[20, [3, 4, 3, 4, 3, 3]],
		[25, [3, 4, 3, 4, 3, 8]],
		[5, [3, 2]],
		[7, [3, 4]],
		[1, [1]],
		[0, []]
	])('%i regions make rows of %j', (count, sizes) => {
		expect(honeycombRows(numbers(count)).map((row) => row.length)).toEqual(sizes);
	});

	it('keeps list order across the rows', () => {
		// Flattening the rows must give back the input, which shows that no item is lost, repeated
		// or moved.
		expect(honeycombRows(numbers(20)).flat()).toEqual(numbers(20));
		expect(honeycombRows(numbers(9))).toEqual([
			[0, 1, 2],
			[3, 4, 5, 6],
			[7, 8]
		]);
	});
});
