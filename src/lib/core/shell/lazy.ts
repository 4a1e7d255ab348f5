/**
 * A load done once and shared by every caller; a failed load is forgotten, so the next
 * call tries again (told what failed last) instead of repeating the failure for the visit.
 */
export function retryingOnce<T>(load: (lastFailure: unknown) => Promise<T>): () => Promise<T> {
	let pending: Promise<T> | null = null;
	let lastFailure: unknown = undefined;
	return () =>
		(pending ??= load(lastFailure).catch((failure: unknown) => {
			pending = null;
			lastFailure = failure;
			throw failure;
		}));
}

/**
 * The address of the script a dynamic import failed to fetch, when the browser names it
 * (Chromium and Firefox do) and it is one of this site's own; null otherwise. Browsers keep
 * a failed module for the rest of the page's life, so a retry must ask for another address.
 */
export function failedModuleUrl(failure: unknown, origin: string): string | null {
	const message = failure instanceof Error ? failure.message : '';
	const match = /https?:\/\/[^\s'"]+?\.m?js(?=[\s'"]|$)/.exec(message);
	if (!match) return null;
	try {
		const url = new URL(match[0]);
		return url.origin === origin ? url.href : null;
	} catch {
		return null;
	}
}

/** The same script under an address the browser has not seen fail. */
export function retryAddress(url: string, attempt: number): string {
	const next = new URL(url);
	next.searchParams.set('retry', String(attempt));
	return next.href;
}
