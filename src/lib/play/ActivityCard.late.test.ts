/*
 * Renders ActivityCard while the view that takes its answer is still being fetched, using a cache
 * whose fetches the test settles by hand. The usual path is to render, look at the waiting card,
 * release the held fetch, then play the card and check the answer it sends. The other tests follow
 * a fetch that fails and is retried, and a view that was loaded before its card.
 */
import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import ActivityCard from './ActivityCard.svelte';
import { activityOf, installPointerEvents } from './test-support';
import type { ActivityFormat } from './types';
import { createViewCache } from './views';

beforeAll(installPointerEvents);

/**
 * Keyed by ActivityFormat, so the type check fails when a format has no entry here. The imports
 * sit inside functions so that a view is not requested until its fetch is released.
 */
const viewFiles: Record<ActivityFormat, () => Promise<{ default: unknown }>> = {
	'would-you-rather': () => import('./WouldYouRatherView.svelte'),
	'this-or-that': () => import('./ThisOrThatView.svelte'),
	'agree-disagree': () => import('./AgreeDisagreeView.svelte'),
	'multiple-choice': () => import('./PickOneView.svelte'),
	ranking: () => import('./RankingView.svelte'),
	swipe: () => import('./SwipeView.svelte'),
	story: () => import('./StoryView.svelte')
};

/** A cache whose fetches wait until the test lets them through, or fail when it says so. */
function heldViews() {
	// Filled in the order the fetches are made: index 0 is the first and index 1 a retry. The
	// caller gets this same array, so later fetches show up in it.
	const held: { format: string; release: () => void; fail: () => void }[] = [];
	const views = createViewCache(
		(format) =>
			new Promise((resolve, reject) => {
				held.push({
					format,
					// Resolving with the import's promise makes the fetch wait for that import.
					// The view is therefore not ready when release returns, and tests have to
					// await it.
					release: () => resolve(viewFiles[format as ActivityFormat]()),
					fail: () => reject(new TypeError('Failed to fetch'))
				});
			})
	);
	return { views, held };
}

// Each row: the format, its options, and how a player answers it once it is on screen.
const plays: [string, string[], (card: HTMLElement) => Promise<void>, unknown][] = [
	[
		'would-you-rather',
		['Fly', 'Vanish'],
		(card) => userEvent.click(within(card).getByRole('button', { name: 'Vanish' })),
		{ optionId: 'opt-2' }
	],
	['this-or-that', ['Cats', 'Dogs'], (card) => userEvent.click(within(card).getByRole('button', { name: 'Cats' })), { optionId: 'opt-1' }],
	[
		'agree-disagree',
		['No', 'Meh', 'Yes'],
		(card) => userEvent.click(within(within(card).getByRole('group', { name: 'How much do you agree?' })).getAllByRole('button')[2]),
		{ optionId: 'opt-3' }
	],
	[
		'multiple-choice',
		['Tea', 'Coffee'],
		(card) => userEvent.click(within(card).getByRole('button', { name: 'Coffee' })),
		{ optionId: 'opt-2' }
	],
	[
		'ranking',
		['A', 'B'],
		(card) => userEvent.click(within(card).getByRole('button', { name: 'Lock in my ranking' })),
		{ orderedOptionIds: ['opt-1', 'opt-2'] }
	],
	[
		'swipe',
		['Rain'],
		(card) => userEvent.click(within(card).getByRole('button', { name: '❤️ Love it' })),
		{ likedOptionIds: ['opt-1'], dislikedOptionIds: [] }
	],
	[
		'story',
		[],
		async (card) => {
			await userEvent.type(within(card).getByRole('textbox', { name: 'Your answer' }), 'Once');
			await userEvent.click(within(card).getByRole('button', { name: 'Save my answer' }));
		},
		{ text: 'Once' }
	]
];

describe('a card whose view arrives late', () => {
	it.each(plays)('%s shows its prompt at once, then plays once the view is here', async (format, labels, play, expected) => {
		const { views, held } = heldViews();
		const onanswer = vi.fn();
		render(ActivityCard, { activity: activityOf(format, labels), onanswer, views });
		const card = screen.getByRole('article', { name: `Prompt for ${format}?` });
		// These checks run right after render with nothing awaited, and the fetch is still held,
		// so they see the card in its waiting state.
		expect(within(card).getByRole('status')).toHaveTextContent('Getting the card ready…');
		expect(within(card).queryByRole('button')).toBeNull();
		expect(held.map((h) => h.format)).toEqual([format]);

		held[0].release();
		// The waiting card has no buttons, so the first one to appear shows that the view is
		// mounted and can be played.
		await within(card).findAllByRole('button');
		expect(within(card).queryByRole('status')).toBeNull();
		await play(card);
		expect(onanswer).toHaveBeenCalledExactlyOnceWith(expected);
	});

	it('offers to try again when the fetch fails, and plays after the retry', async () => {
		const { views, held } = heldViews();
		const onanswer = vi.fn();
		render(ActivityCard, { activity: activityOf('multiple-choice', ['Tea']), onanswer, views });
		held[0].fail();
		const alert = await screen.findByRole('alert');
		expect(alert).toHaveTextContent('This card did not load.');

		await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
		// The retry has to make a new fetch; a cache that kept the failed promise would leave this
		// at 1.
		expect(held).toHaveLength(2);
		held[1].release();
		await userEvent.click(await screen.findByRole('button', { name: 'Tea' }));
		expect(onanswer).toHaveBeenCalledExactlyOnceWith({ optionId: 'opt-1' });
		expect(screen.queryByRole('alert')).toBeNull();
	});

	it('shows a view fetched ahead with the card, without waiting a moment', async () => {
		const { views, held } = heldViews();
		const ahead = views.load('ranking');
		held[0].release();
		await ahead;
		render(ActivityCard, { activity: activityOf('ranking', ['A', 'B']), onanswer: vi.fn(), views });
		// getByRole does not wait, so this fails if the card shows its waiting state even briefly.
		expect(screen.getByRole('button', { name: 'Lock in my ranking' })).toBeInTheDocument();
		// Still the one fetch made by load, so the card used the cached view and did not ask
		// again.
		expect(held).toHaveLength(1);
	});
});
