/*
 * Exercises `startNativeShell` against fake plugins, from start-up to undo. `fakes` records the
 * listeners the shell registers, and `fire` then plays the system by calling them with an event.
 * What the shell does in answer is read from the `navigate`, `back` and `exitApp` spies. One
 * option supplies a launch address, another makes one plugin reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { startNativeShell, type AppPluginLike } from './native-shell';

/**
 * `refuse` names the plugin whose call rejects: for the status bar only `setStyle` does, for the
 * listeners both registrations do.
 */
function fakes(options: { launchUrl?: string; refuse?: 'statusBar' | 'splash' | 'listeners' } = {}) {
	// Holds one listener per event name, filled in only when the shell registers it, so `start`
	// has to be awaited before `fire` is used.
	const listeners: Record<string, (event: never) => void> = {};
	const removed: string[] = [];
	const app = {
		addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
			if (options.refuse === 'listeners') throw new Error('not implemented');
			listeners[event] = listener;
			// Undoing leaves the event's name in `removed`, and the listener itself stays callable
			// through `fire`.
			return { remove: async () => void removed.push(event) };
		}),
		getLaunchUrl: vi.fn(async () => (options.launchUrl ? { url: options.launchUrl } : undefined)),
		exitApp: vi.fn(async () => {})
	};
	const statusBar = {
		setStyle: vi.fn(async () => {
			if (options.refuse === 'statusBar') throw new Error('not implemented');
		}),
		setBackgroundColor: vi.fn(async () => {})
	};
	const splashScreen = {
		hide: vi.fn(async () => {
			if (options.refuse === 'splash') throw new Error('not implemented');
		})
	};
	const navigate = vi.fn();
	const back = vi.fn();
	const start = () =>
		startNativeShell({ app: app as unknown as AppPluginLike, statusBar, splashScreen, siteOrigin: 'https://ovindra.app', navigate, back });
	const fire = (event: string, data: unknown) => listeners[event](data as never);
	return { app, statusBar, splashScreen, navigate, back, start, fire, removed };
}

describe('startNativeShell', () => {
	it('paints the status bar plum with light text and hides the splash screen', async () => {
		const t = fakes();
		await t.start();
		expect(t.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#2B1B3D' });
		expect(t.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
		expect(t.splashScreen.hide).toHaveBeenCalledTimes(1);
	});

	it('Back steps back inside the app, and leaves it from the first screen', async () => {
		const t = fakes();
		await t.start();
		t.fire('backButton', { canGoBack: true });
		expect(t.back).toHaveBeenCalledTimes(1);
		expect(t.app.exitApp).not.toHaveBeenCalled();
		t.fire('backButton', { canGoBack: false });
		// Still the one call from the first press: with `canGoBack` false the shell leaves the app
		// and does not step back too.
		expect(t.back).toHaveBeenCalledTimes(1);
		expect(t.app.exitApp).toHaveBeenCalledTimes(1);
	});

	it("opens the site's sign-in links on the sign-in link page, and nothing else", async () => {
		const t = fakes();
		await t.start();
		t.fire('appUrlOpen', { url: 'https://ovindra.app/auth/link?email=ana%40example.test&token=t1' });
		expect(t.navigate).toHaveBeenCalledWith('/auth/link?email=ana%40example.test&token=t1');
		t.fire('appUrlOpen', { url: 'https://elsewhere.example/auth/link?email=a&token=b' });
		t.fire('appUrlOpen', { url: 'https://ovindra.app/profile' });
		// The count stays at one because the first address fails on its origin and the second on
		// its path.
		expect(t.navigate).toHaveBeenCalledTimes(1);
		// A second, different link is a new sign-in.
		t.fire('appUrlOpen', { url: 'https://ovindra.app/auth/link?email=ana%40example.test&token=t2' });
		// Only the token differs from the first link, which is enough: repeats are recognised by
		// comparing the whole address with the last one opened.
		expect(t.navigate).toHaveBeenLastCalledWith('/auth/link?email=ana%40example.test&token=t2');
	});

	it('opens the link the app was launched with once, even when it is reported again as an event', async () => {
		const url = 'https://ovindra.app/auth/link?email=ana%40example.test&token=t1';
		const t = fakes({ launchUrl: url });
		await t.start();
		expect(t.navigate).toHaveBeenCalledTimes(1);
		// Start-up has already opened this address from `getLaunchUrl`, so the event carrying the
		// same one is dropped.
		t.fire('appUrlOpen', { url });
		expect(t.navigate).toHaveBeenCalledTimes(1);
	});

	it.each(['statusBar', 'splash', 'listeners'] as const)('carries on when the %s plugin refuses', async (refuse) => {
		const t = fakes({ refuse, launchUrl: 'https://ovindra.app/auth/link?email=a%40b.test&token=t' });
		await expect(t.start()).resolves.toBeTypeOf('function');
		// The launch link is fetched in a step of its own, so it opens even if no listener could
		// be registered or the status bar call rejected before it.
		expect(t.navigate).toHaveBeenCalledTimes(1);
		if (refuse !== 'splash') expect(t.splashScreen.hide).toHaveBeenCalled();
	});

	it('removes its listeners when undone', async () => {
		const t = fakes();
		const undo = await t.start();
		undo();
		// The undo returns nothing to await, so the removals are polled for. Sorting makes the
		// check independent of the order in which they happen.
		await vi.waitFor(() => expect(t.removed.sort()).toEqual(['appUrlOpen', 'backButton']));
	});
});
