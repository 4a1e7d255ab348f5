/*
 * Checks the pure helpers behind the interests list: the scale for the weight bars, the text for
 * the kinds, and the status a press asks for. The bar cases feed largestWeight into fillShare,
 * since only the two together give the drawn share.
 */
import { describe, expect, it } from 'vitest';
import { fillShare } from '$lib/core/bar';
import { kindsText, largestWeight, nextVerdict, type Interest } from './interests';

const interest = (topic: string, weight: number): Interest => ({ topic, title: topic, kinds: [], weight, status: null });

describe('weight bars', () => {
	it('fill completely for the largest weight and half for half of it', () => {
		// The largest weight is 4, so the shares are 4/4, 2/4 and 1/4.
		const list = [interest('a', 4), interest('b', 2), interest('c', 1)];
		const largest = largestWeight(list);
		expect(list.map((i) => fillShare(i.weight, largest))).toEqual([1, 0.5, 0.25]);
	});

	it('count the largest weight as 1 when every weight is below 1, or the list is empty', () => {
		const list = [interest('a', 0.5), interest('b', 0.5)];
		// The floor of 1 keeps small weights from filling the bar: 0.5 is drawn as half, not as
		// full.
		expect(largestWeight(list)).toBe(1);
		expect(list.map((i) => fillShare(i.weight, largestWeight(list)))).toEqual([0.5, 0.5]);
		expect(largestWeight([])).toBe(1);
	});

	it('stay empty for a weight of 0, below 0 or not a number', () => {
		expect([0, -2, Number.NaN].map((w) => fillShare(w, 3))).toEqual([0, 0, 0]);
	});
});

describe('kinds and verdicts', () => {
	it.each([
		[['explicit', 'observed'], 'You told us, From what you saved'],
		[['inferred'], 'A guess'],
		[['observed', 'mystery'], 'From what you saved, '],
		[[], '']
	])('%j reads %j', (kinds, text) => {
		// An unknown kind becomes empty text but keeps its place in the join, hence the trailing
		// comma and space.
		expect(kindsText(kinds)).toBe(text);
	});

	it.each([
		[null, 'confirmed', 'confirmed'],
		['confirmed', 'confirmed', null],
		['confirmed', 'rejected', 'rejected'],
		['rejected', 'rejected', null],
		['rejected', 'confirmed', 'confirmed']
	] as const)('from %s, pressing %s asks for %s', (current, pressed, next) => {
		expect(nextVerdict(current, pressed)).toBe(next);
	});
});
