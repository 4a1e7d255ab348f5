import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { activityOf, preloadViews } from './test-support';

const api = vi.hoisted(() => ({
	getFeed: vi.fn(),
	submitAnswer: vi.fn(),
	dismissInsight: vi.fn(),
	correctInsight: vi.fn(),
	reflectOnSocialBankItem: vi.fn()
}));
const haptic = vi.hoisted(() => vi.fn());
const push = vi.hoisted(() => vi.fn());

vi.mock('$lib/core/discovery-calls', async (importActual) => ({
	...(await importActual<typeof import('$lib/core/discovery-calls')>()),
	discoveryApi: api
}));
vi.mock('$lib/core/platform/haptics', () => ({ haptic }));
vi.mock('$lib/progress/reward-queue.svelte', () => ({ rewardQueue: { push } }));

import ExploreScreen from './ExploreScreen.svelte';
import { activityViews } from './views';

const pick = (id: string) => ({
	kind: 'activity',
	activity: activityOf('this-or-that', ['Tea', 'Coffee'], { id, prompt: `Question ${id}?` })
});

beforeAll(preloadViews);
beforeEach(() => {
	Object.values(api).forEach((fn) => fn.mockReset());
	haptic.mockReset();
	push.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('Explore', () => {
	it('asks for the activity a link named with the first fetch only', async () => {
		api.getFeed.mockResolvedValueOnce(['q', 'b', 'c', 'd'].map(pick)).mockResolvedValueOnce(['e', 'f'].map(pick));
		api.submitAnswer.mockResolvedValue({ xpAwarded: 5 });
		render(ExploreScreen, { firstActivity: 'q' });
		expect(await screen.findByRole('heading', { name: 'Question q?' })).toBeInTheDocument();
		await userEvent.click(screen.getByRole('button', { name: 'Tea' }));
		await screen.findByRole('heading', { name: 'Question b?' });
		expect(api.getFeed.mock.calls).toEqual([[10, 'q'], [10]]);
	});

	it('shows the first item, counts the rest, and floats the XP an answer earned', async () => {
		api.getFeed.mockResolvedValueOnce(['a', 'b', 'c', 'd', 'e'].map(pick));
		api.submitAnswer.mockResolvedValueOnce({ xpAwarded: 10 });
		render(ExploreScreen);
		expect(await screen.findByRole('heading', { name: 'Question a?' })).toBeInTheDocument();
		expect(screen.getByText('4 more lined up')).toBeInTheDocument();
		await userEvent.click(screen.getByRole('button', { name: 'Tea' }));
		expect(await screen.findByRole('heading', { name: 'Question b?' })).toBeInTheDocument();
		expect(api.submitAnswer).toHaveBeenCalledWith('a', { optionId: 'opt-1' });
		expect(screen.getByText('+10 XP')).toBeInTheDocument();
		expect(haptic.mock.calls.map(([kind]) => kind)).toEqual(['tap', 'success']);
	});

	it("asks for the next card's view while the current one is played", async () => {
		const load = vi.spyOn(activityViews, 'load');
		const card = (id: string, format: string, labels: string[]) => ({
			kind: 'activity',
			activity: activityOf(format, labels, { id, prompt: `Question ${id}?` })
		});
		api.getFeed.mockResolvedValueOnce([
			card('a', 'this-or-that', ['Tea', 'Coffee']),
			card('b', 'ranking', ['X', 'Y']),
			card('c', 'swipe', ['Rain'])
		]);
		api.submitAnswer.mockResolvedValue({ xpAwarded: 5 });
		render(ExploreScreen);
		await screen.findByRole('heading', { name: 'Question a?' });
		expect(load.mock.calls.map(([format]) => format)).toContain('ranking');
		expect(load.mock.calls.map(([format]) => format)).not.toContain('swipe');

		await userEvent.click(screen.getByRole('button', { name: 'Tea' }));
		await screen.findByRole('heading', { name: 'Question b?' });
		expect(load.mock.calls.map(([format]) => format)).toContain('swipe');
		load.mockRestore();
	});

	it('shows no burst and plays no success haptic for an answer worth 0 XP', async () => {
		api.getFeed.mockResolvedValueOnce(['a', 'b', 'c', 'd', 'e'].map(pick));
		api.submitAnswer.mockResolvedValueOnce({ xpAwarded: 0 });
		render(ExploreScreen);
		await userEvent.click(await screen.findByRole('button', { name: 'Tea' }));
		await screen.findByRole('heading', { name: 'Question b?' });
		expect(screen.queryByText(/XP$/)).toBeNull();
		expect(haptic.mock.calls.map(([kind]) => kind)).toEqual(['tap']);
	});

	it('keeps a failed answer current with the message, and sends once while it is out', async () => {
		api.getFeed.mockResolvedValueOnce(['a', 'b', 'c', 'd', 'e'].map(pick));
		let fail!: (e: unknown) => void;
		api.submitAnswer.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
		render(ExploreScreen);
		await userEvent.click(await screen.findByRole('button', { name: 'Tea' }));
		await userEvent.click(screen.getByRole('button', { name: 'Coffee' }));
		expect(api.submitAnswer).toHaveBeenCalledTimes(1);
		fail(new TypeError('Failed to fetch'));
		expect(await screen.findByRole('alert')).toHaveTextContent('We could not reach Ovindra. Check your connection and try again.');
		expect(screen.getByRole('heading', { name: 'Question a?' })).toBeInTheDocument();
	});

	it('thanks the player for a correction with a toast and moves on', async () => {
		const insight = {
			id: 'i1',
			title: 'A keeper of small moments',
			body: 'You hold on to details.',
			correctedText: null,
			supportingContributions: []
		};
		api.getFeed.mockResolvedValueOnce([{ kind: 'discovery', insight }, pick('b'), pick('c'), pick('d'), pick('e')]);
		api.correctInsight.mockResolvedValueOnce(undefined);
		render(ExploreScreen);
		await userEvent.click(await screen.findByRole('button', { name: 'Not quite' }));
		const field = screen.getByRole('textbox', { name: 'What would you say instead?' });
		await userEvent.clear(field);
		await userEvent.type(field, '  I keep the funny ones.  ');
		await userEvent.click(screen.getByRole('button', { name: 'Save correction' }));
		expect(await screen.findByRole('heading', { name: 'Question b?' })).toBeInTheDocument();
		expect(api.correctInsight).toHaveBeenCalledWith('i1', 'I keep the funny ones.');
		expect(push).toHaveBeenCalledWith({ kind: 'toast', message: 'Thanks. Your correction is saved.' });
	});

	it('brings back a saved link to reflect on, sending the trimmed reflection', async () => {
		const item = {
			id: 'l1',
			title: 'A song',
			url: 'https://example.com/song',
			reason: 'music',
			question: 'Why does this song stay with you?'
		};
		api.getFeed.mockResolvedValueOnce([{ kind: 'resurface', item }, pick('b'), pick('c'), pick('d'), pick('e')]);
		api.reflectOnSocialBankItem.mockResolvedValueOnce({ xpAwarded: 15 });
		render(ExploreScreen);
		const card = await screen.findByRole('article', { name: 'Why does this song stay with you?' });
		expect(card).toHaveTextContent('From your Social Bank');
		expect(card).toHaveTextContent('🎵 Music I love');
		const original = screen.getByRole('link', { name: 'Open the original' });
		expect(original).toHaveAttribute('target', '_blank');
		expect(original).toHaveAttribute('rel', 'noopener noreferrer');
		const save = screen.getByRole('button', { name: 'Save reflection' });
		await userEvent.type(screen.getByRole('textbox', { name: 'Your reflection' }), '   ');
		expect(save).toBeDisabled();
		await userEvent.type(screen.getByRole('textbox', { name: 'Your reflection' }), 'My dad sang it. ');
		await userEvent.click(save);
		expect(await screen.findByRole('heading', { name: 'Question b?' })).toBeInTheDocument();
		expect(api.reflectOnSocialBankItem).toHaveBeenCalledWith('l1', 'My dad sang it.');
		expect(screen.getByText('+15 XP')).toBeInTheDocument();
	});

	it('shows the empty state after an empty feed, and "Check again" asks again', async () => {
		api.getFeed.mockResolvedValueOnce([]).mockResolvedValueOnce([pick('a')]);
		render(ExploreScreen);
		expect(await screen.findByRole('heading', { name: "You've explored everything for now" })).toBeInTheDocument();
		await userEvent.click(screen.getByRole('button', { name: 'Check again' }));
		expect(await screen.findByRole('heading', { name: 'Question a?' })).toBeInTheDocument();
		expect(api.getFeed).toHaveBeenCalledTimes(2);
		expect(api.getFeed).toHaveBeenLastCalledWith(10);
	});
});
