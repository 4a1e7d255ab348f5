/*
 * Renders ActivityCard with its views loaded beforehand and checks the frame, the answers the
 * controls send, the skip button and the disabled state. A test passes spies for onanswer and
 * onskip, works the controls as a player would, and reads the result from the spies. Option ids
 * follow the position of the label, so the second label is opt-2.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import ActivityCard from './ActivityCard.svelte';
import { activityOf, installPointerEvents, preloadViews } from './test-support';

beforeAll(installPointerEvents);
// Has to finish before the first render, because many tests look for controls at once with queries
// that do not wait.
beforeAll(preloadViews);

describe('the frame', () => {
	it('is an article named by its prompt, with format, category and time on top', () => {
		render(ActivityCard, {
			activity: activityOf('multiple-choice', ['Red', 'Blue'], {
				prompt: 'Which colour feels like home?',
				category: 'personal-history',
				estimatedSeconds: 15
			}),
			onanswer: vi.fn()
		});
		const card = screen.getByRole('article', { name: 'Which colour feels like home?' });
		expect(within(card).getByRole('heading', { name: 'Which colour feels like home?' })).toBeInTheDocument();
		// The pattern is anchored at the start, so it fixes the order of the three labels as well
		// as their words, and allows any white space between them.
		expect(card).toHaveTextContent(/^Pick one\s*Personal history\s*~15s/);
	});

	it('shows a category the vocabulary lacks by its key', () => {
		render(ActivityCard, { activity: activityOf('swipe', ['A'], { category: 'space-travel' }), onanswer: vi.fn() });
		expect(screen.getByRole('article')).toHaveTextContent('space-travel');
	});

	it('plays an unknown format as a story with an empty format label', async () => {
		const onanswer = vi.fn();
		render(ActivityCard, {
			activity: activityOf('hologram', [], { prompt: 'What now?', category: 'values', estimatedSeconds: 30 }),
			onanswer
		});
		// Starting the pattern at the category proves the format label is empty, since any text
		// before "Values" would break the match.
		expect(screen.getByRole('article')).toHaveTextContent(/^Values\s*~30s\s*What now\?/);
		await userEvent.type(screen.getByRole('textbox', { name: 'Your answer' }), 'Something');
		await userEvent.click(screen.getByRole('button', { name: 'Save my answer' }));
		expect(onanswer).toHaveBeenCalledWith({ text: 'Something' });
	});
});

describe('two-option formats', () => {
	it.each(['would-you-rather', 'this-or-that'])('%s shows only the first two options', async (format) => {
		const onanswer = vi.fn();
		render(ActivityCard, { activity: activityOf(format, ['Fly', 'Vanish', 'Swim']), onanswer });
		// "Swim" is handed over as a third option and must not be drawn.
		expect(screen.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(['Fly', 'Vanish']);
		await userEvent.click(screen.getByRole('button', { name: 'Vanish' }));
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ optionId: 'opt-2' });
	});

	it('keeps the word between the two choices away from assistive technology', () => {
		render(ActivityCard, { activity: activityOf('would-you-rather', ['Fly', 'Vanish']), onanswer: vi.fn() });
		// Found by text because role queries pass over elements hidden from assistive technology.
		const or = screen.getByText('or');
		expect(or).toHaveAttribute('aria-hidden', 'true');
	});

	it('shows a lone option without the word between', () => {
		render(ActivityCard, { activity: activityOf('would-you-rather', ['Fly']), onanswer: vi.fn() });
		expect(screen.getAllByRole('button')).toHaveLength(1);
		expect(screen.queryByText('or')).toBeNull();
	});
});

it('pick one sends the option pressed', async () => {
	const onanswer = vi.fn();
	render(ActivityCard, { activity: activityOf('multiple-choice', ['Tea', 'Coffee', 'Mate']), onanswer });
	await userEvent.click(screen.getByRole('button', { name: 'Mate' }));
	expect(onanswer).toHaveBeenCalledExactlyOnceWith({ optionId: 'opt-3' });
});

describe('skip', () => {
	it('reaches the story view only', () => {
		const onskip = vi.fn();
		render(ActivityCard, { activity: activityOf('multiple-choice', ['Tea']), onanswer: vi.fn(), onskip });
		// onskip is passed here, so the missing button is down to the format and not to a missing
		// handler.
		expect(screen.queryByRole('button', { name: 'Skip for now' })).toBeNull();
	});

	it('adds a skip button to a story', async () => {
		const onskip = vi.fn();
		const onanswer = vi.fn();
		render(ActivityCard, { activity: activityOf('story', []), onanswer, onskip });
		await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
		expect(onskip).toHaveBeenCalledOnce();
		// Skipping must not count as an answer, not even an empty one.
		expect(onanswer).not.toHaveBeenCalled();
	});
});

describe('while disabled', () => {
	it.each([
		['would-you-rather', ['Fly', 'Vanish']],
		['this-or-that', ['Cats', 'Dogs']],
		['agree-disagree', ['No', 'Meh', 'Yes']],
		['multiple-choice', ['Tea', 'Coffee']],
		['ranking', ['A', 'B', 'C']],
		['swipe', ['Rain']],
		['story', []]
	])('%s has every control disabled and answers nothing', async (format, labels) => {
		const onanswer = vi.fn();
		render(ActivityCard, { activity: activityOf(format, labels), disabled: true, onanswer, onskip: vi.fn() });
		// getAllByRole throws when it finds nothing, so a format that drew no buttons could not
		// pass by skipping the loop.
		for (const button of screen.getAllByRole('button')) {
			expect(button).toBeDisabled();
			await userEvent.click(button);
			// userEvent holds back the click on a disabled button, as a browser does for a person.
			// fireEvent dispatches the event straight at the element, so the handlers behind it
			// are tried too.
			fireEvent.click(button);
		}
		// The query form returns an empty list for formats without a text field, where the get
		// form would throw.
		for (const field of screen.queryAllByRole('textbox')) expect(field).toBeDisabled();
		expect(onanswer).not.toHaveBeenCalled();
	});

	it('a story submitted by the form itself sends nothing', () => {
		const onanswer = vi.fn();
		const { container } = render(ActivityCard, {
			activity: activityOf('story', []),
			disabled: true,
			onanswer
		});
		const field = screen.getByRole('textbox', { name: 'Your answer' });
		// userEvent would not type into a disabled field, so the value is set by a direct event.
		// With real text in place, an empty answer cannot be the reason nothing is sent.
		fireEvent.input(field, { target: { value: 'A real answer' } });
		// Submitting the form directly goes around the disabled button, so the submit path itself
		// has to respect disabled.
		fireEvent.submit(container.querySelector('form')!);
		expect(onanswer).not.toHaveBeenCalled();
	});

	it('answers again once enabled', async () => {
		const onanswer = vi.fn();
		const { rerender } = render(ActivityCard, {
			activity: activityOf('multiple-choice', ['Tea']),
			disabled: true,
			onanswer
		});
		// Only disabled changes; the activity and the spy stay from the first render. Awaiting
		// lets the button become enabled before it is clicked.
		await rerender({ disabled: false });
		await userEvent.click(screen.getByRole('button', { name: 'Tea' }));
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ optionId: 'opt-1' });
	});
});
