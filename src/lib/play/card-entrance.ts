import { fly, type TransitionConfig } from 'svelte/transition';
import { cubicOut } from 'svelte/easing';

/** How far a new card slides: none at all when the platform asks for reduced motion. */
export function slideDistance(reducedMotion: boolean): number {
	return reducedMotion ? 0 : 60;
}

/** The next card fades in while sliding from the right; a distance of 0 leaves only the fade. */
export function cardEntrance(node: Element, { distance, duration = 320 }: { distance: number; duration?: number }): TransitionConfig {
	// Where the element cannot animate at all, the card simply appears.
	if (typeof node.animate !== 'function') return { duration: 0 };
	return fly(node, { x: distance, duration, easing: cubicOut, opacity: 0 });
}
