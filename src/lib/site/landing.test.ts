/*
 * Tests three small pure helpers of the public pages: where a card lies in the fan, how a count of
 * contributions is worded, and which description a finished document keeps.
 */
import { describe, expect, it } from 'vitest';
import { fanPlacement } from './landing';
import { contributionsText } from './showcase';
import { dropDefaultDescription } from './frame';

describe('fanPlacement', () => {
	it('tilts the outer cards and raises the middle one on top', () => {
		expect([0, 1, 2].map(fanPlacement)).toEqual([
			{ rotate: -9, shiftY: 8, layer: 1 },
			{ rotate: 0, shiftY: -24, layer: 2 },
			{ rotate: 9, shiftY: 8, layer: 1 }
		]);
	});
});

describe('contributionsText', () => {
	it.each([
		[1, '1 contribution'],
		[3, '3 contributions'],
		[10, '10 contributions'],
		[0, '0 contributions']
	])('%i', (count, text) => expect(contributionsText(count)).toBe(text));
});

describe('dropDefaultDescription', () => {
	// A head with the marked default on its own line; the page's own tags go in just before the
	// title.
	const frame = (own: string) =>
		`<head>\n\t\t<meta name="description" content="Default." data-default-description />\n\t\t${own}<title>T</title>\n</head>`;

	it('keeps only the page’s own description when it has one', () => {
		const html = dropDefaultDescription(frame('<meta name="description" content="Own."/>'));
		expect(html.match(/name="description"/g)).toHaveLength(1);
		expect(html).toContain('content="Own."');
	});

	it('leaves the default where the page has none', () => {
		// The whole text is compared, since the default must come back with its indentation and
		// line break untouched.
		expect(dropDefaultDescription(frame('<meta name="robots" content="noindex"/>'))).toBe(frame('<meta name="robots" content="noindex"/>'));
	});
});
