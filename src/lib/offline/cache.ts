/** The one cache of a build: named after the build's version, so a new build never reads an old one. */
export function offlineCacheName(version: string): string {
	return `ovindra-shell-${version}`;
}

/** Static files worth keeping: every one but pictures that are not icons. */
export function keepsStaticFile(path: string): boolean {
	return !path.endsWith('.png') || path.includes('icon');
}

/** The install manifest is written by the build like a page, but the worker keeps it with the icons. */
export function staticFiles(base: string, files: readonly string[], prerendered: readonly string[]): string[] {
	const manifest = `${base}/manifest.webmanifest`;
	return files.includes(manifest) || !prerendered.includes(manifest) ? [...files] : [...files, manifest];
}

/**
 * Everything the client needs to start without a network: each build file, in build order, then the
 * static files that pass the filter. Both lists hold paths under the worker's base, as the build gives them.
 */
export function precacheList(build: readonly string[], files: readonly string[]): string[] {
	return [...build, ...files.filter(keepsStaticFile)];
}

/** The client shell's own address: the site root under the worker's base. */
export function shellPath(base: string): string {
	return `${base}/`;
}

/** Pages of books shared with readers, which no cache may keep. */
export const isSharedPath = (pathname: string): boolean => pathname === '/shared' || pathname.startsWith('/shared/');

export type FetchDecision = 'pass' | 'network-first' | 'cache-first';

export interface RequestFacts {
	method: string;
	url: string;
	mode: string;
}

/** What the worker does with one request; 'pass' means it does not answer and the network does. */
export function fetchDecision(request: RequestFacts, origin: string, listed: ReadonlySet<string>): FetchDecision {
	if (request.method !== 'GET') return 'pass';
	let url: URL;
	try {
		url = new URL(request.url);
	} catch {
		return 'pass';
	}
	if (url.origin !== origin) return 'pass';
	// A shared book is read from the network or not at all: its page never falls back to the shell.
	if (isSharedPath(url.pathname)) return 'pass';
	if (request.mode === 'navigate') return 'network-first';
	return listed.has(url.pathname) ? 'cache-first' : 'pass';
}
