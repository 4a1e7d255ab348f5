/*
 * Tests the painter that draws card art in time-limited slices, then the card component that uses
 * it. The painter tests replace the clock and the scheduler, so slice sizes follow from arithmetic
 * and not from the speed of the machine. The component tests run on real scheduling and wait for
 * the art to appear.
 */
import { render, screen } from '@testing-library/svelte';
import { describe, expect, it, vi } from 'vitest';
import CardFigure from './CardFigure.svelte';
import { renderCardArt } from './card-art';
import { createArtPainter, type ArtInput } from './art-slices';

/** A painter on a fake clock: each drawing takes `cost` ms, and slices run only when the test says. */
function fakePainter(cost: number, budgetMs = 8) {
	// Time moves only when a card is drawn, so a slice's length is its number of drawings times
	// the cost.
	let clock = 0;
	const tasks: (() => void)[] = [];
	const drawn: string[] = [];
	const settle = vi.fn();
	const painter = createArtPainter({
		draw: (input) => {
			clock += cost;
			drawn.push(String(input.seed));
			return `<svg data-seed="${input.seed}"></svg>`;
		},
		settle,
		now: () => clock,
		later: (task) => void tasks.push(task),
		budgetMs
	});
	// Throws when nothing is queued, so calling it also proves that a slice was scheduled.
	const runTask = () => tasks.shift()!();
	return { painter, tasks, drawn, settle, runTask };
}

const input = (seed: number): ArtInput => ({ collectionKey: 'my-story', rarity: 'common', stage: 1, seed });

describe('the art painter', () => {
	// At 3 ms a card the clock reads 6 after two cards, under the budget of 8, and 9 after three,
	// which ends the slice: 7 cards go 3, 3, 1. At 20 ms each slice still draws one card, so the
	// queue keeps moving.
	it.each([
		// cost per card, budget, cards: how many each slice draws
		[3, 8, 7, [3, 3, 1]],
		[1, 8, 10, [8, 2]],
		[20, 8, 3, [1, 1, 1]]
	])('at %i ms a card and a budget of %i ms, draws %i cards in slices of %j', (cost, budget, count, slices) => {
		const { painter, tasks, drawn, runTask } = fakePainter(cost, budget);
		for (let seed = 0; seed < count; seed++) painter.request(input(seed), () => {});
		// Requests only queue; nothing is drawn until a slice runs.
		expect(drawn).toEqual([]);
		const sizes: number[] = [];
		while (tasks.length > 0) {
			const before = drawn.length;
			runTask();
			sizes.push(drawn.length - before);
		}
		expect(sizes).toEqual(slices);
		expect(drawn).toEqual(Array.from({ length: count }, (_, seed) => String(seed)));
	});

	// Two cards at 1 ms fit one slice, so a single task must show the full alternation of handing
	// over and settling.
	it('hands each card its own art and puts it on screen before the next is drawn', () => {
		const { painter, settle, runTask } = fakePainter(1);
		const order: string[] = [];
		settle.mockImplementation(() => order.push('settle'));
		painter.request(input(1), (svg) => order.push(svg));
		painter.request(input(2), (svg) => order.push(svg));
		runTask();
		expect(order).toEqual(['<svg data-seed="1"></svg>', 'settle', '<svg data-seed="2"></svg>', 'settle']);
	});

	it('skips a card that left the screen before its turn, and schedules nothing for it alone', () => {
		const { painter, tasks, drawn, runTask } = fakePainter(1);
		const done = vi.fn();
		const cancel = painter.request(input(1), done);
		painter.request(input(2), () => {});
		cancel();
		runTask();
		expect(drawn).toEqual(['2']);
		expect(done).not.toHaveBeenCalled();

		const lone = painter.request(input(3), done);
		lone();
		expect(painter.pending).toBe(0);
		// The slice queued for the cancelled card still runs, finds nothing to draw and queues no
		// other.
		runTask();
		expect(tasks).toHaveLength(0);
		expect(done).not.toHaveBeenCalled();
	});
});

describe('a card drawn in slices', () => {
	it('keeps its named box at once and shows the same art as one drawn at once', async () => {
		const card = { collectionKey: 'my-childhood', rarity: 'legendary', stage: 2, artSeed: 'slice-seed-1', title: 'The Kite' };
		render(CardFigure, { ...card, sliced: true });
		const picture = screen.getByRole('img', { name: 'The Kite, Legendary, stage 2' });
		expect(picture.querySelector('svg')).toBeNull();
		await vi.waitFor(() => expect(picture.querySelector('svg')).not.toBeNull());
		// Passing the expected art through an element gives both sides the same DOM serialisation,
		// so differences in markup spelling don't count.
		const expected = document.createElement('div');
		expected.innerHTML = renderCardArt({ collectionKey: card.collectionKey, rarity: card.rarity, stage: card.stage, seed: card.artSeed });
		expect(picture.querySelector('svg')!.outerHTML).toBe(expected.innerHTML);
	});

	it('shows art drawn before at once, with no wait', async () => {
		// The seed differs from the test above, so this art is first drawn here.
		const card = { collectionKey: 'my-love', rarity: 'rare', stage: 1, artSeed: 'slice-seed-2', title: 'A Letter' };
		const first = render(CardFigure, { ...card, sliced: true });
		await vi.waitFor(() => expect(first.container.querySelector('svg')).not.toBeNull());
		first.unmount();
		render(CardFigure, { ...card, sliced: true });
		// Checked straight after render without waiting, so art that arrived in a later slice
		// would fail.
		expect(screen.getByRole('img', { name: 'A Letter, Rare, stage 1' }).querySelector('svg')).not.toBeNull();
	});
});
