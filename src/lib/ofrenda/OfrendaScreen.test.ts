import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import OfrendaScreen from './OfrendaScreen.svelte';
import { item, ofrenda } from './fixtures';
import { deferred } from '$lib/testing/deferred';
import type { Ofrenda } from './types';

const api = vi.hoisted(() => ({ getOfrenda: vi.fn(), moveOfrendaItem: vi.fn(), setOfrendaTheme: vi.fn() }));
const channel = vi.hoisted(() => ({ handlers: new Map<string, Set<() => void>>() }));

vi.mock('$lib/core/api', async (importActual) => ({
	...(await importActual<typeof import('$lib/core/api')>()),
	apiClient: api
}));
vi.mock('$lib/core/shell/realtime-events', () => ({
	realtime: {
		subscribe(name: string, handler: () => void) {
			const set = channel.handlers.get(name) ?? new Set();
			channel.handlers.set(name, set.add(handler));
			return () => set.delete(handler);
		}
	}
}));

const { ApiError } = await import('$lib/core/api');
const refusal = (detail: string) => new ApiError(400, { status: 400, detail });
const push = (name: string) => channel.handlers.get(name)?.forEach((handler) => handler());

const firsts = item('a', 0, 0, { title: 'Firsts' });
const snapshots = item('b', 2, 0, { title: 'Snapshots' });
const gameOn = item('c', null, null, { title: 'Game On' });
const start = () => ofrenda([firsts, snapshots, gameOn]);

const chip = (name: string) => screen.getByRole('radio', { name });
const card = (name: RegExp) => screen.getByRole('button', { name });

async function opened(record: Ofrenda = start()) {
	api.getOfrenda.mockResolvedValueOnce(record);
	const view = render(OfrendaScreen);
	await screen.findByRole('region', { name: 'Your ofrenda' });
	return { ...view, user: userEvent.setup() };
}

beforeEach(() => {
	api.getOfrenda.mockReset();
	api.moveOfrendaItem.mockReset();
	api.setOfrendaTheme.mockReset();
	channel.handlers.clear();
});

describe('Ofrenda screen', () => {
	it('lights the candles while loading, then shows the altar, the chosen theme and the help line', async () => {
		const answer = deferred<Ofrenda>();
		api.getOfrenda.mockReturnValue(answer.promise);
		render(OfrendaScreen);
		expect(document.title).toBe('Ofrenda · Ovindra');
		expect(screen.getByRole('heading', { level: 1, name: 'Your ofrenda' })).toBeInTheDocument();
		expect(screen.getByRole('status')).toHaveTextContent('Lighting the candles…');
		expect(
			within(screen.getByRole('radiogroup', { name: 'Altar theme' }))
				.getAllByRole('radio')
				.map((r) => r.getAttribute('aria-checked'))
		).toEqual(['false', 'false']);
		answer.resolve(ofrenda([gameOn], { themeKey: 'midnight' }));
		expect(await screen.findByRole('region', { name: 'Your ofrenda' })).toBeInTheDocument();
		expect(screen.queryByRole('status')).toBeNull();
		expect(chip('Midnight')).toHaveAttribute('aria-checked', 'true');
		expect(chip('Marigold')).toHaveAttribute('aria-checked', 'false');
		// Every card in the drawer still counts as cards: the dragging help, not the empty-altar line.
		expect(screen.getByText('Drag a card to a new space, or select it and use the arrow keys.')).toBeInTheDocument();
	});

	it('invites an empty altar to Explore', async () => {
		await opened(ofrenda([]));
		expect(
			screen.getByText('Your altar is ready. Play a few activities in Explore and your first collectibles will take their place here.')
		).toBeInTheDocument();
	});

	it('after a failed first load shows the alert, no chosen chip, and sends nothing for a chip', async () => {
		api.getOfrenda.mockRejectedValue(new TypeError('Failed to fetch'));
		const user = userEvent.setup();
		render(OfrendaScreen);
		expect(await screen.findByRole('alert')).toHaveTextContent('We could not reach Ovindra. Check your connection and try again.');
		expect(screen.queryByRole('status')).toBeNull();
		await user.click(chip('Midnight'));
		expect(chip('Midnight')).toHaveAttribute('aria-checked', 'false');
		expect(api.setOfrendaTheme).not.toHaveBeenCalled();
	});

	it('sends nothing for the theme already in use', async () => {
		const { user } = await opened();
		await user.click(chip('Marigold'));
		expect(api.setOfrendaTheme).not.toHaveBeenCalled();
	});

	it('is one tab stop, on the chosen theme, whose arrow keys choose and follow the choice', async () => {
		const { user } = await opened();
		api.setOfrendaTheme.mockImplementation(async (themeKey: string) => ofrenda([firsts, snapshots, gameOn], { themeKey }));
		const before = document.createElement('button');
		before.textContent = 'Before';
		document.body.prepend(before);
		before.focus();
		await user.tab();
		expect(chip('Marigold')).toHaveFocus();
		expect(chip('Midnight')).toHaveAttribute('tabindex', '-1');

		await user.keyboard('{ArrowRight}');
		expect(chip('Midnight')).toHaveFocus();
		expect(chip('Midnight')).toHaveAttribute('aria-checked', 'true');
		expect(chip('Midnight')).toHaveAttribute('tabindex', '0');
		expect(chip('Marigold')).toHaveAttribute('tabindex', '-1');
		expect(api.setOfrendaTheme).toHaveBeenLastCalledWith('midnight');

		// Wrapping round, and Home to the first.
		await user.keyboard('{ArrowDown}');
		expect(chip('Marigold')).toHaveFocus();
		expect(api.setOfrendaTheme).toHaveBeenLastCalledWith('marigold');
		await user.keyboard('{End}');
		expect(chip('Midnight')).toHaveFocus();
		await user.keyboard('{Home}');
		expect(chip('Marigold')).toHaveFocus();
		expect(chip('Marigold')).toHaveAttribute('aria-checked', 'true');

		// Tab leaves the group at once: the other theme is no stop of its own.
		await user.tab();
		expect(screen.getByRole('radiogroup', { name: 'Altar theme' })).not.toContainElement(document.activeElement as HTMLElement);
		before.remove();
	});

	it('changes the theme at once and puts it back when the service refuses', async () => {
		const { user, container } = await opened();
		const answer = deferred<Ofrenda>();
		api.setOfrendaTheme.mockReturnValue(answer.promise);
		await user.click(chip('Midnight'));
		expect(api.setOfrendaTheme).toHaveBeenCalledExactlyOnceWith('midnight');
		expect(chip('Midnight')).toHaveAttribute('aria-checked', 'true');
		expect(container.querySelector('rect[mask]')).toHaveAttribute('fill', '#F5A524');
		answer.reject(refusal('There is no such altar theme.'));
		expect(await screen.findByRole('alert')).toHaveTextContent('There is no such altar theme.');
		expect(chip('Marigold')).toHaveAttribute('aria-checked', 'true');
		expect(container.querySelector('rect[mask]')).toHaveAttribute('fill', '#D6336C');
	});

	it('shows a drawer card dropped on an occupied space at once, the occupant in the drawer, then the service’s answer', async () => {
		const { user } = await opened();
		const answer = deferred<Ofrenda>();
		api.moveOfrendaItem.mockReturnValue(answer.promise);
		await user.click(card(/^Game On, in the drawer/));
		await user.click(card(/^Firsts, shelf 1, space 1/));
		expect(api.moveOfrendaItem).toHaveBeenCalledExactlyOnceWith('c', 0, 0);
		expect(card(/^Game On, shelf 1, space 1/)).toBeInTheDocument();
		expect(card(/^Firsts, in the drawer/)).toBeInTheDocument();
		answer.resolve(ofrenda([{ ...firsts, tier: 1, slot: 3 }, snapshots, { ...gameOn, tier: 0, slot: 0 }]));
		expect(await screen.findByRole('button', { name: /^Firsts, shelf 2, space 4/ })).toBeInTheDocument();
	});

	it('restores the altar after a refused move and keeps the alert after a later success', async () => {
		const { user } = await opened();
		api.moveOfrendaItem.mockRejectedValueOnce(refusal('That space is not on the altar.'));
		await user.click(card(/^Firsts/));
		await user.keyboard('{ArrowDown}{Enter}');
		expect(await screen.findByRole('alert')).toHaveTextContent('That space is not on the altar.');
		expect(card(/^Firsts, shelf 1, space 1/)).toBeInTheDocument();

		api.moveOfrendaItem.mockResolvedValueOnce(ofrenda([{ ...firsts, tier: 0, slot: 2 }, snapshots, gameOn]));
		await user.click(card(/^Firsts/));
		await user.keyboard('{ArrowRight}{ArrowRight}{Enter}');
		expect(await screen.findByRole('button', { name: /^Firsts, shelf 1, space 3/ })).toBeInTheDocument();
		expect(api.moveOfrendaItem).toHaveBeenLastCalledWith('a', 0, 2);
		expect(screen.getByRole('alert')).toHaveTextContent('That space is not on the altar.');
	});

	it('sends a move to the card’s own space and shows what the service answers', async () => {
		const { user } = await opened();
		api.moveOfrendaItem.mockResolvedValue(ofrenda([{ ...firsts, stage: 3, rarity: 'rare' }, snapshots, gameOn]));
		await user.click(card(/^Firsts/));
		await user.keyboard('{Enter}');
		expect(api.moveOfrendaItem).toHaveBeenCalledExactlyOnceWith('a', 0, 0);
		expect(await screen.findByRole('img', { name: 'Firsts, Rare, stage 3' })).toBeInTheDocument();
	});

	it('reloads on ofrendaUpdated while open, and a late answer of an earlier call never overwrites a newer one', async () => {
		const { user, unmount } = await opened();
		const moved = deferred<Ofrenda>();
		api.moveOfrendaItem.mockReturnValue(moved.promise);
		await user.click(card(/^Snapshots/));
		await user.keyboard('{ArrowRight}{Enter}');
		expect(card(/^Snapshots, shelf 3, space 2/)).toBeInTheDocument();

		// Another tab moved Firsts meanwhile; the reload it triggers answers first.
		const newer = ofrenda([{ ...firsts, tier: 1, slot: 1 }, { ...snapshots, slot: 1 }, gameOn]);
		api.getOfrenda.mockResolvedValueOnce(newer);
		push('ofrendaUpdated');
		expect(api.getOfrenda).toHaveBeenCalledTimes(2);
		expect(await screen.findByRole('button', { name: /^Firsts, shelf 2, space 2/ })).toBeInTheDocument();

		moved.resolve(ofrenda([firsts, { ...snapshots, slot: 1 }, gameOn]));
		await moved.promise;
		await Promise.resolve();
		expect(card(/^Firsts, shelf 2, space 2/)).toBeInTheDocument();
		expect(card(/^Snapshots, shelf 3, space 2/)).toBeInTheDocument();

		unmount();
		push('ofrendaUpdated');
		expect(api.getOfrenda).toHaveBeenCalledTimes(2);
	});

	it('keeps the altar shown and adds the alert when a reload fails', async () => {
		await opened();
		api.getOfrenda.mockRejectedValueOnce(refusal('Something broke.'));
		push('ofrendaUpdated');
		expect(await screen.findByRole('alert')).toHaveTextContent('Something broke.');
		expect(card(/^Firsts, shelf 1, space 1/)).toBeInTheDocument();
	});
});
