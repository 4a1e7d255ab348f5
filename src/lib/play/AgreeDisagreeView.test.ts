/*
 * Renders ActivityCard with an agree-disagree activity and checks its row of round buttons by
 * role, class and inline style. renderScale builds a scale of 4, 5 or 7 options and returns the
 * answer spy with the buttons, and it queries right after render without waiting, which is why
 * preloadViews has to finish first. The tests then compare whole rows against tables or press one
 * button and read what the spy received.
 */
import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import ActivityCard from './ActivityCard.svelte';
import { activityOf, preloadViews } from './test-support';

beforeAll(preloadViews);

const labels = {
	4: ['Strongly disagree', 'Disagree', 'Agree', 'Strongly agree'],
	5: ['Strongly disagree', 'Disagree', 'Not sure', 'Agree', 'Strongly agree'],
	7: ['Not at all', 'No', 'Rather not', 'Unsure', 'Rather so', 'Yes', 'Completely']
} as const;

function renderScale(count: 4 | 5 | 7) {
	const onanswer = vi.fn();
	render(ActivityCard, { activity: activityOf('agree-disagree', [...labels[count]]), onanswer });
	const group = screen.getByRole('group', { name: 'How much do you agree?' });
	return { onanswer, group, buttons: within(group).getAllByRole('button') };
}

/**
 * Whole class names are compared, so "disagree" does not count as "agree". A button with two sides
 * would give a joined string such as "disagree agree", which fails the table.
 */
function sideOf(button: HTMLElement): string {
	return ['disagree', 'neutral', 'agree'].filter((side) => button.classList.contains(side)).join(' ');
}

describe('agree or disagree', () => {
	it.each([
		[4, ['disagree', 'disagree', 'agree', 'agree'], [56, 48, 44, 48]],
		[5, ['disagree', 'disagree', 'neutral', 'agree', 'agree'], [56, 48, 44, 48, 56]],
		[7, ['disagree', 'disagree', 'disagree', 'neutral', 'agree', 'agree', 'agree'], [56, 48, 44, 48, 56, 48, 48]]
	] as const)('with %i options the buttons stand on sides %j at sizes %j', (count, sides, sizes) => {
		const { buttons } = renderScale(count);
		expect(buttons.map(sideOf)).toEqual(sides);
		expect(buttons.map((button) => button.style.getPropertyValue('--size'))).toEqual(sizes.map((size) => `${size}px`));
	});

	it('names each round button by its label, in order, with no visible text', () => {
		const { buttons } = renderScale(5);
		expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(labels[5]);
		expect(buttons.map((button) => button.getAttribute('title'))).toEqual(labels[5]);
		for (const button of buttons) expect(button.textContent?.trim()).toBe('');
	});

	it('labels both ends of the row for the eye only', () => {
		const { group } = renderScale(7);
		const ends = group.nextElementSibling as HTMLElement;
		expect(ends).toHaveAttribute('aria-hidden', 'true');
		// The anchors let only the first and last of the seven labels appear, with nothing between
		// them but white space.
		expect(ends).toHaveTextContent(/^Not at all\s*Completely$/);
	});

	it('sends the option pressed', async () => {
		const { onanswer } = renderScale(5);
		// A string name has to match in full, so this finds neither "Disagree" nor "Strongly
		// agree". It is the fourth label, hence opt-4.
		await userEvent.click(screen.getByRole('button', { name: 'Agree' }));
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ optionId: 'opt-4' });
	});

	it('answers from the keyboard', async () => {
		const { onanswer } = renderScale(4);
		// The first Tab lands on "Strongly disagree", the second on "Disagree", whose option is
		// opt-2.
		await userEvent.tab();
		await userEvent.tab();
		expect(screen.getByRole('button', { name: 'Disagree' })).toHaveFocus();
		await userEvent.keyboard('{Enter}');
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ optionId: 'opt-2' });
	});
});
