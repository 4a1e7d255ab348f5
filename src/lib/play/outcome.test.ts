/*
 * Pins down which failures count as the service already having the answer: only an ApiError with
 * status 409 does, so a plain object carrying the same status is still treated as a real failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '$lib/core/api';
import { alreadyDone } from './outcome';

describe('alreadyDone', () => {
	it.each([
		['a 409 from the service', new ApiError(409, { title: 'Already answered' }), true],
		['a 400 from the service', new ApiError(400, { title: 'Bad request' }), false],
		['a 500 from the service', new ApiError(500, {}), false],
		['a transport failure', new TypeError('Failed to fetch'), false],
		['a bare object with status 409', { status: 409 }, false],
		['nothing', undefined, false]
	])('%s: %s', (_, failure, expected) => {
		expect(alreadyDone(failure)).toBe(expected);
	});
});
