import { ApiError } from '$lib/core/api-transport';

/**
 * Whether a failed answer-like call (answer, reflection, dismissal, correction)
 * only means the service already has it, so the caller moves on as if it succeeded.
 */
export function alreadyDone(failure: unknown): boolean {
	return failure instanceof ApiError && failure.status === 409;
}
