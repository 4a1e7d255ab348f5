/*
 * Pins the site's questions and answers: the size of each section, the bounds an answer keeps, and
 * the JSON-LD record made from them. The counts of the first test add up to the nineteen of the
 * record, 6 + 3 + 4 + 3 + 3, so a new question changes both. The last test sends a made-up answer
 * through the record and the script encoding together.
 */
import { describe, expect, it } from 'vitest';
import { faqPageRecord, faqSections } from './faq';
import { jsonForScript } from './download';

describe('faqSections', () => {
	it('holds five sections of 6, 3, 4, 3 and 3 questions', () => {
		expect(faqSections.map((s) => [s.key, s.entries.length])).toEqual([
			['getting-started', 6],
			['self-exploration', 3],
			['digital-legacy', 4],
			['entertainment', 3],
			['privacy', 3]
		]);
	});

	it('answers in plain text of one to three sentences and 80 to 285 characters', () => {
		for (const { question, answer } of faqSections.flatMap((s) => s.entries)) {
			// The question stands on both sides so that a failure names the answer at fault.
			expect({ question, length: answer.length }).toEqual({ question, length: expect.toSatisfy((n: number) => n >= 80 && n <= 285) });
			expect(answer).not.toMatch(/[<>]|https?:/);
			// Cuts at white space between an end mark and a capital from A to Z: "Yes. Ovindra is
			// free" counts as two.
			const sentences = answer.split(/(?<=[.?!])\s+(?=[A-Z])/).length;
			expect(sentences).toBeGreaterThanOrEqual(1);
			expect(sentences).toBeLessThanOrEqual(3);
		}
	});
});

describe('faqPageRecord', () => {
	it('lists nineteen questions in order, each with its answer, and no object for a section', () => {
		const record = faqPageRecord(faqSections);
		expect(Object.keys(record)).toEqual(['@context', '@type', 'mainEntity']);
		expect(record['@type']).toBe('FAQPage');
		expect(record.mainEntity).toHaveLength(19);
		expect(record.mainEntity[0].name).toBe('What is Ovindra?');
		expect(record.mainEntity[18].name).toBe('Will my legacy be kept forever?');
		expect(record.mainEntity.every((q) => q['@type'] === 'Question' && q.acceptedAnswer['@type'] === 'Answer')).toBe(true);
		expect(record.mainEntity.map((q) => q.acceptedAnswer.text)).toEqual(faqSections.flatMap((s) => s.entries.map((e) => e.answer)));
	});

	it('writes an answer holding "<" into the head escaped', () => {
		const record = faqPageRecord([{ key: 'k', title: 'K', entries: [{ question: 'Q?', answer: 'a < b' }] }]);
		expect(jsonForScript(record)).toContain('"text":"a \\u003c b"');
	});
});
