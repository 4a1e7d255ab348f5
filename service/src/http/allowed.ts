/** The methods an application's routes answer at a path: what a 405 names in its `Allow`. */
export function allowedMethods(routes: readonly { method: string; path: string }[], path: string): string[] {
	const methods = new Set<string>();
	for (const route of routes) {
		// Middleware is registered for every method; it answers nothing itself.
		if (route.method === 'ALL' || route.path.includes('*')) continue;
		if (patternOf(route.path).test(path)) methods.add(route.method);
	}
	if (methods.has('GET')) methods.add('HEAD');
	return [...methods].sort();
}

const patterns = new Map<string, RegExp>();

function patternOf(path: string): RegExp {
	let pattern = patterns.get(path);
	if (!pattern) {
		const parts = path.split('/').map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
		pattern = new RegExp(`^${parts.join('/')}/?$`);
		patterns.set(path, pattern);
	}
	return pattern;
}
