/*
 * Checks what the badge renders from a progression record passed in as its value prop, or from
 * null. Cases with a record start from the same level 2 defaults and override just the fields they
 * are about. Elements are found by role and accessible name, so a change of that wording fails
 * here too.
 */
import { render, screen } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import ProgressBadge from './ProgressBadge.svelte';
import type { Progression } from './types';
import { progressionRecord } from '$lib/testing/records';

/**
 * Overrides are spread last and win over the defaults.
 */
const progression = (overrides: Partial<Progression> = {}): Progression =>
	progressionRecord({
		totalXp: 250,
		level: 2,
		xpIntoLevel: 150,
		xpForNextLevel: 200,
		currentStreak: 3,
		longestStreak: 7,
		quests: [],
		regions: [],
		...overrides
	});

/** The filled part of the level bar, which is hidden from assistive technology. */
const fillWidth = () => {
	// The bar has no role to query by, so the first aria-hidden element inside the link must be
	// the bar, and its first child the fill. The width is read from the inline style, so one set
	// by a class would come back empty.
	const bar = screen.getByRole('link').querySelector('[aria-hidden="true"]');
	expect(bar).not.toBeNull();
	return (bar!.firstElementChild as HTMLElement).style.width;
};

describe('ProgressBadge', () => {
	it('shows nothing before the progression has loaded', () => {
		const { container } = render(ProgressBadge, { value: null });
		expect(container.textContent).toBe('');
		expect(screen.queryByRole('link')).toBeNull();
		expect(screen.queryByRole('img')).toBeNull();
	});

	it('links to the profile with the level and XP in its name, and names the streak', () => {
		render(ProgressBadge, { value: progression() });
		const link = screen.getByRole('link', { name: 'Level 2, 150 of 200 XP to the next level' });
		expect(link).toHaveAttribute('href', '/profile');
		expect(link).toHaveTextContent('2');
		expect(screen.getByRole('img', { name: '3 day streak' })).toHaveTextContent('🔥3');
	});

	// The width is the XP into the level over the span: 150 / 200 gives 75%, while 400 / 300 would
	// pass 133% and stops at 100%. A span of zero or less gives 0%.
	it.each<[string, Partial<Progression>, string]>([
		['three quarters', { xpIntoLevel: 150, xpForNextLevel: 200 }, '75%'],
		['nothing yet', { xpIntoLevel: 0, xpForNextLevel: 100 }, '0%'],
		['more than the span, capped', { xpIntoLevel: 400, xpForNextLevel: 300 }, '100%'],
		['an empty span', { xpIntoLevel: 50, xpForNextLevel: 0 }, '0%'],
		['a negative span', { xpIntoLevel: 50, xpForNextLevel: -10 }, '0%']
	])('fills the bar for %s', (_name, overrides, width) => {
		render(ProgressBadge, { value: progression(overrides) });
		expect(fillWidth()).toBe(width);
	});

	it('reads the record as it stands, without recomputing the level', () => {
		// The cap applies to the bar alone: the name still says 400 of 300.
		render(ProgressBadge, { value: progression({ totalXp: 5000, level: 3, xpIntoLevel: 400, xpForNextLevel: 300 }) });
		expect(screen.getByRole('link', { name: 'Level 3, 400 of 300 XP to the next level' })).toBeInTheDocument();
	});

	it('follows a new value', async () => {
		const { rerender } = render(ProgressBadge, { value: progression() });
		// Updates the props of the mounted badge, so this tests reactivity, not a fresh render.
		await rerender({ value: progression({ level: 3, xpIntoLevel: 20, xpForNextLevel: 300, currentStreak: 4 }) });
		expect(screen.getByRole('link', { name: 'Level 3, 20 of 300 XP to the next level' })).toBeInTheDocument();
		expect(screen.getByRole('img', { name: '4 day streak' })).toBeInTheDocument();
		await rerender({ value: null });
		expect(screen.queryByRole('link')).toBeNull();
	});
});
