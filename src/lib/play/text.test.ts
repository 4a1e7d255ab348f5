/*
 * Checks the wording rules from raw input to what is sent or shown. `settledText` trims, clips and
 * trims again, `storyAnswer` applies it with the story limit, and the insight helpers choose
 * between the body and the player's correction. Emptiness is handled differently at each end: an
 * empty story becomes null, an empty correction falls back to the body.
 */
import { describe, expect, it } from 'vitest';
import { correctionStart, hasCorrection, insightText, quoted } from './insight';
import { storyAnswer } from './payloads';
import { clipText, settledText } from './text';
import type { Insight } from './types';

describe('settledText', () => {
	it.each([
		['', null],
		['     ', null],
		['\n\t  \n', null],
		['  my dog  ', 'my dog'],
		['\nline one\nline two\n', 'line one\nline two'],
		['a', 'a']
	])('%j settles to %j', (raw, expected) => {
		expect(settledText(raw, 5000)).toBe(expected);
	});

	it('clips to the longest allowed and trims what the clip leaves at the end', () => {
		// The first five units are "abcd" and a space, so the space the clip leaves at the end has
		// to go as well. In the next case the outer spaces are trimmed before clipping and use up
		// none of the 10.
		expect(settledText('abcd efgh', 5)).toBe('abcd');
		expect(settledText(`  ${'x'.repeat(12)}  `, 10)).toBe('x'.repeat(10));
	});
});

describe('clipText', () => {
	it.each([
		['short', 10, 'short'],
		['exactly10!', 10, 'exactly10!'],
		['abcdef', 3, 'abc'],
		// 🌼 is two code units: cutting through it drops it whole
		['ab🌼', 3, 'ab'],
		['ab🌼', 4, 'ab🌼']
	])('%j clipped to %i is %j', (text, max, expected) => {
		expect(clipText(text, max)).toBe(expected);
	});
});

describe('storyAnswer', () => {
	it('sends the trimmed story and nothing when it is empty', () => {
		expect(storyAnswer('  Once, in Oaxaca…  ')).toEqual({ text: 'Once, in Oaxaca…' });
		expect(storyAnswer('   ')).toBeNull();
	});

	it('never sends more than 5000 characters', () => {
		expect(storyAnswer('y'.repeat(5003))?.text).toHaveLength(5000);
	});
});

describe('insight wording', () => {
	const base: Insight = { id: 'i1', title: 'T', body: 'You light up around music.', correctedText: null, supportingContributions: [] };

	it.each([
		[null, 'You light up around music.', false],
		['I light up around old songs.', 'I light up around old songs.', true],
		['', 'You light up around music.', false]
	])('with correctedText %j the card reads %j (corrected: %s)', (correctedText, text, corrected) => {
		const insight = { ...base, correctedText };
		expect(insightText(insight)).toBe(text);
		expect(correctionStart(insight)).toBe(text);
		expect(hasCorrection(insight)).toBe(corrected);
	});

	it('starts a correction no longer than the field takes', () => {
		// A body may be longer than a correction can be, so 1200 characters are cut to 1000.
		expect(correctionStart({ ...base, body: 'z'.repeat(1200) })).toHaveLength(1000);
	});

	it('quotes an answer with curly quotes', () => {
		expect(quoted('Tacos, always')).toBe('“Tacos, always”');
	});
});
