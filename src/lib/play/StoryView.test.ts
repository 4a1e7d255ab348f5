/*
 * Checks the free-text story activity inside ActivityCard: the placeholder, the length limit, and
 * when and how an answer is sent. renderStory returns the form beside the field and the button,
 * because an answer can leave by a click or by the form's submit event, and both paths have to
 * trim the text and refuse a blank one.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import ActivityCard from './ActivityCard.svelte';
import { activityOf, preloadViews } from './test-support';

beforeAll(preloadViews);

/**
 * The story has no options, hence the empty label list; extra activity fields such as storyPrompt
 * come in through the argument.
 */
function renderStory(more: Parameters<typeof activityOf>[2] = {}) {
	const onanswer = vi.fn();
	const view = render(ActivityCard, { activity: activityOf('story', [], more), onanswer });
	return {
		onanswer,
		form: view.container.querySelector('form')!,
		field: screen.getByRole('textbox', { name: 'Your answer' }),
		save: screen.getByRole('button', { name: 'Save my answer' })
	};
}

describe('tell a story', () => {
	it.each([
		['Think of a summer evening.', 'Think of a summer evening.'],
		[undefined, 'Take your time. A sentence is plenty.'],
		[null, 'Take your time. A sentence is plenty.'],
		['', 'Take your time. A sentence is plenty.']
	])('with the story prompt %j the empty field hints %j', (storyPrompt, hint) => {
		// Null is never sent, but an empty prompt of any kind falls back to the hint.
		expect(renderStory({ storyPrompt: storyPrompt as string | undefined }).field).toHaveAttribute('placeholder', hint);
	});

	it('takes at most 5000 characters', () => {
		expect(renderStory().field).toHaveAttribute('maxlength', '5000');
	});

	it.each(['', '     ', '\n\n\t '])('keeps saving off for %j', async (text) => {
		const { field, save, form, onanswer } = renderStory();
		if (text) await userEvent.type(field, text);
		expect(save).toBeDisabled();
		// Firing submit on the form goes round the disabled button, so the blank check has to hold
		// in the submit handling as well.
		fireEvent.submit(form);
		expect(onanswer).not.toHaveBeenCalled();
	});

	it('sends the story with its surrounding spaces stripped', async () => {
		const { field, save, onanswer } = renderStory();
		await userEvent.type(field, '   We danced in the kitchen.  ');
		expect(save).toBeEnabled();
		await userEvent.click(save);
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ text: 'We danced in the kitchen.' });
	});

	it('sends on the form’s own submission too', async () => {
		const { field, form, onanswer } = renderStory();
		await userEvent.type(field, ' Grandma’s mole ');
		// No button is involved here, yet the text arrives trimmed just as it does after a click.
		fireEvent.submit(form);
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ text: 'Grandma’s mole' });
	});

	it('has no skip button when the screen offers no skipping', () => {
		renderStory();
		// renderStory passes no skip handler. queryByRole returns null for a missing button, where
		// getByRole would throw.
		expect(screen.queryByRole('button', { name: 'Skip for now' })).toBeNull();
	});
});
