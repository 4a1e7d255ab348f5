/*
 * Checks how the stored choice and the device's colour scheme together decide whether the page
 * root carries the dark class. The store reads storage and queries the device while its module
 * loads, so both globals are stubbed first and the module is then imported anew. A switch on the
 * fake device travels through its listeners and Svelte's pending effects to the class, which is
 * why the helpers flush effects before a test looks at the page. The page root is shared by the
 * tests and is cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import, erased before running, so naming the module here does not load the store
 * ahead of the stubs.
 */
type ThemeModule = typeof import('./theme.svelte');

// The Svelte the store was loaded with: modules are loaded afresh for every test.
let svelte: typeof import('svelte') | null = null;

/** A device whose colour scheme can be switched, with the change events the platform sends. */
function fakeDevice(dark: boolean) {
	// One set serves every query object handed out, so a switch reaches all of them and the count
	// covers them all.
	const listeners = new Set<(event: Event) => void>();
	const device = {
		dark,
		switchTo(next: boolean) {
			// The state changes before the listeners run, because a listener that reads matches
			// must already see the new scheme.
			device.dark = next;
			// The loop walks a copy, so a listener added or removed during delivery does not
			// change who is called.
			for (const listener of [...listeners]) listener(new Event('change'));
			// What follows the device reacts once pending effects have run.
			svelte?.flushSync();
		},
		listenerCount: () => listeners.size,
		matchMedia: (query: string) => ({
			media: query,
			// A getter rather than a fixed value: a query object made before a switch still
			// reports the scheme after it. Any other query text never matches.
			get matches() {
				return query === '(prefers-color-scheme: dark)' && device.dark;
			},
			addEventListener: (_type: string, listener: (event: Event) => void) => listeners.add(listener),
			removeEventListener: (_type: string, listener: (event: Event) => void) => listeners.delete(listener)
		})
	};
	return device;
}

function fakeLocalStorage(initial: Record<string, string> = {}) {
	const data = new Map(Object.entries(initial));
	return {
		data,
		// Absent keys give null as in the platform's storage, while stored empty text stays empty
		// text.
		getItem: (key: string) => data.get(key) ?? null,
		setItem: (key: string, value: string) => void data.set(key, String(value)),
		removeItem: (key: string) => void data.delete(key)
	};
}

/**
 * Refuses on each method call, not on reading the global, so the store can still find the object.
 */
const refusingStorage = {
	getItem() {
		throw new DOMException('denied', 'SecurityError');
	},
	setItem() {
		throw new DOMException('denied', 'SecurityError');
	},
	removeItem() {
		throw new DOMException('denied', 'SecurityError');
	}
};

const isDarkNow = () => document.documentElement.classList.contains('dark');

/** Loads a fresh store the way the app starts: created at module load, then applied and watching. */
async function start(stored: Record<string, string> | typeof refusingStorage, device: ReturnType<typeof fakeDevice>) {
	// Plain records of stored values are wrapped in a fake storage; an object that already has
	// getItem is used as it is, so a test can keep hold of it.
	vi.stubGlobal('localStorage', 'getItem' in stored ? stored : fakeLocalStorage(stored));
	vi.stubGlobal('matchMedia', device.matchMedia);
	// Without this the import below would return the store of an earlier test, with its old
	// preference.
	vi.resetModules();
	const { themePreference }: ThemeModule = await import('./theme.svelte');
	// Imported after the reset too, so flushSync acts on the same Svelte instance that holds the
	// store's effects.
	svelte = await import('svelte');
	const unwatch = themePreference.follow();
	// The effect made by follow is only scheduled; flushing runs it, so the class is settled
	// before start returns.
	svelte.flushSync();
	return { themePreference, unwatch };
}

beforeEach(() => {
	document.documentElement.classList.remove('dark');
});

afterEach(() => {
	vi.unstubAllGlobals();
	document.documentElement.classList.remove('dark');
});

describe('themePreference', () => {
	// Only the exact lower-case words count, so "Dark" and "sepia" both come out as "system".
	it.each<[string, Record<string, string>, string]>([
		['no stored key', {}, 'system'],
		['"light"', { 'ovindra.theme': 'light' }, 'light'],
		['"dark"', { 'ovindra.theme': 'dark' }, 'dark'],
		['"system"', { 'ovindra.theme': 'system' }, 'system'],
		['unknown text', { 'ovindra.theme': 'sepia' }, 'system'],
		['"Dark" with a capital', { 'ovindra.theme': 'Dark' }, 'system'],
		['empty text', { 'ovindra.theme': '' }, 'system']
	])('reads %s as %s', async (_name, stored, preference) => {
		const { themePreference } = await start(stored, fakeDevice(false));
		expect(themePreference.preference).toBe(preference);
	});

	it('with no stored preference follows a dark device', async () => {
		await start({}, fakeDevice(true));
		expect(isDarkNow()).toBe(true);
	});

	it('"dark" on a light device is dark, and device switches change nothing', async () => {
		const device = fakeDevice(false);
		await start({ 'ovindra.theme': 'dark' }, device);
		expect(isDarkNow()).toBe(true);
		device.switchTo(true);
		expect(isDarkNow()).toBe(true);
		device.switchTo(false);
		expect(isDarkNow()).toBe(true);
	});

	it('"light" stays light on a dark device', async () => {
		const device = fakeDevice(true);
		await start({ 'ovindra.theme': 'light' }, device);
		expect(isDarkNow()).toBe(false);
		device.switchTo(false);
		// Ends on a dark device, so the check below is made when following the device would have
		// turned the page dark.
		device.switchTo(true);
		expect(isDarkNow()).toBe(false);
	});

	it.each<[string, Record<string, string>]>([
		['"system"', { 'ovindra.theme': 'system' }],
		['unknown text', { 'ovindra.theme': 'sepia' }]
	])('%s follows the device as it switches', async (_name, stored) => {
		const device = fakeDevice(false);
		await start(stored, device);
		expect(isDarkNow()).toBe(false);
		device.switchTo(true);
		expect(isDarkNow()).toBe(true);
		device.switchTo(false);
		expect(isDarkNow()).toBe(false);
	});

	it('with storage refused reads "system", follows the device, and set does not throw', async () => {
		const device = fakeDevice(true);
		const { themePreference } = await start(refusingStorage, device);
		expect(themePreference.preference).toBe('system');
		expect(isDarkNow()).toBe(true);
		device.switchTo(false);
		expect(isDarkNow()).toBe(false);
		// The choice still takes effect in memory and on the page, although storage refuses to
		// keep it.
		expect(() => themePreference.set('dark')).not.toThrow();
		expect(themePreference.preference).toBe('dark');
		expect(isDarkNow()).toBe(true);
	});

	it('set writes the preference unchanged, applies it, and a later device switch obeys the new choice', async () => {
		const storage = fakeLocalStorage();
		const device = fakeDevice(false);
		// The cast only satisfies the type of start; at run time getItem is found, so the worker
		// of this test's data map is the very storage in use.
		const { themePreference } = await start(storage as never, device);

		themePreference.set('dark');
		expect(storage.data.get('ovindra.theme')).toBe('dark');
		expect(isDarkNow()).toBe(true);

		// "system" is written as text like the other choices, and on this light device it takes
		// the dark class off at once.
		themePreference.set('system');
		expect(storage.data.get('ovindra.theme')).toBe('system');
		expect(themePreference.preference).toBe('system');
		expect(isDarkNow()).toBe(false);
		device.switchTo(true);
		expect(isDarkNow()).toBe(true);

		// The device is dark by now, so losing the class shows that the explicit choice wins.
		themePreference.set('light');
		expect(storage.data.get('ovindra.theme')).toBe('light');
		expect(isDarkNow()).toBe(false);
	});

	it('reads storage once, at creation', async () => {
		const storage = fakeLocalStorage({ 'ovindra.theme': 'light' });
		const { themePreference } = await start(storage as never, fakeDevice(true));
		// Changes the stored text behind the store's back. Had apply read it again, the page would
		// turn dark; it uses the preference in memory.
		storage.data.set('ovindra.theme', 'dark');
		themePreference.apply();
		expect(themePreference.preference).toBe('light');
		expect(isDarkNow()).toBe(false);
	});

	it('counts a platform that cannot tell the scheme as light', async () => {
		vi.stubGlobal('localStorage', fakeLocalStorage());
		vi.stubGlobal('matchMedia', () => {
			throw new Error('no media queries');
		});
		vi.resetModules();
		const { themePreference }: ThemeModule = await import('./theme.svelte');
		// The class is put on first, so its absence afterwards shows that apply removed it and did
		// not merely skip adding it.
		document.documentElement.classList.add('dark');
		themePreference.apply();
		expect(isDarkNow()).toBe(false);
	});

	it('stops following the device once the watcher is removed', async () => {
		const device = fakeDevice(false);
		const { unwatch } = await start({}, device);
		// Reading the query inside the running effect is what subscribes to the device, once.
		expect(device.listenerCount()).toBe(1);
		unwatch();
		// The device's listener is let go a microtask after its last reader.
		await svelte!.tick();
		expect(device.listenerCount()).toBe(0);
		// The preference is "system", so a surviving effect would turn the page dark here.
		device.switchTo(true);
		expect(isDarkNow()).toBe(false);
	});
});
