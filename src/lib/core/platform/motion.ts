/** Whether the platform asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
	try {
		return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
	} catch {
		return false;
	}
}

/** Whether the device currently prefers a dark colour scheme (false when it cannot tell). */
export function prefersDarkScheme(): boolean {
	try {
		return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
	} catch {
		return false;
	}
}

/** Calls `onChange` whenever the system colour scheme changes; returns the unsubscribe. */
export function watchColourScheme(onChange: () => void): () => void {
	if (typeof matchMedia !== 'function') return () => {};
	const query = matchMedia('(prefers-color-scheme: dark)');
	query.addEventListener('change', onChange);
	return () => query.removeEventListener('change', onChange);
}
