/*
 * Checks how a new card enters: the slide and its duration, the distance under reduced motion, and
 * the fallback for elements that can't animate.
 */
import { describe, expect, it } from 'vitest';
import { cardEntrance, slideDistance } from './card-entrance';

/**
 * cardEntrance looks for an animate method, so a stub is attached to keep these cases out of the
 * fallback.
 */
const animatable = () => Object.assign(document.createElement('div'), { animate: () => ({}) });

describe('cardEntrance', () => {
	it.each([
		[60, 'translate(30px, 0px)'],
		[0, 'translate(0px, 0px)']
	])('slides %i px in from the right while fading in', (distance, halfway) => {
		const config = cardEntrance(animatable(), { distance });
		expect(config.duration).toBe(320);
		// Svelte applies the easing before it calls css, so 0.5 is an already eased value: half of
		// 60 px, 30, is still to go.
		expect(config.css!(0.5, 0.5)).toContain(halfway);
		expect(config.css!(1, 0)).toContain('translate(0px, 0px)');
	});

	it('slides 60 px, or not at all under reduced motion', () => {
		expect([slideDistance(false), slideDistance(true)]).toEqual([60, 0]);
	});

	it('lets the card simply appear where nothing can animate', () => {
		expect(cardEntrance(document.createElement('div'), { distance: 60 })).toEqual({ duration: 0 });
	});
});
