/*
 * Checks the inline script in the head of app.html that sets the dark flag. The page is imported
 * as raw text and its first script is cut out by pattern, so the cases run the markup itself
 * rather than a copy of it. Each case hands that script body a fake storage, colour-scheme query
 * and root element, then looks for the dark class on the root.
 */
import { describe, expect, it } from 'vitest';
import page from '../../app.html?raw';

const head = page.slice(page.indexOf('<head>'), page.indexOf('</head>'));
/**
 * Group 1 holds the tag's attributes and group 2 the script body.
 */
const firstScript = /<script\b([^>]*)>([\s\S]*?)<\/script>/.exec(head);

type Storage = { getItem(key: string): string | null };
type MatchMedia = (query: string) => { matches: boolean };

/** Runs the head's pre-paint step against the given platform; yields whether it set the dark flag. */
function prePaint(storage: Storage, matchMedia: MatchMedia | undefined): boolean {
	const root = document.createElement('html');
	// The parameter names shadow the globals, so bare uses of these three names in the script
	// reach the fakes.
	const run = new Function('localStorage', 'matchMedia', 'document', firstScript![2]);
	run(storage, matchMedia, { documentElement: root });
	return root.classList.contains('dark');
}

/**
 * Any other key reads as null, so a script asking for the wrong key would follow the device and
 * fail the "light" on a dark device case.
 */
const stored = (text: string | null): Storage => ({
	getItem: (key) => (key === 'ovindra.theme' ? text : null)
});
const device =
	(dark: boolean): MatchMedia =>
	(query) => ({ matches: query === '(prefers-color-scheme: dark)' && dark });
const refusing = (): never => {
	throw new DOMException('denied', 'SecurityError');
};

describe('pre-paint appearance step', () => {
	it('is an inline script ahead of every style and script in the head', () => {
		expect(firstScript).not.toBeNull();
		expect(firstScript![1]).not.toMatch(/\bsrc=/);
		expect(head.indexOf(firstScript![0])).toBeLessThan(head.indexOf('%sveltekit.head%'));
		expect(head.slice(0, head.indexOf(firstScript![0]))).not.toMatch(/<link[^>]*rel="(stylesheet|modulepreload|preload)"|<style|<script/);
	});

	it.each<[string | null, boolean, boolean]>([
		[null, true, true],
		[null, false, false],
		['dark', false, true],
		['dark', true, true],
		['light', true, false],
		['light', false, false],
		['system', true, true],
		['system', false, false],
		['sepia', true, false],
		['Dark', true, false]
	])('stored %j on a device that is dark: %s gives dark %s', (text, deviceDark, dark) => {
		expect(prePaint(stored(text), device(deviceDark))).toBe(dark);
	});

	it('does nothing, without an exception, when storage throws', () => {
		expect(() => prePaint({ getItem: refusing }, device(true))).not.toThrow();
		expect(prePaint({ getItem: refusing }, device(true))).toBe(false);
	});

	it.each<[string, MatchMedia | undefined]>([
		['throws', refusing],
		['is missing', undefined]
	])('does nothing, without an exception, when the colour-scheme query %s', (_name, matchMedia) => {
		expect(() => prePaint(stored(null), matchMedia)).not.toThrow();
		expect(prePaint(stored('system'), matchMedia)).toBe(false);
	});
});
