/*
 * Checks the long date text and the fallback for unparsable input; samples near noon UTC keep
 * their day in zones up to eleven hours either side.
 */
import { describe, expect, it } from 'vitest';
import { formatLongDate } from './dates';

describe('formatLongDate', () => {
	it.each([
		['2025-03-07T12:00:00Z', '7 March 2025'],
		['2024-12-25T12:30:00Z', '25 December 2024'],
		['1999-01-01T12:00:00+00:00', '1 January 1999']
	])('writes %s as %s', (iso, text) => {
		expect(formatLongDate(iso)).toBe(text);
	});

	it('hands back text that is no date instead of throwing', () => {
		expect(formatLongDate('not a date')).toBe('not a date');
	});
});
