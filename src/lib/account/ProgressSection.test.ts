/*
 * Renders the progress section from a hand-built progression and reads back its texts, bar width
 * and accessibility attributes. Each case starts from the same default record and overrides only
 * the fields it is about. Everything reaches the component through one prop, so no service is
 * mocked.
 */
import { render, screen, within } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import ProgressSection from './ProgressSection.svelte';
import type { Progression } from '$lib/progress/types';
import { progressionRecord, questRecord } from '$lib/testing/records';

/**
 * Overrides are spread last and replace whole top-level fields: passing quests swaps the entire
 * list instead of merging into it. Several cases assert these default figures literally, so
 * changing one here breaks them.
 */
const progression = (overrides: Partial<Progression> = {}): Progression =>
	progressionRecord({
		totalXp: 330,
		level: 3,
		xpIntoLevel: 30,
		xpForNextLevel: 200,
		currentStreak: 4,
		longestStreak: 9,
		quests: [
			questRecord({ key: 'daily-answers', title: 'Answer 3 activities', completed: false, progress: 1, target: 3 }),
			questRecord({ key: 'daily-deep', title: 'Rank something or tell a short story', completed: true, progress: 1, target: 1 })
		],
		regions: [{ category: 'memories', title: 'Memories', state: 'discovered', contributionCount: 2, nextMilestone: 5 }],
		...overrides
	});

/**
 * The filled part is found by position, so an element placed before it inside the progressbar
 * would break the width checks.
 */
const fill = () => screen.getByRole('progressbar', { name: 'Progress to next level' }).firstElementChild as HTMLElement;

describe('ProgressSection', () => {
	it.each([
		[{ streakFreezes: 2 }, '❄ 2 streak freezes'],
		[{ streakFreezes: 1 }, '❄ 1 streak freezes'],
		[{}, '❄ 0 streak freezes']
	])('shows the freezes held with how they are earned (%j)', (fields, line) => {
		// The row with no fields depends on progressionRecord for its 0, since the defaults above
		// leave streakFreezes unset.
		render(ProgressSection, { progression: progression(fields) });
		expect(screen.getByText(line)).toBeTruthy();
		expect(screen.getByText(/You earn a freeze for every 7 days of streak and can hold 2/)).toBeTruthy();
	});

	it('shows the figures, the XP line and a bar 15 % full for 30 of 200 at level 3', () => {
		render(ProgressSection, { progression: progression() });
		expect(screen.getByRole('heading', { name: 'Progress' })).toBeTruthy();
		// Restricting the match to dt keeps other text with the same wording out; the value is the
		// element right after the term.
		const figure = (term: string) => screen.getByText(term, { selector: 'dt' }).nextElementSibling!.textContent;
		expect(figure('Level')).toBe('3');
		expect(figure('Streak')).toBe('4🔥');
		expect(figure('Best streak')).toBe('9');
		expect(screen.getByText('🔥').getAttribute('aria-hidden')).toBe('true');
		expect(screen.getByText('330 XP')).toBeTruthy();
		expect(screen.getByText('30 / 200 to level 4')).toBeTruthy();
		const bar = screen.getByRole('progressbar', { name: 'Progress to next level' });
		expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax'), bar.getAttribute('aria-valuenow')]).toEqual([
			'0',
			'200',
			'30'
		]);
		// 30 / 200 = 0.15, hence 15%.
		expect(fill().style.width).toBe('15%');
	});

	it.each([
		['a span of 0 fills nothing', { xpIntoLevel: 0, xpForNextLevel: 0 }, '0%'],
		['XP beyond the span fills the track and no more', { xpIntoLevel: 450, xpForNextLevel: 300 }, '100%']
	])('%s', (_, values, width) => {
		// A span of 0 would make the ratio 0 / 0, which is NaN and no valid width; 450 / 300 gives
		// 150%, which must be capped at 100%.
		render(ProgressSection, { progression: progression(values) });
		expect(fill().style.width).toBe(width);
	});

	it('lists today’s quests in order with their marks hidden from assistive technology', () => {
		render(ProgressSection, { progression: progression() });
		const items = within(screen.getByRole('list', { name: "Today's quests" })).getAllByRole('listitem');
		// Whitespace is collapsed so that markup line breaks don't matter. The completed quest
		// reads Done where the open one shows its count, 1/3.
		expect(items.map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
			'◇ Answer 3 activities 1/3',
			'✓ Rank something or tell a short story Done'
		]);
		for (const li of items) expect(li.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
		expect(screen.getByRole('heading', { name: "Today's quests" })).toBeTruthy();
	});

	it('shows the exploration map with the progression’s regions', () => {
		render(ProgressSection, { progression: progression() });
		// The button name joins the region's title with its state, so 'discovered' is expected as
		// 'Memories: Discovered'.
		expect(
			within(screen.getByRole('list', { name: 'Exploration map' })).getByRole('button', { name: 'Memories: Discovered' })
		).toBeTruthy();
	});
});
