import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { activityOf } from '$lib/play/test-support';

const api = vi.hoisted(() => ({ getFeed: vi.fn(), submitAnswer: vi.fn() }));
const goto = vi.hoisted(() => vi.fn(() => Promise.resolve()));

vi.mock('$lib/core/api', async (importActual) => ({
	...(await importActual<typeof import('$lib/core/api')>()),
	apiClient: api
}));
vi.mock('$lib/core/platform/haptics', () => ({ haptic: vi.fn() }));
vi.mock('$app/navigation', () => ({ goto }));

import PlayStep from './PlayStep.svelte';
import { welcomeRound } from './round.svelte';

const pick = (id: string) => ({
	kind: 'activity',
	activity: activityOf('this-or-that', ['Tea', 'Coffee'], { id, prompt: `Question ${id}?` })
});

beforeEach(() => {
	welcomeRound.reset();
	api.getFeed.mockReset();
	api.submitAnswer.mockReset();
	goto.mockClear();
});

describe('the first answers, left and come back to', () => {
	it.each([
		['after the round is done', 5, '5 of 5 answered', true],
		['half way through the round', 2, '2 of 5 answered', false]
	])('keep their round %s', async (_, answers, counter, done) => {
		api.getFeed.mockResolvedValueOnce(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(pick));
		api.submitAnswer.mockResolvedValue({ xpAwarded: 10 });
		const first = render(PlayStep);
		for (let i = 0; i < answers; i++) {
			await userEvent.click(await screen.findByRole('button', { name: 'Tea' }));
			await screen.findByText(`${i + 1} of 5 answered`);
		}
		expect(goto).toHaveBeenCalledTimes(done ? 1 : 0);
		first.unmount();

		// Back to the step later in the visit: the same round, no fresh deal.
		render(PlayStep);
		expect(await screen.findByText(counter)).toBeInTheDocument();
		expect(api.getFeed).toHaveBeenCalledTimes(1);
		if (done) {
			expect(screen.getByRole('link', { name: 'Continue' })).toHaveAttribute('href', '/onboarding/4');
			expect(screen.queryByRole('button', { name: 'Tea' })).toBeNull();
		} else {
			expect(await screen.findByRole('heading', { name: `Question ${'abcdefg'[answers]}?` })).toBeInTheDocument();
		}
	});

	it('deals again after a feed that failed', async () => {
		api.getFeed.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(['a'].map(pick));
		const first = render(PlayStep);
		expect(await screen.findByRole('alert')).toBeInTheDocument();
		first.unmount();
		render(PlayStep);
		expect(await screen.findByRole('heading', { name: 'Question a?' })).toBeInTheDocument();
	});
});
