/*
 * Checks the texts and counts used for the player's story and account: the word that confirms
 * deletion, the export's file name, the title, the dedication and the number of answers. They are
 * plain functions of their arguments, so each case is a value in and a value out.
 */
import { describe, expect, it } from 'vitest';
import { answerCount, bookTitle, confirmsDeletion, dedication, exportFileName, joinSpoken } from './story';

describe('the confirmation word', () => {
	it.each([
		['DELETE', true],
		['  DELETE ', true],
		['delete', false],
		['Delete', false],
		['DELETE!', false],
		['', false]
	])('%j confirms: %s', (typed, expected) => {
		expect(confirmsDeletion(typed)).toBe(expected);
	});
});

describe('the export file name', () => {
	it('is the device’s own day, padded', () => {
		// Months count from 0, so 2 is March. One minute before midnight, and one minute after it
		// below, would expose a date taken in UTC on devices whose clock differs from it.
		expect(exportFileName(new Date(2025, 2, 7, 23, 59))).toBe('ovindra-2025-03-07.json');
		expect(exportFileName(new Date(2026, 11, 31, 0, 1))).toBe('ovindra-2026-12-31.json');
	});
});

describe('the title page', () => {
	it.each([
		[[], ''],
		[['Ada'], 'Ada'],
		[['Ada', 'Tom'], 'Ada and Tom'],
		[['Ada', 'Tom', 'Rosa'], 'Ada, Tom and Rosa']
	])('names %j as "%s"', (names, spoken) => {
		expect(joinSpoken(names)).toBe(spoken);
	});

	it('is dedicated to the people named, else to who the story is for, else to no one', () => {
		expect(dedication({ lovedOneNames: ['Ana', 'Luis'], buildingFor: ['children'] })).toBe('For Ana and Luis');
		// The unknown key has no title and is skipped, and the titles found get a small first
		// letter to read on after "For my" or "and".
		expect(dedication({ lovedOneNames: [], buildingFor: ['grandchildren', 'future-generations', 'no-such-key'] })).toBe(
			'For my grandchildren and future generations'
		);
		expect(dedication({ lovedOneNames: [], buildingFor: ['myself'] })).toBe('For myself');
		expect(dedication({ lovedOneNames: [], buildingFor: [] })).toBe('');
	});

	it('takes the name when there is one', () => {
		expect(bookTitle({ displayName: '  Rosa ' })).toBe('The story of Rosa');
		// Spaces alone trim to nothing and count as no name, the same as null.
		expect(bookTitle({ displayName: '   ' })).toBe('My story');
		expect(bookTitle({ displayName: null })).toBe('My story');
	});

	it('counts the answers over every chapter and region', () => {
		const answer = { id: 'a', format: 'story', question: 'q', answer: 'x', answeredAt: '' };
		const chapters = [
			{ key: 'my-story', title: 'My Story', regions: [{ key: 'memories', title: 'Memories', answers: [answer, { ...answer, id: 'b' }] }] },
			{
				key: null,
				title: 'More',
				regions: [
					{ key: 'x', title: 'x', answers: [answer] },
					{ key: 'y', title: 'y', answers: [] }
				]
			}
		];
		// 2 in the first chapter, then 1 + 0 in the second; a null chapter key and an empty region
		// do no harm to the sum.
		expect(answerCount({ chapters })).toBe(3);
	});
});
