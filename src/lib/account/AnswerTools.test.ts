/*
 * Renders the controls for one story answer with spy callbacks, then checks which buttons are
 * offered and when onsave and onremove are called. Each case creates its own spies, so call counts
 * never carry over and nothing has to be reset between cases.
 */
import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import AnswerTools from './AnswerTools.svelte';

const entry = (format: string) => ({
	id: 'a1',
	format,
	question: 'Where did you grow up?',
	answer: 'By the sea.',
	answeredAt: '2026-01-02T00:00:00Z',
	editedAt: null
});

describe('changing one answer of the book', () => {
	it.each([
		['story', ['Edit your answer to “Where did you grow up?”', 'Remove your answer to “Where did you grow up?”']],
		['this-or-that', ['Remove your answer to “Where did you grow up?”']]
	])('a %s answer offers %j', (format, names) => {
		render(AnswerTools, { entry: entry(format), onsave: vi.fn(), onremove: vi.fn() });
		// The equality covers the order of the buttons as well as their names, so an extra button
		// fails too: a this-or-that entry must yield Remove alone.
		expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(names);
	});

	it('keeps the editor open with the words typed when the service refuses them', async () => {
		const user = userEvent.setup();
		const onsave = vi.fn().mockRejectedValue(new ApiError(400, { errors: { text: ['Use 5000 characters or fewer.'] } }));
		render(AnswerTools, { entry: entry('story'), onsave, onremove: vi.fn() });
		await user.click(screen.getByRole('button', { name: /^Edit/ }));
		const words = screen.getByRole('textbox', { name: 'Your words' });
		// Without the clear, typing would add to whatever the box already holds and the exact
		// match on 'New words' could fail.
		await user.clear(words);
		await user.type(words, 'New words');
		await user.click(screen.getByRole('button', { name: 'Save' }));
		expect(onsave).toHaveBeenCalledWith('New words');
		// The rejection is handled after the click, so the alert is awaited before the box is
		// read.
		expect(await screen.findByRole('alert')).toHaveTextContent('Use 5000 characters or fewer.');
		expect(screen.getByRole('textbox', { name: 'Your words' })).toHaveValue('New words');
	});

	it('removes only after the second press, and "Keep it" sends nothing', async () => {
		const user = userEvent.setup();
		const onremove = vi.fn().mockResolvedValue(undefined);
		render(AnswerTools, { entry: entry('story'), onsave: vi.fn(), onremove });
		await user.click(screen.getByRole('button', { name: /^Remove/ }));
		await user.click(screen.getByRole('button', { name: 'Keep it' }));
		expect(onremove).not.toHaveBeenCalled();
		// Cancelling must hand focus back to Remove, so keyboard users keep their place.
		expect(screen.getByRole('button', { name: /^Remove/ })).toHaveFocus();
		await user.click(screen.getByRole('button', { name: /^Remove/ }));
		await user.click(screen.getByRole('button', { name: 'Remove for good' }));
		// The count spans both rounds: the cancelled one adds nothing, the confirmed one adds one.
		expect(onremove).toHaveBeenCalledTimes(1);
	});
});
