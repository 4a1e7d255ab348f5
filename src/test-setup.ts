import '@testing-library/jest-dom/vitest';

// jsdom has no media queries, and Svelte's `prefersReducedMotion` asks for one when it is
// imported: a device that matches none. A test that needs another device stubs its own.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
	window.matchMedia = (query: string) =>
		({
			media: query,
			matches: false,
			onchange: null,
			addEventListener() {},
			removeEventListener() {},
			addListener() {},
			removeListener() {},
			dispatchEvent: () => false
		}) as MediaQueryList;
}
