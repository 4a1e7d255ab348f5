import { fetchDecision, offlineCacheName, precacheList, shellPath } from './cache';

// Only what the worker uses of the platform, so tests can hand in fakes.
export interface CacheLike {
	addAll(requests: RequestInfo[]): Promise<void>;
}

export interface CachesLike {
	open(name: string): Promise<CacheLike>;
	has(name: string): Promise<boolean>;
	keys(): Promise<string[]>;
	delete(name: string): Promise<boolean>;
	match(request: RequestInfo): Promise<Response | undefined>;
}

export interface ExtendableEventLike {
	waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
	request: Request;
	respondWith(answer: Promise<Response>): void;
}

export interface WorkerScopeLike {
	location: { origin: string };
	caches: CachesLike;
	fetch(request: RequestInfo): Promise<Response>;
	skipWaiting(): Promise<void>;
	clients: { claim(): Promise<void> };
	addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
	addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export interface BuildFacts {
	/** The build's version, also published as the version file. */
	version: string;
	/** The directory the worker is served from ("" at the site root). */
	base: string;
	/** The build's own files and the site's static files, as the build lists them. */
	build: readonly string[];
	files: readonly string[];
}

/** Puts the offline worker's three handlers on its scope. */
export function attachOfflineWorker(scope: WorkerScopeLike, facts: BuildFacts): void {
	const cacheName = offlineCacheName(facts.version);
	const listed = precacheList(facts.build, facts.files);
	const listedPaths = new Set(listed);
	const shell = shellPath(facts.base);
	const { caches } = scope;

	/** All or nothing: a failed fetch or a non-2xx answer fails the installation, and no half-filled cache stays. */
	async function install(): Promise<void> {
		const existed = await caches.has(cacheName);
		const cache = await caches.open(cacheName);
		try {
			// The shell is revalidated so an HTTP cache in between cannot hand an older build's document.
			await cache.addAll([...listed, new Request(scope.location.origin + shell, { cache: 'no-cache' })]);
		} catch (failure) {
			if (!existed) await caches.delete(cacheName);
			throw failure;
		}
		await scope.skipWaiting();
	}

	async function activate(): Promise<void> {
		const names = await caches.keys();
		await Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name)));
		await scope.clients.claim();
	}

	async function networkFirst(request: Request): Promise<Response> {
		try {
			return await scope.fetch(request);
		} catch {
			return (await caches.match(shell)) ?? Response.error();
		}
	}

	async function cacheFirst(request: Request): Promise<Response> {
		return (await caches.match(request)) ?? scope.fetch(request);
	}

	scope.addEventListener('install', (event) => event.waitUntil(install()));
	scope.addEventListener('activate', (event) => event.waitUntil(activate()));
	scope.addEventListener('fetch', (event) => {
		const decision = fetchDecision(event.request, scope.location.origin, listedPaths);
		if (decision === 'network-first') event.respondWith(networkFirst(event.request));
		else if (decision === 'cache-first') event.respondWith(cacheFirst(event.request));
	});
}
