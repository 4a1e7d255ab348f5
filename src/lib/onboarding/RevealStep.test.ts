import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/svelte';

const api = vi.hoisted(() => ({ getCollections: vi.fn() }));
const haptic = vi.hoisted(() => vi.fn());

vi.mock('$lib/core/api', async (importActual) => ({
	...(await importActual<typeof import('$lib/core/api')>()),
	apiClient: api
}));
vi.mock('$lib/core/platform/haptics', () => ({ haptic }));

import RevealStep from './RevealStep.svelte';

const card = (id: string, createdAt: string, collectionKey: string) => ({
	id,
	definitionKey: id,
	title: `Card ${id}`,
	collectionKey,
	rarity: 'common',
	stage: 1,
	artSeed: 7,
	createdAt
});
const collection = (key: string, collectibles: ReturnType<typeof card>[]) => ({
	key,
	title: key,
	ownedCount: collectibles.length,
	totalCount: 8,
	definitions: [],
	collectibles
});

beforeEach(() => {
	vi.useFakeTimers();
	api.getCollections.mockReset();
	haptic.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the first card', () => {
	it('turns the oldest card 700 ms after it is known, with the celebrate haptic, and lists the next four', async () => {
		api.getCollections.mockResolvedValue([
			collection('my-story', [card('c', '2026-12-23T10:00:03Z', 'my-story'), card('f', '2026-12-23T10:00:06Z', 'my-story')]),
			collection('my-world', [card('a', '2026-12-23T10:00:01Z', 'not-a-collection'), card('e', '2026-12-23T10:00:05Z', 'my-world')]),
			collection('my-love', [card('b', '2026-12-23T10:00:02Z', 'my-love'), card('d', '2026-12-23T10:00:04Z', 'my-love')])
		]);
		const { container } = render(RevealStep);
		await vi.advanceTimersByTimeAsync(0);
		const flipper = container.querySelector('[data-side]');
		expect(flipper).toHaveAttribute('data-side', 'back');
		expect(screen.getByText('Your answers became your first collectibles. They evolve as you share more.')).toBeInTheDocument();
		const more = screen.getByRole('region', { name: 'Also unlocked' });
		expect([...more.querySelectorAll('[role="img"][aria-label]')].map((img) => img.getAttribute('aria-label')?.split(',')[0])).toEqual([
			'Card b',
			'Card c',
			'Card d',
			'Card e'
		]);

		await vi.advanceTimersByTimeAsync(699);
		expect(flipper).toHaveAttribute('data-side', 'back');
		expect(haptic).not.toHaveBeenCalled();
		expect(screen.queryByRole('heading', { name: 'Card a' })).toBeNull();

		await vi.advanceTimersByTimeAsync(1);
		expect(flipper).toHaveAttribute('data-side', 'face');
		expect(haptic.mock.calls).toEqual([['celebrate']]);
		expect(screen.getByRole('heading', { name: 'Card a' })).toBeInTheDocument();
		// A key outside the table is shown as the first collection.
		expect(screen.getByText('My Story')).toBeInTheDocument();
	});

	it('with one card says "collectible" and shows no row under it', async () => {
		api.getCollections.mockResolvedValue([collection('my-story', [card('a', '2026-12-23T10:00:01Z', 'my-story')])]);
		render(RevealStep);
		await vi.advanceTimersByTimeAsync(0);
		expect(screen.getByText('Your answers became your first collectible. They evolve as you share more.')).toBeInTheDocument();
		expect(screen.queryByRole('region', { name: 'Also unlocked' })).toBeNull();
		expect(api.getCollections).toHaveBeenCalledTimes(1);
	});

	it('falls back after a failed request, with no turn and no haptic', async () => {
		api.getCollections.mockRejectedValue(new TypeError('Failed to fetch'));
		render(RevealStep);
		await vi.advanceTimersByTimeAsync(5000);
		expect(screen.getByText('Your first card is still being made. It will appear in your Collection shortly.')).toBeInTheDocument();
		expect(screen.getByRole('link', { name: 'Continue' })).toHaveAttribute('href', '/onboarding/6');
		expect(haptic).not.toHaveBeenCalled();
		expect(api.getCollections).toHaveBeenCalledTimes(1);
	});
});
