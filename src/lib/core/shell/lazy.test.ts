/*
 * Checks the pieces for retrying a failed script load: a load that is shared while it succeeds and
 * forgotten when it fails, the failed script's address read from the error message, and a changed
 * address for the next attempt. The browser messages are fixed texts, so no real import takes
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, retryAddress, retryingOnce } from './lazy';
import { deferred } from '$lib/testing/deferred';

describe('retryingOnce', () => {
	it('shares one pending load between callers and keeps its result', async () => {
		const gate = deferred<string>();
		const load = vi.fn(() => gate.promise);
		const get = retryingOnce(load);
		// Both calls come before the gate opens, so the second must join the pending load.
		const first = get();
		const second = get();
		gate.resolve('layer');
		await expect(Promise.all([first, second])).resolves.toEqual(['layer', 'layer']);
		await expect(get()).resolves.toBe('layer');
		expect(load).toHaveBeenCalledTimes(1);
	});

	it('tries again on the next call after a failure', async () => {
		const failure = new TypeError('chunk failed');
		const load = vi.fn<(last: unknown) => Promise<string>>().mockRejectedValueOnce(failure).mockResolvedValue('layer');
		const get = retryingOnce(load);
		await expect(get()).rejects.toBe(failure);
		await expect(get()).resolves.toBe('layer');
		await expect(get()).resolves.toBe('layer');
		// Three calls made two loads: the first was told of no failure, the second got the error
		// of the first, and the third reused the kept result.
		expect(load.mock.calls).toEqual([[undefined], [failure]]);
	});
});

describe('failedModuleUrl', () => {
	const origin = 'https://play.test';
	// An address counts only when it comes from an Error's message and shares the page's origin.
	it.each<[string, unknown, string | null]>([
		[
			'Chromium',
			new TypeError('Failed to fetch dynamically imported module: https://play.test/_app/immutable/chunks/C6QYF-3z.js'),
			'https://play.test/_app/immutable/chunks/C6QYF-3z.js'
		],
		[
			'Firefox',
			new TypeError('error loading dynamically imported module: https://play.test/_app/chunks/a.mjs'),
			'https://play.test/_app/chunks/a.mjs'
		],
		['an address on another site', new TypeError('Failed to fetch dynamically imported module: https://evil.test/x.js'), null],
		['a message naming no script', new TypeError('Importing a module script failed.'), null],
		['something that is not an error', 'https://play.test/x.js', null]
	])('%s', (_name, failure, expected) => {
		expect(failedModuleUrl(failure, origin)).toBe(expected);
	});

	it('retryAddress gives a new address for each attempt, keeping the script', () => {
		const first = retryAddress('https://play.test/_app/c.js', 1);
		expect(first).toBe('https://play.test/_app/c.js?retry=1');
		// The old retry value is replaced, not added to, so the address does not grow with each
		// attempt.
		expect(retryAddress(first, 2)).toBe('https://play.test/_app/c.js?retry=2');
	});
});
