/*
 * Checks the state `formAction` exposes before, during and after a submit. The promise behind
 * `run` is settled by hand, so a test can stop while the request is out and read `busy`, `failure`
 * and `failed` at that point. Each test then settles it and awaits the pending submit before
 * reading the final state.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { formAction } from './form-action.svelte';
import { deferred } from '$lib/testing/deferred';

describe('formAction', () => {
	it('is busy while the request is out, ignores a second submit, and keeps the default from happening', async () => {
		const call = deferred<void>();
		const run = vi.fn(() => call.promise);
		const action = formAction(run);
		const event = new Event('submit', { cancelable: true });
		// Left unawaited on purpose: `submit` runs synchronously as far as `await run()`, so the
		// prevented default and `busy` can be read straight away.
		const first = action.submit(event);
		expect(event.defaultPrevented).toBe(true);
		expect(action.busy).toBe(true);
		// This call returns at the busy check, so awaiting it ends although the first is still
		// pending.
		await action.submit();
		expect(run).toHaveBeenCalledTimes(1);
		call.resolve();
		await first;
		expect(action.busy).toBe(false);
		expect(action.failure).toBe('');
	});

	it('shows the failure until the next attempt clears it', async () => {
		const retry = deferred<void>();
		const run = vi
			.fn<() => Promise<void>>()
			.mockRejectedValueOnce(new ApiError(400, { status: 400, detail: 'That name is taken.' }))
			.mockReturnValueOnce(retry.promise);
		const action = formAction(run);
		await action.submit();
		expect(action.failure).toBe('That name is taken.');
		expect(action.failed).toBe(true);
		expect(action.error).toBeInstanceOf(ApiError);
		expect(action.busy).toBe(false);
		const second = action.submit();
		expect(action.failure).toBe('');
		expect(action.failed).toBe(false);
		retry.resolve();
		await second;
		expect(action.failure).toBe('');
	});
});
