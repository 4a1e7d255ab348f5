import { describe, expect, it, vi } from 'vitest';
import { retryingOnce } from './lazy';
import { deferred } from '$lib/testing/deferred';

describe('retryingOnce', () => {
	it('shares one pending load between callers and keeps its result', async () => {
		const gate = deferred<string>();
		const load = vi.fn(() => gate.promise);
		const get = retryingOnce(load);
		const first = get();
		const second = get();
		gate.resolve('layer');
		await expect(Promise.all([first, second])).resolves.toEqual(['layer', 'layer']);
		await expect(get()).resolves.toBe('layer');
		expect(load).toHaveBeenCalledTimes(1);
	});

	it('tries again on the next call after a failure', async () => {
		const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('chunk failed')).mockResolvedValue('layer');
		const get = retryingOnce(load);
		await expect(get()).rejects.toThrow('chunk failed');
		await expect(get()).resolves.toBe('layer');
		await expect(get()).resolves.toBe('layer');
		expect(load).toHaveBeenCalledTimes(2);
	});
});
