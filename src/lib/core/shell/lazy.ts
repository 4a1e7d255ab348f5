/**
 * A load done once and shared by every caller; a failed load is forgotten, so the next
 * call tries again instead of repeating the failure for the rest of the visit.
 */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
	let pending: Promise<T> | null = null;
	return () =>
		(pending ??= load().catch((failure: unknown) => {
			pending = null;
			throw failure;
		}));
}
