/*
 * Checks the routing rules by table: the welcome step read from a text, the page after sign-in,
 * the tabs a path lights up, and the device's time zone. The first three need no setup. The
 * time-zone cases replace the platform's date formatter, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceTimeZone, isTabActive, onboardingStep, routeAfterSignIn, tabs } from './routing';

describe('onboardingStep', () => {
	// The number is read from the start of the text and then checked against 1 to 7. "2.9" stops
	// at the point and gives 2, while "70" is read whole, falls out of range and gives 1, not 7.
	it.each<[string | null | undefined, number]>([
		['3', 3],
		['3abc', 3],
		[' 2', 2],
		['\t\n5', 5],
		['+4', 4],
		['07', 7],
		['1', 1],
		['7', 7],
		['8', 1],
		['70', 1],
		['0', 1],
		['-1', 1],
		['-3', 1],
		['', 1],
		['abc', 1],
		['step3', 1],
		['+', 1],
		['2.9', 2],
		[null, 1],
		[undefined, 1]
	])('%j gives %i', (text, step) => {
		expect(onboardingStep(text)).toBe(step);
	});
});

describe('routeAfterSignIn', () => {
	it.each([
		[true, '/explore'],
		[false, '/onboarding/1']
	])('onboardingCompleted %s goes to %s', (onboardingCompleted, path) => {
		expect(routeAfterSignIn({ onboardingCompleted })).toBe(path);
	});
});

describe('active tab', () => {
	const activeLabels = (path: string) => tabs.filter((tab) => isTabActive(tab.path, path)).map((tab) => tab.label);

	it('lists the five tabs in order', () => {
		expect(tabs.map((t) => [t.label, t.path])).toEqual([
			['Explore', '/explore'],
			['Collection', '/collection'],
			['Ofrenda', '/ofrenda'],
			['Social Bank', '/social-bank'],
			['Profile', '/profile']
		]);
	});

	// A tab covers its own path and what lies under it after a slash, so "/collections" lights
	// nothing. "/map" lights Explore by exact match only.
	it.each<[string, string[]]>([
		['/explore', ['Explore']],
		['/map', ['Explore']],
		['/map/extra', []],
		['/collection', ['Collection']],
		['/collection/abc', ['Collection']],
		['/collections', []],
		['/collections/my-story', []],
		['/ofrenda', ['Ofrenda']],
		['/social-bank', ['Social Bank']],
		['/social', []],
		['/profile', ['Profile']],
		['/profile/', ['Profile']],
		['/explorer', []],
		['/', []]
	])('%s makes %j active', (path, labels) => {
		expect(activeLabels(path)).toEqual(labels);
	});
});

describe('deviceTimeZone', () => {
	afterEach(() => vi.restoreAllMocks());

	// `resolved` runs inside the try block of deviceTimeZone, so a throw from it takes the same
	// path as a platform failure.
	const withResolved = (resolved: () => Partial<Intl.ResolvedDateTimeFormatOptions>) =>
		vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => ({ resolvedOptions: resolved }) as unknown as Intl.DateTimeFormat);

	it('gives the platform’s zone', () => {
		withResolved(() => ({ timeZone: 'America/Mexico_City' }));
		expect(deviceTimeZone()).toBe('America/Mexico_City');
	});

	it.each<[string, () => Partial<Intl.ResolvedDateTimeFormatOptions>]>([
		['no zone', () => ({ timeZone: undefined as unknown as string })],
		['an empty zone', () => ({ timeZone: '' })],
		[
			'a failure',
			() => {
				throw new RangeError('no time zone');
			}
		]
	])('gives UTC for %s', (_name, resolved) => {
		withResolved(resolved);
		expect(deviceTimeZone()).toBe('UTC');
	});
});
