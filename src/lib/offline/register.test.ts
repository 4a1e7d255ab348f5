/*
 * Checks how the offline worker gets registered and how an in-app navigation turns into a full
 * page load once a newer build is out. The platform is replaced by small fakes passed in as
 * arguments: a register function that resolves or rejects, and navigation and location objects
 * that log their calls. The decision is tested first as plain data through fullLoadTarget, then
 * loadInFull is run to see which calls that decision leads to and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullLoadTarget, loadInFull, registerOfflineWorker } from './register';

describe('registerOfflineWorker', () => {
	it('registers the root worker script outside the native shell', async () => {
		const register = vi.fn(async () => ({}));
		expect(await registerOfflineWorker({ container: { register }, isNativeShell: false, dev: false })).toBe(true);
		expect(register).toHaveBeenCalledWith('/service-worker.js', { type: 'classic' });
	});

	it('registers it as a module under the dev server', async () => {
		const register = vi.fn(async () => ({}));
		await registerOfflineWorker({ container: { register }, isNativeShell: false, dev: true });
		expect(register).toHaveBeenCalledWith('/service-worker.js', { type: 'module' });
	});

	it('registers nothing inside the native shell', async () => {
		const register = vi.fn(async () => ({}));
		expect(await registerOfflineWorker({ container: { register }, isNativeShell: true, dev: false })).toBe(false);
		expect(register).not.toHaveBeenCalled();
	});

	it('does nothing where the platform has no worker facility', async () => {
		expect(await registerOfflineWorker({ container: undefined, isNativeShell: false, dev: false })).toBe(false);
	});

	it('ignores a refused registration', async () => {
		// The throw inside an async function becomes a rejected promise, as a browser's refusal
		// would. The caller must get false rather than a rejection, so a page that does not await
		// or catch the result stays unaffected.
		const register = vi.fn(async () => {
			throw new DOMException('The operation is insecure.', 'SecurityError');
		});
		await expect(registerOfflineWorker({ container: { register }, isNativeShell: false, dev: false })).resolves.toBe(false);
	});
});

describe('fullLoadTarget', () => {
	const to = { url: new URL('https://ovindra.test/collection') };
	// Each row holds the updated flag, the navigation and the expected target. Only popstate asks
	// for a reload, because the address has already changed by then.
	it.each([
		[false, { type: 'link', willUnload: false, to }, null],
		[true, { type: 'link', willUnload: false, to }, { url: 'https://ovindra.test/collection', reload: false }],
		[true, { type: 'goto', willUnload: false, to }, { url: 'https://ovindra.test/collection', reload: false }],
		[true, { type: 'popstate', willUnload: false, to }, { url: 'https://ovindra.test/collection', reload: true }],
		// The browser is loading a document anyway.
		[true, { type: 'leave', willUnload: true, to: null }, null],
		[true, { type: 'link', willUnload: true, to }, null]
	])('updated %s, %o: %o', (updated, navigation, target) => {
		expect(fullLoadTarget(updated, navigation)).toEqual(target);
	});
});

describe('loadInFull', () => {
	const to = { url: new URL('https://ovindra.test/collection') };
	// Both fakes write to one array, so the expected list also fixes the order: cancel has to come
	// before assign. The reload call must stand alone.
	const run = (updated: boolean, type: string, willUnload = false) => {
		const calls: string[] = [];
		const navigation = { type, willUnload, to, cancel: () => calls.push('cancel') };
		const location = { assign: (url: string) => calls.push(`assign ${url}`), reload: () => calls.push('reload') };
		return { done: loadInFull(updated, navigation, location), calls };
	};

	it.each([
		// The old router must not go on with the navigation: only the new document shows the page.
		['link', { done: true, calls: ['cancel', 'assign https://ovindra.test/collection'] }],
		['goto', { done: true, calls: ['cancel', 'assign https://ovindra.test/collection'] }],
		// Cancelling Back or Forward would step the history back again.
		['popstate', { done: true, calls: ['reload'] }]
	])('after an update, a %s navigation: %o', (type, outcome) => {
		expect(run(true, type)).toEqual(outcome);
	});

	it('leaves navigations alone while the build is current, or when the document unloads anyway', () => {
		expect(run(false, 'link')).toEqual({ done: false, calls: [] });
		// The flag is true here, so willUnload alone keeps both fakes untouched.
		expect(run(true, 'link', true)).toEqual({ done: false, calls: [] });
	});
});
