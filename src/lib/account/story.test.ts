/*
 * Covers the pure functions behind the player's book and account pages: the confirmation word, the
 * export file name, the title page texts, and edits to the book. The edit tests share one
 * two-chapter book and compare the returned copy with it, which works only because the edits never
 * change their input.
 */
import { describe, expect, it } from 'vitest';
import type { Story } from '$lib/core/api';
import {
	answerCount,
	bookTitle,
	chapterKey,
	confirmsDeletion,
	dedication,
	exportFileName,
	joinSpoken,
	lastReadText,
	withAnswerWords,
	withChapterShared,
	withoutAnswer
} from './story';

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
	// Dates are built from local parts with months counted from 0, so 2 is March. The times sit a
	// minute from midnight, where a UTC date would name the wrong day in many time zones.
	it('is the device’s own day, padded', () => {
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
		// A key without a known audience is dropped. The remaining titles get a lower-case first
		// letter to read on after "For", and are joined with "and".
		expect(dedication({ lovedOneNames: [], buildingFor: ['grandchildren', 'future-generations', 'no-such-key'] })).toBe(
			'For my grandchildren and future generations'
		);
		expect(dedication({ lovedOneNames: [], buildingFor: ['myself'] })).toBe('For myself');
		expect(dedication({ lovedOneNames: [], buildingFor: [] })).toBe('');
	});

	it('takes the name when there is one', () => {
		expect(bookTitle({ displayName: '  Rosa ' })).toBe('The story of Rosa');
		// A name of spaces trims to '', which is falsy, so it falls back just as null does.
		expect(bookTitle({ displayName: '   ' })).toBe('My story');
		expect(bookTitle({ displayName: null })).toBe('My story');
	});

	it('counts the answers over every chapter and region', () => {
		const answer = { id: 'a', format: 'story', question: 'q', answer: 'x', answeredAt: '', editedAt: null };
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
		// 2 + 1 + 0 = 3. The id 'a' occurs in two chapters and counts twice, because answers are
		// counted by list length and not by id.
		expect(answerCount({ chapters })).toBe(3);
	});
});

describe('changing the book', () => {
	const entry = (id: string, answer = `answer ${id}`) => ({
		id,
		format: 'story',
		question: `q ${id}`,
		answer,
		answeredAt: '2026-01-01T00:00:00Z',
		editedAt: null
	});
	// The second chapter has a null key, so it can only be addressed as 'other'. Its single answer
	// lets one removal empty both region and chapter.
	const book: Story = {
		displayName: 'Rosa',
		buildingFor: [],
		lovedOneNames: [],
		startedAt: '2026-01-01T00:00:00Z',
		chapters: [
			{ key: 'roots', title: 'Roots', shared: true, regions: [{ key: 'family', title: 'Family', answers: [entry('a'), entry('b')] }] },
			{ key: null, title: 'More of your story', shared: true, regions: [{ key: 'work', title: 'Work', answers: [entry('c')] }] }
		],
		discoveries: []
	};
	// Gives one string per chapter, with answer ids run together and regions split by '|': the
	// untouched book reads ['ab', 'c'].
	const ids = (story: Story) => story.chapters.map((c) => c.regions.map((r) => r.answers.map((a) => a.id).join('')).join('|'));

	it.each([
		['a', ['b', 'c']],
		['c', ['ab']],
		['x', ['ab', 'c']]
	])('removing %s drops it, and any region or chapter it leaves empty', (id, after) => {
		expect(ids(withoutAnswer(book, id))).toEqual(after);
		// Removing 'a' leaves 'b' in the region; removing 'b' as well empties it, so the whole
		// first chapter goes.
		expect(ids(withoutAnswer(withoutAnswer(book, 'a'), 'b'))).toEqual(['c']);
	});

	it('gives one answer new words and an edit date, and leaves the others and the original alone', () => {
		const edited = withAnswerWords(book, 'b', 'New words', '2026-02-01T00:00:00Z');
		expect(edited.chapters[0].regions[0].answers.map((a) => [a.answer, a.editedAt])).toEqual([
			['answer a', null],
			['New words', '2026-02-01T00:00:00Z']
		]);
		// The original must keep its words, so a caller can still hold the old book after making
		// the edited one.
		expect(book.chapters[0].regions[0].answers[1].answer).toBe('answer b');
	});

	// An unknown key matches no chapter and leaves the flags as they were, without an error.
	it.each([
		['roots', [false, true]],
		['other', [true, false]],
		['unknown', [true, true]]
	])('leaving out %s marks only that chapter', (key, shared) => {
		expect(withChapterShared(book, key, false).chapters.map((c) => c.shared)).toEqual(shared);
		expect(book.chapters.map(chapterKey)).toEqual(['roots', 'other']);
	});

	it.each([
		[null, 'Not opened yet'],
		['2026-03-07T10:00:00Z', 'Last read 7 March 2026']
	])('a reader last read at %s reads "%s"', (lastReadAt, text) => {
		// The date format is passed in. Fixing it to UTC and en-GB keeps the expected text the
		// same on machines in other zones or languages.
		expect(
			lastReadText({ lastReadAt }, (iso) => new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(iso)))
		).toBe(text);
	});
});
