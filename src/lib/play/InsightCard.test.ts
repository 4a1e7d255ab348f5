/*
 * Exercises the discovery card in its two modes: reading, where the player accepts or opens the
 * supporting answers, and editing, where the player rewrites the text. Each test renders a fresh
 * card through renderCard, which supplies mocks for the two outcomes, ondismiss and oncorrect.
 * "Not quite" leads from reading to editing; saving and cancelling both lead back, and only saving
 * calls oncorrect. The entry field exists only while editing, so the helpers look it up anew at
 * each use.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import InsightCard from './InsightCard.svelte';
import type { Insight } from './types';

const insight: Insight = {
	id: 'ins-9',
	title: 'You recharge outdoors',
	body: 'Time in the open air seems to give you back your energy.',
	correctedText: null,
	supportingContributions: [
		{ id: 'c1', text: 'A long walk by the sea' },
		{ id: 'c2', text: 'Camping, every summer' },
		{ id: 'c3', text: 'My garden at dawn' }
	]
};

/**
 * Overrides replace whole top-level fields of the shared insight, so a test that passes
 * supportingContributions swaps the full list. The render result is spread in too, which gives
 * some tests the container they need to reach the form.
 */
function renderCard(overrides: Partial<Insight> = {}) {
	const ondismiss = vi.fn();
	const oncorrect = vi.fn();
	const view = render(InsightCard, { insight: { ...insight, ...overrides }, ondismiss, oncorrect });
	return { ondismiss, oncorrect, ...view };
}

/**
 * Returns the click's promise; a test has to await it before it looks for the entry field.
 */
const notQuite = () => userEvent.click(screen.getByRole('button', { name: 'Not quite' }));
const entryField = () => screen.getByRole('textbox', { name: 'What would you say instead?' });
const saveButton = () => screen.getByRole('button', { name: 'Save correction' });

describe('the card', () => {
	it('is an article named by its title, saying what it is and what was found', () => {
		renderCard();
		const card = screen.getByRole('article', { name: 'You recharge outdoors' });
		expect(within(card).getByText('A discovery about you')).toBeInTheDocument();
		expect(within(card).getByRole('heading', { name: 'You recharge outdoors' })).toBeInTheDocument();
		expect(within(card).getByText(insight.body)).toBeInTheDocument();
		expect(within(card).queryByText('You corrected this one.')).toBeNull();
	});

	it('opens and closes the answers it was drawn from, each in curly quotes', async () => {
		renderCard();
		// The number in the name is the count of supporting contributions, three in the shared
		// insight.
		const toggle = screen.getByRole('button', { name: 'Based on your answers (3)' });
		expect(toggle).toHaveAttribute('aria-expanded', 'false');
		expect(screen.queryByRole('list')).toBeNull();

		await userEvent.click(toggle);
		expect(toggle).toHaveAttribute('aria-expanded', 'true');
		const list = screen.getByRole('list');
		// The list is absent while closed, so its id can be compared with aria-controls only after
		// the toggle has opened it.
		expect(toggle).toHaveAttribute('aria-controls', list.id);
		expect(
			within(list)
				.getAllByRole('listitem')
				.map((item) => item.textContent)
		).toEqual(['“A long walk by the sea”', '“Camping, every summer”', '“My garden at dawn”']);

		await userEvent.click(toggle);
		expect(toggle).toHaveAttribute('aria-expanded', 'false');
		expect(screen.queryByRole('list')).toBeNull();
	});

	it('counts no answers as 0', () => {
		renderCard({ supportingContributions: [] });
		expect(screen.getByRole('button', { name: 'Based on your answers (0)' })).toBeInTheDocument();
	});

	it('shows the player’s own wording once corrected, and starts the next correction from it', async () => {
		// A non-null correctedText takes the place of the body on the card, and it is also what
		// the entry field starts from.
		renderCard({ correctedText: 'I recharge in my garden.' });
		expect(screen.getByText('I recharge in my garden.')).toBeInTheDocument();
		expect(screen.queryByText(insight.body)).toBeNull();
		expect(screen.getByText('You corrected this one.')).toBeInTheDocument();
		await notQuite();
		expect(entryField()).toHaveValue('I recharge in my garden.');
	});
});

describe('deciding', () => {
	it('accepts with “That’s me”', async () => {
		const { ondismiss, oncorrect } = renderCard();
		await userEvent.click(screen.getByRole('button', { name: "That's me" }));
		expect(ondismiss).toHaveBeenCalledExactlyOnceWith('ins-9');
		expect(oncorrect).not.toHaveBeenCalled();
	});

	it('corrects with the trimmed entry and leaves editing at once', async () => {
		const { oncorrect, ondismiss } = renderCard();
		await notQuite();
		// With no earlier correction the field starts from the body, which is why the test clears
		// it before typing.
		expect(entryField()).toHaveValue(insight.body);
		expect(entryField()).toHaveFocus();
		await userEvent.clear(entryField());
		await userEvent.type(entryField(), '   I recharge with friends, indoors too.  ');
		await userEvent.click(saveButton());
		expect(oncorrect).toHaveBeenCalledExactlyOnceWith('ins-9', 'I recharge with friends, indoors too.');
		expect(ondismiss).not.toHaveBeenCalled();
		// The mock returns nothing and no prop changes, so the card leaves editing by itself,
		// without waiting for the correction to be confirmed.
		expect(screen.queryByRole('textbox')).toBeNull();
		expect(screen.getByRole('button', { name: 'Not quite' })).toBeInTheDocument();
	});

	it('sends on the form’s own submission too', async () => {
		const { oncorrect, container } = renderCard();
		await notQuite();
		fireEvent.submit(container.querySelector('form')!);
		// The entry was never touched, so the unchanged body goes out as the correction; a text
		// equal to the original is not held back.
		expect(oncorrect).toHaveBeenCalledExactlyOnceWith('ins-9', insight.body);
	});

	it.each(['', '    ', '\n \t'])('keeps “Save correction” off for the entry %j', async (text) => {
		const { oncorrect, container } = renderCard();
		await notQuite();
		await userEvent.clear(entryField());
		// The field opens filled with the body, so it is cleared for every case, and the empty
		// case is complete without any typing.
		if (text) await userEvent.type(entryField(), text);
		expect(saveButton()).toBeDisabled();
		// A submit event sent straight to the form does not depend on the disabled button, so the
		// submit handler has to refuse a blank entry on its own. Editing then stays open.
		fireEvent.submit(container.querySelector('form')!);
		expect(oncorrect).not.toHaveBeenCalled();
		expect(entryField()).toBeInTheDocument();
	});

	it('takes an entry of 1000 characters and no more', async () => {
		const { oncorrect } = renderCard();
		await notQuite();
		expect(entryField()).toHaveAttribute('maxlength', '1000');
		const thousand = 'a'.repeat(1000);
		// One input event sets all 1000 characters at once, which spares a thousand simulated
		// keystrokes. It does not test the limit itself, since maxlength restrains typing and not
		// values set by script; the attribute check above covers that.
		await fireEvent.input(entryField(), { target: { value: thousand } });
		await userEvent.click(saveButton());
		expect(oncorrect).toHaveBeenCalledExactlyOnceWith('ins-9', thousand);
	});

	it('cancel sends nothing, and “Not quite” again starts from the discovery, not the abandoned entry', async () => {
		const { oncorrect, ondismiss } = renderCard();
		await notQuite();
		// Typing adds to the body already in the field, so the abandoned entry differs from the
		// text expected after reopening.
		await userEvent.type(entryField(), ' and also books');
		await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
		expect(screen.queryByRole('textbox')).toBeNull();
		// The field that had focus is gone after cancelling, so focus has to be put on the button
		// that opened it, or keyboard users would lose their place.
		expect(screen.getByRole('button', { name: 'Not quite' })).toHaveFocus();
		expect(oncorrect).not.toHaveBeenCalled();
		expect(ondismiss).not.toHaveBeenCalled();
		await notQuite();
		expect(entryField()).toHaveValue(insight.body);
	});
});
