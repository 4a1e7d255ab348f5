import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { createRawSnippet } from 'svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type SharedStory } from '$lib/core/api';
import { item, ofrenda } from '$lib/ofrenda/fixtures';
import SharedStoryPage from './SharedStoryPage.svelte';

const service = vi.hoisted(() => ({ getSharedStory: vi.fn(), getSharedOfrenda: vi.fn() }));
vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service } };
});

const notFound = createRawSnippet(() => ({ render: () => '<h1>Page not found</h1>' }));

const book: SharedStory = {
	readerName: 'Mum',
	displayName: 'Rosa',
	buildingFor: [],
	lovedOneNames: ['Ana'],
	startedAt: '2026-01-01T00:00:00Z',
	chapters: [
		{
			key: 'roots',
			title: 'My Roots',
			regions: [
				{
					key: 'family',
					title: 'Family',
					answers: [
						{
							id: 'a',
							format: 'story',
							question: 'Where did you grow up?',
							answer: 'By the sea.',
							answeredAt: '2026-01-02T00:00:00Z',
							editedAt: null
						}
					]
				}
			]
		}
	],
	discoveries: [
		{
			id: 'd',
			title: 'A homebody',
			body: 'You love home.',
			state: 'corrected',
			correctedText: 'Only on Sundays.',
			resolvedAt: '2026-01-03T00:00:00Z'
		}
	]
};

beforeEach(() => {
	vi.clearAllMocks();
});

describe('the shared book', () => {
	it('shows the book and the altar to the reader, worded for them and with nothing to change', async () => {
		service.getSharedStory.mockResolvedValue(book);
		service.getSharedOfrenda.mockResolvedValue(ofrenda([item('c1', 0, 0)]));
		render(SharedStoryPage, { token: 'tok/en', notFound });
		expect(await screen.findByRole('heading', { level: 1, name: 'The story of Rosa' })).toBeTruthy();
		expect(service.getSharedStory).toHaveBeenCalledWith('tok/en');
		expect(screen.getByText('Shared with Mum')).toBeTruthy();
		expect(screen.getByRole('article', { name: 'Where did you grow up?' })).toHaveTextContent('By the sea.');
		expect(screen.getByText('In their words: Only on Sundays.')).toBeTruthy();
		expect(screen.getByRole('heading', { name: 'Their ofrenda' })).toBeTruthy();
		expect(screen.queryByRole('button', { name: /Edit|Remove/ })).toBeNull();
		expect(screen.queryByRole('checkbox')).toBeNull();
		expect(document.title).toBe('The story of Rosa · Ovindra');
	});

	it.each([
		['an unknown or revoked link', new ApiError(404, { detail: 'This story is not shared here.' }), 'not found'],
		['a service that cannot be reached', new TypeError('Failed to fetch'), 'alert']
	])('answers %s', async (_, failure, shown) => {
		service.getSharedStory.mockRejectedValue(failure);
		service.getSharedOfrenda.mockResolvedValue(ofrenda([]));
		render(SharedStoryPage, { token: 'x', notFound });
		if (shown === 'not found') {
			expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeTruthy();
			expect(screen.queryByRole('alert')).toBeNull();
		} else {
			expect(await screen.findByRole('alert')).toHaveTextContent('We could not reach Ovindra.');
			service.getSharedStory.mockResolvedValue(book);
			await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
			expect(await screen.findByRole('heading', { level: 1, name: 'The story of Rosa' })).toBeTruthy();
		}
	});
});
