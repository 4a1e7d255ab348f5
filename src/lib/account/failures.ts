import { ApiError, errorText } from '$lib/core/api';

/** Every field message in the service's order, or the one line of the failure. */
export function registrationFailures(failure: unknown): string[] {
	if (failure instanceof ApiError) {
		const lines = Object.values(failure.fieldErrors).flatMap((list) => (Array.isArray(list) ? list.map(String) : []));
		if (lines.length > 0) return lines;
	}
	return [errorText(failure)];
}
