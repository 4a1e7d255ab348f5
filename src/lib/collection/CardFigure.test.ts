/*
 * Renders a collectible card and checks its accessible name, drawn art, caption, size class and
 * shimmer layer. The art is compared with what the drawing function returns for the same inputs,
 * so these tests cover how the figure passes its values on, not how the art looks.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/svelte';
import CardFigure from './CardFigure.svelte';
import { renderCardArt } from './card-art';

/**
 * The component calls the seed artSeed, while the drawing function takes it as seed.
 */
const card = { collectionKey: 'my-love', rarity: 'legendary', stage: 4, artSeed: 11, title: 'Love, Written Down' };

describe('CardFigure', () => {
	it('announces the picture and shows the art and the caption', () => {
		const { container } = render(CardFigure, card);
		const picture = screen.getByRole('img', { name: 'Love, Written Down, Legendary, stage 4' });
		// Compare as the HTML parser sees the document, the way {@html} inserts it.
		const expected = document.createElement('template');
		// Parsing and writing out again evens out differences in how the markup is spelled, which
		// a plain string comparison would report as failures.
		expected.innerHTML = renderCardArt({ collectionKey: 'my-love', rarity: 'legendary', stage: 4, seed: 11 });
		expect(picture.querySelector('svg')!.outerHTML).toBe(expected.innerHTML);
		expect(screen.getByText('Love, Written Down', { selector: 'figcaption *' })).toBeInTheDocument();
		expect(screen.getByText('Legendary, stage 4')).toBeInTheDocument();
		// With no size given, the figure takes the class md.
		expect(container.querySelector('.md')).not.toBeNull();
	});

	it('shows the stage as passed and an empty label for an unknown rarity', () => {
		render(CardFigure, { ...card, rarity: 'mythic', stage: 9 });
		expect(screen.getByRole('img', { name: 'Love, Written Down, , stage 9' })).toBeInTheDocument();
		// The label repeats the 9 it was given, but the art is drawn at stage 4.
		expect(screen.getByRole('img').querySelector('svg')!.getAttribute('data-stage')).toBe('4');
		// The first figure is still in the document, so this one has its own stage and title to be
		// told apart by its caption.
		render(CardFigure, { ...card, rarity: 'mythic', stage: 2, title: 'Other' });
		expect(screen.getByText(', stage 2')).toBeInTheDocument();
	});

	// An unknown rarity such as "mythic" gets no shimmer, like the two lower ones.
	it.each([
		['common', false],
		['uncommon', false],
		['rare', true],
		['legendary', true],
		['mythic', false]
	])('a %s card has a shimmer layer: %s', (rarity, shimmer) => {
		const { container } = render(CardFigure, { ...card, rarity });
		const layer = container.querySelector('.foil-shimmer');
		expect(layer !== null).toBe(shimmer);
		if (layer) expect(layer).toHaveAttribute('aria-hidden', 'true');
	});

	it('leaves out the caption when asked and takes the large size', () => {
		const { container } = render(CardFigure, { ...card, size: 'lg', showLabel: false });
		expect(container.querySelector('figcaption')).toBeNull();
		expect(container.querySelector('.lg')).not.toBeNull();
		// Leaving out the visible caption must not take away the accessible name.
		expect(screen.getByRole('img', { name: 'Love, Written Down, Legendary, stage 4' })).toBeInTheDocument();
	});

	it('keeps the same art across a new title and redraws on a new art input', async () => {
		const { rerender } = render(CardFigure, card);
		const before = screen.getByRole('img').querySelector('svg');
		await rerender({ ...card, title: 'Renamed' });
		// Compares the node itself, not its markup: the title is no input of the art, so the svg
		// must not be inserted anew.
		expect(screen.getByRole('img', { name: 'Renamed, Legendary, stage 4' }).querySelector('svg')).toBe(before);
		await rerender({ ...card, title: 'Renamed', stage: 3 });
		const after = screen.getByRole('img').querySelector('svg')!;
		// The stage is an input of the art, so a new node replaces the old one.
		expect(after).not.toBe(before);
		expect(after.getAttribute('data-stage')).toBe('3');
	});
});
