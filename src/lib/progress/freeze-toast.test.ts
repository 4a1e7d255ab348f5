/*
 * Covers the decision whether a covered day is due a toast, and the announcing step that shows it
 * and records the day. The decision takes plain day strings, while the announcing step takes an
 * instant, a zone, a callback and a store. Passing those in keeps the cases independent of the
 * real date and of saved data.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from '$lib/core/platform/storage';
import { announceFreeze, dayIn, freezeToast } from './freeze-toast';
import type { Progression } from './types';

const progression = (frozenDays: string[], currentStreak = 12): Progression => ({
	totalXp: 0,
	level: 1,
	xpIntoLevel: 0,
	xpForNextLevel: 100,
	currentStreak,
	longestStreak: currentStreak,
	streakFreezes: 0,
	frozenDays,
	quests: [],
	regions: []
});

describe('the streak freeze toast', () => {
	// In the last row the day before 2027-03-01 is 2027-02-28, and the stored 2027-02-27 is an
	// older day, so it does not hold the toast back.
	it.each([
		['the morning after a covered day', ['2027-03-01'], '2027-03-02', null, true],
		['a covered day longer ago', ['2027-03-01'], '2027-03-03', null, false],
		['once told already', ['2027-03-01'], '2027-03-02', '2027-03-01', false],
		['the covered day itself', ['2027-03-02'], '2027-03-02', null, false],
		['no covered days', [], '2027-03-02', null, false],
		['across a month', ['2027-02-28'], '2027-03-01', '2027-02-27', true]
	])('%s', (_, frozen, today, shown, expected) => {
		const toast = freezeToast(progression(frozen), today, shown);
		expect(toast !== null).toBe(expected);
		if (toast) expect(toast.message).toBe('Your streak freeze kept your 12-day streak.');
	});

	it('is shown once a morning, whatever the number of loads', () => {
		// One store serves all three calls: the first saves 2027-03-01 in it, so the later two
		// stop before the callback.
		const store = createStorage(() => null);
		const shown: string[] = [];
		const now = new Date('2027-03-02T08:00:00Z');
		for (let i = 0; i < 3; i++) announceFreeze(progression(['2027-03-01'], 8), 'Europe/Madrid', (m) => shown.push(m), now, store);
		expect(shown).toEqual(['Your streak freeze kept your 8-day streak.']);
	});

	it('reads the morning in the player’s zone', () => {
		// 23:30 UTC on 1 March is already 2 March in Tokyo.
		const now = new Date('2027-03-01T23:30:00Z');
		expect(dayIn(now, 'Asia/Tokyo')).toBe('2027-03-02');
		expect(dayIn(now, 'America/Chicago')).toBe('2027-03-01');
		// Intl throws on an unknown zone and the device's zone is used, so either day can be right
		// here.
		expect(dayIn(now, 'Not/AZone')).toMatch(/^2027-03-0[12]$/);
		const shown: string[] = [];
		announceFreeze(
			progression(['2027-03-01']),
			'Asia/Tokyo',
			(m) => shown.push(m),
			now,
			createStorage(() => null)
		);
		expect(shown).toHaveLength(1);
	});
});
