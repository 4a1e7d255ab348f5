import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import CollectionScreen from './CollectionScreen.svelte';
import { deferred, progress, summary } from './fixtures';
import type { CollectionProgress } from './types';

const api = vi.hoisted(() => ({ getCollections: vi.fn(), getCollectible: vi.fn() }));

vi.mock('$lib/core/api', async (importActual) => ({
	...(await importActual<typeof import('$lib/core/api')>()),
	apiClient: api
}));

const { ApiError } = await import('$lib/core/api');

const story = progress({
	key: 'my-story',
	title: 'My Story',
	ownedCount: 2,
	totalCount: 3,
	definitions: [
		{ key: 'firsts', title: 'Firsts', description: 'Your first times: first job, first home, first kiss.' },
		{ key: 'snapshots', title: 'Snapshots', description: 'The photographs you treasure.' },
		{ key: 'just-because', title: 'Just Because', description: 'The choices you are glad you made.' }
	],
	collectibles: [
		summary('card-1', 'snapshots', { title: 'Snapshots', rarity: 'rare', stage: 3 }),
		summary('card-2', 'firsts', { title: 'Firsts' }),
		summary('card-3', 'snapshots', { title: 'Snapshots', rarity: 'legendary', stage: 4 })
	]
});
const childhood = progress({
	key: 'my-childhood',
	title: 'My Childhood',
	ownedCount: 0,
	totalCount: 2,
	definitions: [
		{ key: 'small-wonders', title: 'Small Wonders', description: 'The dens and puddles of your childhood.' },
		{ key: 'game-on', title: 'Game On', description: 'The games you loved.' }
	]
});
const empty = progress({ key: 'my-love', title: 'My Love' });

function loadWith(list: CollectionProgress[]) {
	api.getCollections.mockResolvedValue(list);
	return render(CollectionScreen);
}

beforeEach(() => {
	api.getCollections.mockReset();
});

describe('Collection overview', () => {
	it('says 0 of 0 and opens the collection while loading, then sums the list', async () => {
		const answer = deferred<CollectionProgress[]>();
		api.getCollections.mockReturnValue(answer.promise);
		render(CollectionScreen);
		expect(screen.getByRole('heading', { name: 'Collection' })).toBeInTheDocument();
		expect(screen.getByText('You are the rarest collectible. 0 of 0 pieces found so far.')).toBeInTheDocument();
		expect(screen.getByRole('status')).toHaveTextContent('Opening your collection…');
		expect(document.title).toBe('Collection · Ovindra');

		answer.resolve([story, childhood, empty]);
		expect(await screen.findByText('You are the rarest collectible. 2 of 5 pieces found so far.')).toBeInTheDocument();
		expect(screen.queryByRole('status')).toBeNull();
		expect(api.getCollections).toHaveBeenCalledTimes(1);
	});

	it('shows one tile per collection in list order, with a cover or a question mark', async () => {
		loadWith([story, childhood, empty]);
		const tiles = await screen.findAllByRole('button');
		expect(tiles.map((t) => t.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['My Story 2/3', '? My Childhood 0/2', '? My Love 0/0']);
		const storyTile = screen.getByRole('button', { name: 'My Story 2/3' });
		// The cover is the first owned card, drawn without a caption (in a later slice).
		await waitFor(() => expect(storyTile.querySelector('svg[data-rarity]')).not.toBeNull());
		const cover = storyTile.querySelector('svg[data-rarity]')!;
		expect(cover.getAttribute('data-rarity')).toBe('rare');
		expect(cover.getAttribute('data-stage')).toBe('3');
		expect(storyTile.querySelector('figcaption')).toBeNull();
		const childTile = screen.getByRole('button', { name: 'My Childhood 0/2' });
		expect(childTile.querySelector('svg')).toBeNull();
		expect(within(childTile).getByText('?').closest('[aria-hidden="true"]')).not.toBeNull();
	});

	it.each([
		['My Story 2/3', `${(2 / 3) * 100}%`],
		['My Childhood 0/2', '0%'],
		['My Love 0/0', '0%']
	])('fills the bar of %s to %s', async (name, width) => {
		loadWith([story, childhood, empty]);
		const tile = await screen.findByRole('button', { name });
		expect(tile.querySelector<HTMLElement>('.fill')!.style.width).toBe(width);
	});

	it('shows a failure as an alert below the overview, with 0 of 0 and no status line', async () => {
		api.getCollections.mockRejectedValue(new ApiError(503, { detail: 'Collections are resting.' }));
		render(CollectionScreen);
		expect(await screen.findByRole('alert')).toHaveTextContent('Collections are resting.');
		expect(screen.getByText('You are the rarest collectible. 0 of 0 pieces found so far.')).toBeInTheDocument();
		expect(screen.queryByRole('status')).toBeNull();
		expect(screen.queryByRole('button')).toBeNull();
	});

	it('speaks of the connection when the service cannot be reached', async () => {
		api.getCollections.mockRejectedValue(new TypeError('Failed to fetch'));
		render(CollectionScreen);
		expect(await screen.findByRole('alert')).toHaveTextContent('We could not reach Ovindra. Check your connection and try again.');
	});
});

describe('An open collection', () => {
	it('lists every definition: found cards as links, the rest as silhouettes', async () => {
		const user = userEvent.setup();
		loadWith([story, childhood]);
		await user.click(await screen.findByRole('button', { name: 'My Story 2/3' }));

		expect(screen.getByRole('heading', { name: 'My Story' })).toBeInTheDocument();
		expect(screen.getByText('2 of 3 found')).toBeInTheDocument();
		const items = within(screen.getByRole('list')).getAllByRole('listitem');
		expect(items).toHaveLength(3);

		const firsts = within(items[0]).getByRole('link');
		expect(firsts).toHaveAttribute('href', '/collection/card-2');
		expect(within(firsts).getByRole('img', { name: 'Firsts, Common, stage 1' })).toBeInTheDocument();
		expect(within(firsts).getByText('Common, stage 1')).toBeInTheDocument();

		// Two cards realise "snapshots": only the first in the list takes the place.
		const snapshots = within(items[1]).getByRole('link');
		expect(snapshots).toHaveAttribute('href', '/collection/card-1');
		expect(within(snapshots).getByText('Rare, stage 3')).toBeInTheDocument();
		expect(screen.queryByText('Legendary, stage 4')).toBeNull();

		expect(within(items[2]).queryByRole('link')).toBeNull();
		expect(within(items[2]).getByRole('img', { name: 'Not yet discovered: Just Because' })).toBeInTheDocument();
		expect(within(items[2]).getByText('The choices you are glad you made.')).toBeInTheDocument();
		expect(screen.getAllByRole('link')).toHaveLength(2);
	});

	it('shows only silhouettes for a collection without cards, and closes again', async () => {
		const user = userEvent.setup();
		loadWith([story, childhood]);
		await user.click(await screen.findByRole('button', { name: 'My Childhood 0/2' }));
		expect(screen.getByText('0 of 2 found')).toBeInTheDocument();
		expect(screen.queryAllByRole('link')).toHaveLength(0);
		expect(screen.getByRole('img', { name: 'Not yet discovered: Small Wonders' })).toBeInTheDocument();
		expect(screen.getByRole('img', { name: 'Not yet discovered: Game On' })).toBeInTheDocument();

		await user.click(screen.getByRole('button', { name: '← All collections' }));
		expect(screen.getByRole('heading', { name: 'Collection' })).toBeInTheDocument();
		expect(screen.getAllByRole('button', { name: /\d+\/\d+$/ })).toHaveLength(2);
		expect(api.getCollections).toHaveBeenCalledTimes(1);
	});

	it('starts from the overview again when the screen opens anew', async () => {
		const user = userEvent.setup();
		const first = loadWith([story]);
		await user.click(await screen.findByRole('button', { name: 'My Story 2/3' }));
		expect(screen.getByText('2 of 3 found')).toBeInTheDocument();
		first.unmount();

		loadWith([story]);
		expect(await screen.findByRole('button', { name: 'My Story 2/3' })).toBeInTheDocument();
		expect(screen.getByRole('heading', { name: 'Collection' })).toBeInTheDocument();
	});
});
