/*
 * Runs the token store and the haptics as they behave when `isNativeShell` answers true. The
 * secure storage fake is a map that the tests fill and inspect directly, and the haptics fake is a
 * pair of spies. The modules under test are imported inside each test, after the storage or spies
 * have been prepared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Inside the Android shell, with fakes of the Capacitor plugins.
vi.mock('./native', () => ({ isNativeShell: () => true }));

/**
 * Vitest moves `vi.mock` calls to the top of the file, so what their factories use is created with
 * `vi.hoisted` to exist by then.
 */
const secure = vi.hoisted(() => {
	const held = new Map<string, string>();
	return {
		held,
		SecureStoragePlugin: {
			get: async ({ key }: { key: string }) => {
				// A missing key rejects instead of yielding an empty value, so a first start
				// without stored tokens goes through the error path.
				if (!held.has(key)) throw new Error('Item with given key does not exist');
				return { value: held.get(key)! };
			},
			set: async ({ key, value }: { key: string; value: string }) => {
				held.set(key, value);
				return { value: true };
			},
			remove: async ({ key }: { key: string }) => {
				held.delete(key);
				return { value: true };
			}
		}
	};
});
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: secure.SecureStoragePlugin }));

const haptics = vi.hoisted(() => ({ impact: vi.fn(async () => {}), notification: vi.fn(async () => {}) }));
vi.mock('@capacitor/haptics', () => ({
	Haptics: haptics,
	ImpactStyle: { Light: 'LIGHT', Heavy: 'HEAVY' },
	NotificationType: { Success: 'SUCCESS' }
}));

const pair = { accessToken: 'access-1', refreshToken: 'refresh-1' };

describe('the token pair in the shell', () => {
	beforeEach(() => {
		// Makes the next `import('../api')` evaluate the module afresh, which stands for a new app
		// start: a pair held in memory by an earlier test cannot satisfy a later one.
		vi.resetModules();
		secure.held.clear();
		localStorage.clear();
	});

	it('is written to protected storage, never to the web view’s own storage', async () => {
		const { tokenStore } = await import('../api');
		tokenStore.write(pair);
		expect(tokenStore.read()).toEqual(pair);
		// `write` is not awaited, so the stored value is polled for. Until the key exists
		// `JSON.parse` throws, and `waitFor` retries on that as well.
		await vi.waitFor(() => expect(JSON.parse(secure.held.get('ovindra.tokens')!)).toEqual(pair));
		expect(localStorage.length).toBe(0);
	});

	it('is read back from protected storage at the next start, once loaded', async () => {
		secure.held.set('ovindra.tokens', JSON.stringify(pair));
		// A different pair in the web view's storage, so the expectation fails if the tokens are
		// taken from there.
		localStorage.setItem('ovindra.tokens', JSON.stringify({ accessToken: 'planted', refreshToken: 'planted' }));
		const { tokenStore, loadStoredTokens } = await import('../api');
		await loadStoredTokens();
		expect(tokenStore.read()).toEqual(pair);
	});

	it('is gone from protected storage after it is cleared', async () => {
		secure.held.set('ovindra.tokens', JSON.stringify(pair));
		const { tokenStore, loadStoredTokens } = await import('../api');
		await loadStoredTokens();
		tokenStore.clear();
		expect(tokenStore.read()).toBeNull();
		// Reading gives null at once, while the removal from protected storage may finish later
		// and is waited for.
		await vi.waitFor(() => expect(secure.held.has('ovindra.tokens')).toBe(false));
	});
});

describe('haptics in the shell', () => {
	it.each([
		['tap', 'impact', { style: 'LIGHT' }],
		['success', 'notification', { type: 'SUCCESS' }],
		['celebrate', 'impact', { style: 'HEAVY' }]
	] as const)('"%s" plays through the haptics plugin', async (kind, method, options) => {
		// The spies are shared by all rows, so calls from the row before would break the check
		// that the other method stayed unused.
		haptics.impact.mockClear();
		haptics.notification.mockClear();
		const vibrate = vi.fn();
		// Gives the page a working `vibrate`, so its not being called shows that the shell branch
		// returned before the web one.
		Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
		const { haptic } = await import('./haptics');
		await haptic(kind);
		expect(haptics[method]).toHaveBeenCalledWith(options);
		expect(haptics[method === 'impact' ? 'notification' : 'impact']).not.toHaveBeenCalled();
		expect(vibrate).not.toHaveBeenCalled();
	});
});
