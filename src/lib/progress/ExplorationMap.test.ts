/*
 * Renders the map with hand-made regions and checks it as assistive technology meets it: one named
 * list of toggle buttons, and a polite live panel that describes the chosen region or shows the
 * help text. The choice is held by category, not by object or position. That is why it survives a
 * new region list, and why the first of two regions with the same category is the one that ends up
 * chosen.
 */
import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import ExplorationMap from './ExplorationMap.svelte';
import type { Region } from './types';

const helpText = 'Tap a region to see where you have been. These are suggested milestones for exploring, not a measure of who you are.';

/**
 * Defaults to a hidden region without contributions, so a test states only the fields it depends
 * on.
 */
const region = (category: string, title: string, overrides: Partial<Region> = {}): Region => ({
	category,
	title,
	state: 'hidden',
	contributionCount: 0,
	nextMilestone: 1,
	...overrides
});

/**
 * Four regions in four different states, with the milestone edge cases among them: humour is
 * already past its next milestone (12 against 10), values has none left, and skills is hidden
 * although it has 2 contributions.
 */
const memories = region('memories', 'Memories', { state: 'discovered', contributionCount: 3, nextMilestone: 5 });
const humour = region('humour', 'Humour', { state: 'explored', contributionCount: 12, nextMilestone: 10 });
const values = region('values', 'Values', { state: 'mastered', contributionCount: 40, nextMilestone: null });
const skills = region('skills', 'Skills', { contributionCount: 2, nextMilestone: 1 });
const four = [memories, humour, values, skills];

const seventeen = Array.from({ length: 17 }, (_, i) => region(`category-${i}`, `Region ${i}`));

/**
 * Looks the panel up by its live-region attribute, which therefore has to stay on the element for
 * these tests to find it.
 */
const panel = (container: HTMLElement) => container.querySelector('[aria-live="polite"]') as HTMLElement;

describe('ExplorationMap', () => {
	it('is one list named "Exploration map" with each region one item of it, in list order', () => {
		render(ExplorationMap, { regions: seventeen });
		const list = screen.getByRole('list', { name: 'Exploration map' });
		const items = within(list).getAllByRole('listitem');
		expect(items).toHaveLength(17);
		// Comparing whole arrays checks the order of the regions along with their names.
		expect(items.map((item) => within(item).getByRole('button').getAttribute('aria-label'))).toEqual(
			seventeen.map((r) => `${r.title}: Waiting to be found`)
		);
		expect(screen.getAllByRole('list')).toHaveLength(1);
	});

	it.each<[Region, string]>([
		[memories, 'Memories: Discovered'],
		[humour, 'Humour: Explored'],
		[values, 'Values: Well travelled'],
		[skills, 'Skills: Waiting to be found']
	])('names the region "%s" for assistive technology', (r, name) => {
		render(ExplorationMap, { regions: four });
		const button = screen.getByRole('button', { name });
		expect(button).toHaveAttribute('aria-pressed', 'false');
		expect(button).toHaveTextContent(r.title);
	});

	it('shows the help text until a region is chosen, and no rows at all for no regions', () => {
		const { container } = render(ExplorationMap, { regions: [] });
		expect(within(screen.getByRole('list', { name: 'Exploration map' })).queryAllByRole('listitem')).toEqual([]);
		expect(panel(container)).toHaveTextContent(helpText);
	});

	it('a press chooses a region and fills the panel; another press moves the choice; pressing the chosen one clears it', async () => {
		const user = userEvent.setup();
		const { container } = render(ExplorationMap, { regions: four });
		const memoriesButton = screen.getByRole('button', { name: 'Memories: Discovered' });
		const humourButton = screen.getByRole('button', { name: 'Humour: Explored' });
		expect(panel(container)).toHaveTextContent(helpText);

		await user.click(memoriesButton);
		expect(memoriesButton).toHaveAttribute('aria-pressed', 'true');
		// `text` stays bound to this one element and is used again after the next click, so the
		// panel has to be updated in place; a replaced element would leave these queries reading
		// the old one.
		const text = within(panel(container));
		expect(text.getByText('Memories')).toBeInTheDocument();
		expect(text.getByText('Discovered')).toBeInTheDocument();
		// The remainder is the milestone minus the count: 5 - 3 = 2.
		expect(text.getByText('3 contributions. 2 more for the next suggested milestone.')).toBeInTheDocument();
		expect(panel(container)).not.toHaveTextContent(helpText);

		await user.click(humourButton);
		expect(memoriesButton).toHaveAttribute('aria-pressed', 'false');
		expect(humourButton).toHaveAttribute('aria-pressed', 'true');
		// 12 is beyond the milestone of 10, so the remainder stops at 0 instead of reading -2.
		expect(text.getByText('12 contributions. 0 more for the next suggested milestone.')).toBeInTheDocument();

		await user.click(humourButton);
		expect(humourButton).toHaveAttribute('aria-pressed', 'false');
		// Looks at every button, so a press that moved to another region instead of being cleared
		// would show up too.
		expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([]);
		expect(panel(container)).toHaveTextContent(helpText);
	});

	// A null milestone reads as all of them reached. The hidden state takes precedence over the
	// count: skills has 2 contributions and a milestone of 1, yet the panel still asks for one
	// activity.
	it.each<[string, string, string]>([
		['Values: Well travelled', 'Well travelled', '40 contributions. Every milestone reached here.'],
		['Skills: Waiting to be found', 'Waiting to be found', 'Answer one activity here to reveal this region.']
	])('the panel for %s reads its state and milestone', async (name, label, sentence) => {
		const user = userEvent.setup();
		const { container } = render(ExplorationMap, { regions: four });
		await user.click(screen.getByRole('button', { name }));
		expect(within(panel(container)).getByText(label)).toBeInTheDocument();
		expect(within(panel(container)).getByText(sentence)).toBeInTheDocument();
	});

	it('works from the keyboard', async () => {
		const user = userEvent.setup();
		render(ExplorationMap, { regions: four });
		// One Tab reaches the first region. Enter then chooses it and Space clears it again, since
		// a button answers to both keys.
		await user.tab();
		expect(screen.getByRole('button', { name: 'Memories: Discovered' })).toHaveFocus();
		await user.keyboard('{Enter}');
		expect(screen.getByRole('button', { name: 'Memories: Discovered' })).toHaveAttribute('aria-pressed', 'true');
		await user.keyboard(' ');
		expect(screen.getByRole('button', { name: 'Memories: Discovered' })).toHaveAttribute('aria-pressed', 'false');
	});

	it('keeps the choice across a new region list: gone while the region is missing, back when it returns', async () => {
		const user = userEvent.setup();
		const { container, rerender } = render(ExplorationMap, { regions: four });
		await user.click(screen.getByRole('button', { name: 'Humour: Explored' }));

		// The chosen region is absent from this list, so the panel has nothing to describe and
		// falls back to the help text. The choice itself must not be cleared, or the last step
		// could not bring it back.
		await rerender({ regions: [memories, values] });
		expect(screen.queryByRole('button', { name: /^Humour/ })).toBeNull();
		expect(panel(container)).toHaveTextContent(helpText);

		// A different object at a different position, with a new state and count: only its
		// identity as the humour region ties it to the earlier choice.
		const grown = { ...humour, state: 'mastered' as const, contributionCount: 30, nextMilestone: null };
		await rerender({ regions: [memories, values, grown] });
		expect(screen.getByRole('button', { name: 'Humour: Well travelled' })).toHaveAttribute('aria-pressed', 'true');
		expect(within(panel(container)).getByText('30 contributions. Every milestone reached here.')).toBeInTheDocument();
	});

	it('chooses the first region of a category that appears twice', async () => {
		const user = userEvent.setup();
		const first = region('memories', 'Early memories', { state: 'discovered' });
		const second = region('memories', 'Later memories', { state: 'explored' });
		const { container } = render(ExplorationMap, { regions: [first, second, humour] });
		// Both regions share a category, so the click on the second resolves to the first match,
		// and the pressed state appears on a button other than the one clicked.
		await user.click(screen.getByRole('button', { name: 'Later memories: Explored' }));
		expect(screen.getByRole('button', { name: 'Early memories: Discovered' })).toHaveAttribute('aria-pressed', 'true');
		expect(screen.getByRole('button', { name: 'Later memories: Explored' })).toHaveAttribute('aria-pressed', 'false');
		expect(within(panel(container)).getByText('Early memories')).toBeInTheDocument();
	});
});
