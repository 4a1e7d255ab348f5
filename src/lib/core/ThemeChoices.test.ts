/*
 * Renders the theme radio group and drives it with a simulated keyboard and pointer, checking that
 * focus, the checked radio, the tab stop and the stored preference move together. The choices
 * stand in the order Light, Dark, Match my device, which is how the tabIndex lists read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import ThemeChoices from './ThemeChoices.svelte';
import { themePreference } from './theme.svelte';

function setup() {
	const user = userEvent.setup();
	render(ThemeChoices);
	const radio = (name: string) => screen.getByRole('radio', { name });
	return { user, radio };
}

describe('Theme choices', () => {
	beforeEach(() => {
		// The preference lives in a module shared by all tests here, so a choice made in one would
		// otherwise be the starting point of the next.
		themePreference.set('system');
		document.body.innerHTML = '';
	});

	it('is one tab stop, on the checked choice', async () => {
		const { user, radio } = setup();
		expect(radio('Match my device')).toBeChecked();
		expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
		await user.tab();
		expect(radio('Match my device')).toHaveFocus();
		await user.tab();
		// With a single tab stop and nothing else on the page to focus, the second Tab leaves the
		// group.
		expect(document.body).toHaveFocus();
	});

	it('arrow keys move focus and the choice together, wrapping at the ends', async () => {
		const { user, radio } = setup();
		await user.tab();
		await user.keyboard('{ArrowRight}');
		expect(radio('Light')).toHaveFocus();
		expect(radio('Light')).toBeChecked();
		expect(themePreference.preference).toBe('light');
		await user.keyboard('{ArrowDown}');
		expect(radio('Dark')).toHaveFocus();
		expect(themePreference.preference).toBe('dark');
		// From Dark the first press reaches Light, and the second wraps from the first choice to
		// the last.
		await user.keyboard('{ArrowLeft}{ArrowLeft}');
		expect(radio('Match my device')).toHaveFocus();
		expect(radio('Match my device')).toBeChecked();
		expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
	});

	it('a click checks the choice and makes it the tab stop', async () => {
		const { user, radio } = setup();
		await user.click(radio('Dark'));
		expect(radio('Dark')).toBeChecked();
		expect(radio('Light')).not.toBeChecked();
		expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
	});
});
