/*
 * Checks the lookups by activity format, the building of element ids and the shape of two answer
 * payloads. Known formats map to a label and their own view, while unknown ones get an empty label
 * and the story view.
 */
import { describe, expect, it } from 'vitest';
import { domId, formatLabel, isActivityFormat, viewFor } from './formats';
import { optionAnswer, rankingAnswer } from './payloads';

describe('formats', () => {
	it.each([
		['would-you-rather', 'Would you rather'],
		['this-or-that', 'This or that'],
		['agree-disagree', 'Agree or disagree'],
		['multiple-choice', 'Pick one'],
		['ranking', 'Rank them'],
		['swipe', 'Swipe'],
		['story', 'Tell a story']
	])('%s is labelled %j and plays in its own view', (format, label) => {
		expect(formatLabel(format)).toBe(label);
		expect(viewFor(format)).toBe(format);
	});

	// toString, __proto__ and constructor are reachable on any plain object through its prototype,
	// so a lookup with in would accept them; the check has to look at own keys. Story shows that
	// case matters.
	it.each(['poll', '', 'Story', 'toString', '__proto__', 'constructor'])(
		'the unknown format %j has no label and plays as a story',
		(format) => {
			expect(isActivityFormat(format)).toBe(false);
			expect(formatLabel(format)).toBe('');
			expect(viewFor(format)).toBe('story');
		}
	);
});

describe('domId', () => {
	// Tabs and line breaks are replaced as well as spaces, since any whitespace would split an id
	// reference in two.
	it.each([
		['a-1', 'x-a-1'],
		['has space', 'x-has_space'],
		['tab\tand\nline', 'x-tab_and_line']
	])('%j becomes %j', (id, expected) => {
		expect(domId('x', id)).toBe(expected);
	});
});

describe('payloads', () => {
	const options = [
		{ id: 'b', label: 'Beach' },
		{ id: 'm', label: 'Mountain' }
	];

	it('holds exactly the fields of the format', () => {
		expect(optionAnswer(options[1])).toEqual({ optionId: 'm' });
		expect(rankingAnswer(options)).toEqual({ orderedOptionIds: ['b', 'm'] });
	});
});
