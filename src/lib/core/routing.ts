/*
 * Decides where the player belongs, which welcome step a text names and which tab a path lights
 * up, from the arguments and a fixed tab list alone.
 */
import type { Me } from './api';
export { deviceTimeZone } from './platform/time-zone';

export function routeAfterSignIn(me: Pick<Me, 'onboardingCompleted'>): string {
	return me.onboardingCompleted === true ? '/explore' : '/onboarding/1';
}

/** The welcome step a text names: a whole number 1 to 7 read from its start, else 1. */
export function onboardingStep(text: string | null | undefined): number {
	const match = /^\s*([+-]?\d+)/.exec(text ?? '');
	if (!match) return 1;
	const step = Number.parseInt(match[1], 10);
	return step >= 1 && step <= 7 ? step : 1;
}

export interface Tab {
	label: string;
	path: string;
}

export const tabs: readonly Tab[] = [
	{ label: 'Explore', path: '/explore' },
	{ label: 'Collection', path: '/collection' },
	{ label: 'Ofrenda', path: '/ofrenda' },
	{ label: 'Social Bank', path: '/social-bank' },
	{ label: 'Profile', path: '/profile' }
];

export function isTabActive(tabPath: string, currentPath: string): boolean {
	// The added slash keeps "/collections" from lighting "/collection". "/map" lights Explore, but
	// "/map/extra" lights nothing.
	return currentPath === tabPath || currentPath.startsWith(`${tabPath}/`) || (tabPath === '/explore' && currentPath === '/map');
}
