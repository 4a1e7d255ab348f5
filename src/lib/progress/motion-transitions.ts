import { fade, fly, type FadeParams, type FlyParams, type TransitionConfig } from 'svelte/transition';
import { prefersReducedMotion } from 'svelte/motion';

// With reduced motion, or where the element cannot animate at all, things appear and go at once.
function canAnimate(node: Element): boolean {
	return typeof node.animate === 'function' && !prefersReducedMotion.current;
}

export function fadeWithMotion(node: Element, params?: FadeParams): TransitionConfig {
	return canAnimate(node) ? fade(node, params) : { duration: 0 };
}

export function flyWithMotion(node: Element, params?: FlyParams): TransitionConfig {
	return canAnimate(node) ? fly(node, params) : { duration: 0 };
}
