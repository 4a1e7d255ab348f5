import { render, screen, within } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import MapScreen from './MapScreen.svelte';
import { progressionStore } from './progression.svelte';
import type { Progression, Region, RegionState } from './types';
import { deferred } from '$lib/testing/deferred';
import { progressionRecord } from '$lib/testing/records';

const service = vi.hoisted(() => ({ getProgression: vi.fn() }));

vi.mock('$lib/core/api-transport', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api-transport')>();
	return { ...actual, apiTransport: { ...actual.apiTransport, getProgression: service.getProgression } };
});

const helpText = 'Tap a region to see where you have been. These are suggested milestones for exploring, not a measure of who you are.';

const regions = (states: RegionState[]): Region[] =>
	states.map((state, i) => ({
		category: `category-${i}`,
		title: `Region ${i}`,
		state,
		contributionCount: state === 'hidden' ? 0 : 3,
		nextMilestone: 5
	}));

const progression = (list: Region[]): Progression =>
	progressionRecord({
		totalXp: 0,
		level: 1,
		xpIntoLevel: 0,
		xpForNextLevel: 100,
		currentStreak: 0,
		longestStreak: 0,
		quests: [],
		regions: list
	});

const seventeenWithFiveHidden = regions([
	...Array<RegionState>(5).fill('hidden'),
	...Array<RegionState>(7).fill('discovered'),
	...Array<RegionState>(3).fill('explored'),
	...Array<RegionState>(2).fill('mastered')
]);

beforeEach(() => {
	service.getProgression.mockReset();
	progressionStore.reset();
	document.title = '';
});

describe('MapScreen', () => {
	it('loads the progression on opening and counts 12 of 17 regions found', async () => {
		service.getProgression.mockResolvedValue(progression(seventeenWithFiveHidden));
		render(MapScreen);
		expect(await screen.findByText('12 of 17 regions found. Every activity reveals a little more.')).toBeInTheDocument();
		expect(service.getProgression).toHaveBeenCalledTimes(1);
		expect(within(screen.getByRole('list', { name: 'Exploration map' })).getAllByRole('button')).toHaveLength(17);
	});

	it('shows the title, back link and heading', async () => {
		service.getProgression.mockResolvedValue(progression([]));
		render(MapScreen);
		await vi.waitFor(() => expect(document.title).toBe('My map · Ovindra'));
		expect(screen.getByRole('link', { name: '← Explore' })).toHaveAttribute('href', '/explore');
		expect(screen.getByRole('heading', { level: 1, name: 'Your world' })).toBeInTheDocument();
	});

	it('shows what the store already holds while the load is out, then follows the load', async () => {
		service.getProgression.mockResolvedValueOnce(progression(regions(['hidden', 'discovered', 'hidden'])));
		await progressionStore.load();
		const answer = deferred<Progression>();
		service.getProgression.mockReturnValueOnce(answer.promise);

		render(MapScreen);
		expect(screen.getByText('1 of 3 regions found. Every activity reveals a little more.')).toBeInTheDocument();

		answer.resolve(progression(regions(['explored', 'discovered', 'hidden', 'mastered'])));
		expect(await screen.findByText('3 of 4 regions found. Every activity reveals a little more.')).toBeInTheDocument();
		expect(screen.getByRole('button', { name: 'Region 3: Well travelled' })).toBeInTheDocument();
	});

	it('shows an empty map and no error when the load fails with nothing held', async () => {
		service.getProgression.mockRejectedValue(new TypeError('Failed to fetch'));
		render(MapScreen);
		await vi.waitFor(() => expect(service.getProgression).toHaveBeenCalled());
		await new Promise((resolve) => setTimeout(resolve, 0));
		expect(screen.getByText('0 of 0 regions found. Every activity reveals a little more.')).toBeInTheDocument();
		expect(screen.queryByRole('alert')).toBeNull();
		expect(within(screen.getByRole('list', { name: 'Exploration map' })).queryAllByRole('button')).toEqual([]);
		expect(screen.getByText(helpText)).toBeInTheDocument();
	});

	it('keeps what the store holds when a reload fails', async () => {
		service.getProgression.mockResolvedValueOnce(progression(seventeenWithFiveHidden));
		await progressionStore.load();
		service.getProgression.mockRejectedValueOnce(new Error('Service unavailable'));
		render(MapScreen);
		await vi.waitFor(() => expect(service.getProgression).toHaveBeenCalledTimes(2));
		await new Promise((resolve) => setTimeout(resolve, 0));
		expect(screen.getByText('12 of 17 regions found. Every activity reveals a little more.')).toBeInTheDocument();
		expect(screen.queryByRole('alert')).toBeNull();
	});

	it('follows changes pushed into the store', async () => {
		service.getProgression.mockResolvedValue(progression(regions(['hidden', 'hidden'])));
		render(MapScreen);
		expect(await screen.findByText('0 of 2 regions found. Every activity reveals a little more.')).toBeInTheDocument();
		service.getProgression.mockResolvedValue(progression(regions(['discovered', 'hidden'])));
		await progressionStore.load();
		flushSync();
		expect(screen.getByText('1 of 2 regions found. Every activity reveals a little more.')).toBeInTheDocument();
	});
});
