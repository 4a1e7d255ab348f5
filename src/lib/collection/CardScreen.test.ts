import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tick } from 'svelte';
import { render, screen, within } from '@testing-library/svelte';
import CardScreen from './CardScreen.svelte';
import { deferred, detail } from './fixtures';
import type { CollectibleDetail } from './types';

const api = vi.hoisted(() => ({ getCollections: vi.fn(), getCollectible: vi.fn() }));

vi.mock('$lib/core/api', async (importActual) => ({
	...(await importActual<typeof import('$lib/core/api')>()),
	apiClient: api
}));

const { ApiError } = await import('$lib/core/api');

/** Answers each id with the promise the test holds for it. */
function answersById() {
	const pending = new Map<string, ReturnType<typeof deferred<CollectibleDetail>>>();
	api.getCollectible.mockImplementation((id: string) => {
		const answer = deferred<CollectibleDetail>();
		pending.set(id, answer);
		return answer.promise;
	});
	return pending;
}

beforeEach(() => {
	api.getCollectible.mockReset();
});

describe('Card screen', () => {
	it('loads the card of the path and titles the window after it', async () => {
		const pending = answersById();
		render(CardScreen, { id: 'c-1' });
		expect(api.getCollectible).toHaveBeenCalledWith('c-1');
		expect(screen.getByRole('link', { name: '← Collection' })).toHaveAttribute('href', '/collection');
		expect(screen.getByRole('status')).toHaveTextContent('Loading…');
		expect(document.title).toBe('Collectible · Ovindra');

		pending.get('c-1')!.resolve(detail());
		expect(await screen.findByRole('heading', { level: 1, name: 'Where the Heart Lives' })).toBeInTheDocument();
		expect(document.title).toBe('Where the Heart Lives · Ovindra');
		expect(screen.queryByRole('status')).toBeNull();
		expect(screen.getByText('My Story')).toBeInTheDocument();
		expect(screen.getByText('The homes you have lived in and what made each one yours.')).toBeInTheDocument();
		expect(screen.getByRole('img', { name: 'Where the Heart Lives, Uncommon, stage 2' })).toBeInTheDocument();
		expect(screen.getByText('Rarity').nextElementSibling).toHaveTextContent('Uncommon');
		expect(screen.getByText('Stage').nextElementSibling).toHaveTextContent('2 of 4');
		expect(screen.getByText('First found 7 March 2025')).toBeInTheDocument();
		// The large card carries no caption of its own.
		expect(document.querySelector('figcaption')).toBeNull();
	});

	it('draws the evolution ladder from the thresholds and the stage', async () => {
		api.getCollectible.mockResolvedValue(detail({ stage: 2, stageThresholds: [1, 3, 0], contributionCount: 4 }));
		render(CardScreen, { id: 'c-1' });
		const section = (await screen.findByRole('heading', { name: 'Evolution' })).closest('section')!;
		const steps = within(section).getAllByRole('listitem');
		expect(steps.map((s) => s.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
			'1 1 answer Stage 1: reached',
			'2 3 answers Stage 2: reached',
			'3 0 answers Stage 3: not yet'
		]);
		expect(steps[0].querySelector('.badge')).toHaveAttribute('aria-hidden', 'true');
		expect(
			within(section).getByText('4 of your contributions feed this card. It grows as you share more, never by spending.')
		).toBeInTheDocument();
	});

	it('shows every step reached when the card is at its last stage', async () => {
		api.getCollectible.mockResolvedValue(detail({ stage: 4, maxStage: 4, rarity: 'legendary' }));
		render(CardScreen, { id: 'c-1' });
		expect(await screen.findByText('Stage 4: reached')).toBeInTheDocument();
		expect(screen.queryByText(/: not yet$/)).toBeNull();
		expect(screen.getByText('Stage').nextElementSibling).toHaveTextContent('4 of 4');
	});

	it('lists the answers behind the card in curly quotes with their dates', async () => {
		api.getCollectible.mockResolvedValue(
			detail({
				sources: [
					{ id: 's1', text: 'The flat above the bakery', createdAt: '2025-03-07T12:00:00Z' },
					{ id: 's2', text: 'Grandma’s kitchen', createdAt: '2024-11-21T12:00:00Z' }
				]
			})
		);
		render(CardScreen, { id: 'c-1' });
		const section = (await screen.findByRole('heading', { name: 'Made from your answers' })).closest('section')!;
		const entries = within(section).getAllByRole('listitem');
		expect(entries.map((e) => e.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
			'“The flat above the bakery” 7 March 2025',
			'“Grandma’s kitchen” 21 November 2024'
		]);
	});

	it('keeps the section with a line of its own when there are no answers yet', async () => {
		api.getCollectible.mockResolvedValue(detail({ sources: [] }));
		render(CardScreen, { id: 'c-1' });
		const section = (await screen.findByRole('heading', { name: 'Made from your answers' })).closest('section')!;
		expect(within(section).getByRole('listitem')).toHaveTextContent('The answers behind this card will appear here.');
	});

	it('titles an unknown collection "My Story" and leaves an unknown rarity blank', async () => {
		api.getCollectible.mockResolvedValue(detail({ collectionKey: 'my-pets', rarity: 'mythic' }));
		render(CardScreen, { id: 'c-1' });
		expect(await screen.findByText('My Story')).toBeInTheDocument();
		expect(screen.getByText('Rarity').nextElementSibling).toHaveTextContent(/^$/);
	});

	it('shows only the back link and the alert when loading fails', async () => {
		api.getCollectible.mockRejectedValue(new ApiError(404, { title: 'That card is not in your collection.' }));
		render(CardScreen, { id: 'missing' });
		expect(await screen.findByRole('alert')).toHaveTextContent('That card is not in your collection.');
		expect(screen.queryByRole('status')).toBeNull();
		expect(screen.queryByRole('heading')).toBeNull();
		expect(screen.getByRole('link', { name: '← Collection' })).toBeInTheDocument();
		expect(document.title).toBe('Collectible · Ovindra');
	});

	it.each(['card', 'failure'])('drops a %s that arrives after the path has moved on', async (late) => {
		const pending = answersById();
		const { rerender } = render(CardScreen, { id: 'old' });
		await rerender({ id: 'new' });
		expect(api.getCollectible).toHaveBeenLastCalledWith('new');

		pending.get('new')!.resolve(detail({ title: 'Snapshots' }));
		expect(await screen.findByRole('heading', { level: 1, name: 'Snapshots' })).toBeInTheDocument();

		const old = pending.get('old')!;
		if (late === 'card') old.resolve(detail({ title: 'Firsts' }));
		else old.reject(new ApiError(500, { detail: 'Old failure.' }));
		// The screen's own handler was attached first, so it has run once this settles.
		await old.promise.catch(() => {});
		await tick();
		expect(screen.getByRole('heading', { level: 1, name: 'Snapshots' })).toBeInTheDocument();
		expect(screen.queryByText('Firsts')).toBeNull();
		expect(screen.queryByRole('alert')).toBeNull();
		expect(document.title).toBe('Snapshots · Ovindra');
	});

	it('shows the card of the current path even when the old answer comes last', async () => {
		const pending = answersById();
		const { rerender } = render(CardScreen, { id: 'old' });
		await rerender({ id: 'new' });
		const old = pending.get('old')!;
		old.resolve(detail({ title: 'Firsts' }));
		await old.promise;
		await tick();
		expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
		pending.get('new')!.resolve(detail({ title: 'Snapshots' }));
		expect(await screen.findByRole('heading', { level: 1, name: 'Snapshots' })).toBeInTheDocument();
	});

	it('forgets the shown card when the path changes and shows the new one once it loads', async () => {
		const pending = answersById();
		const { rerender } = render(CardScreen, { id: 'one' });
		pending.get('one')!.resolve(detail({ title: 'Firsts' }));
		expect(await screen.findByRole('heading', { level: 1, name: 'Firsts' })).toBeInTheDocument();

		await rerender({ id: 'two' });
		expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
		expect(screen.getByRole('status')).toHaveTextContent('Loading…');
		pending.get('two')!.resolve(detail({ title: 'Roots' }));
		expect(await screen.findByRole('heading', { level: 1, name: 'Roots' })).toBeInTheDocument();
	});

	it('keeps an earlier error until a card loads, which then takes its place', async () => {
		const pending = answersById();
		const { rerender } = render(CardScreen, { id: 'bad' });
		pending.get('bad')!.reject(new ApiError(404, { detail: 'Not found.' }));
		expect(await screen.findByRole('alert')).toHaveTextContent('Not found.');

		await rerender({ id: 'good' });
		expect(screen.getByRole('alert')).toHaveTextContent('Not found.');
		pending.get('good')!.resolve(detail({ title: 'Roots' }));
		expect(await screen.findByRole('heading', { level: 1, name: 'Roots' })).toBeInTheDocument();
		expect(screen.queryByRole('alert')).toBeNull();
	});
});
