// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { attachOfflineWorker, type CacheLike, type CachesLike, type ExtendableEventLike, type FetchEventLike } from './worker';

/**
 * Relative paths are resolved against this origin, and requests to any other origin must be left
 * alone.
 */
const origin = 'https://ovindra.test';
const build = ['/_app/immutable/entry/start.A.js', '/_app/immutable/nodes/0.B.js', '/_app/immutable/assets/0.C.css'];
const files = ['/icon-192.png', '/hero.png', '/manifest.webmanifest'];
/**
 * The expected precache list: everything above except /hero.png, a picture that is not an icon.
 * The shell's "/" is stored in addition.
 */
const kept = [...build, '/icon-192.png', '/manifest.webmanifest'];

/**
 * Accepts text or a request object and keeps only the path, so the fake caches and network can be
 * keyed by path alone.
 */
const pathOf = (request: RequestInfo) => new URL(typeof request === 'string' ? request : request.url, origin).pathname;

/** Named caches that behave like the platform's: addAll stores every answer or none. */
function fakeCaches(network: (path: string) => Promise<Response>) {
	// Cache name to its entries, and within those, path to answer. Tests look in here directly to
	// see what was stored.
	const stores = new Map<string, Map<string, Response>>();
	const caches: CachesLike = {
		async open(name) {
			// Opening creates the cache at once, even if nothing is stored later, so a failed
			// installation can leave an empty one behind unless it is deleted.
			if (!stores.has(name)) stores.set(name, new Map());
			const store = stores.get(name)!;
			const cache: CacheLike = {
				async addAll(requests) {
					// All answers are awaited before any is stored; one network failure rejects
					// here and leaves the store untouched.
					const answers = await Promise.all(requests.map(async (r) => [pathOf(r), await network(pathOf(r))] as const));
					// An answer outside the 200 range, such as a 404, also fails the whole batch.
					if (answers.some(([, answer]) => !answer.ok)) throw new TypeError('Request failed');
					for (const [path, answer] of answers) store.set(path, answer);
				}
			};
			return cache;
		},
		async has(name) {
			return stores.has(name);
		},
		async keys() {
			return [...stores.keys()];
		},
		async delete(name) {
			return stores.delete(name);
		},
		async match(request) {
			// Searches all caches in the order they were created, so an older cache would answer
			// first.
			for (const store of stores.values()) {
				const found = store.get(pathOf(request));
				// A body can be read only once; handing out a copy keeps the stored answer
				// readable for the next request.
				if (found) return found.clone();
			}
			return undefined;
		}
	};
	return { caches, stores };
}

function setup(options: { network?: (path: string) => Promise<Response> } = {}) {
	const calls: string[] = [];
	// By default the body names the path asked for, so a test can tell which address an answer
	// came from.
	const network = vi.fn(options.network ?? (async (path: string) => new Response(`body of ${path}`)));
	const { caches, stores } = fakeCaches(network);
	// Separate from the network mock: the fake addAll goes straight to the network, so this counts
	// only requests made through the worker scope's own fetch.
	const fetch = vi.fn(async (request: RequestInfo) => {
		calls.push('fetch');
		return network(pathOf(request));
	});
	// Keeps one listener per event type, which the helpers below call directly.
	const listeners: Record<string, (event: never) => void> = {};
	const scope = {
		location: { origin },
		caches,
		fetch,
		skipWaiting: vi.fn(async () => void calls.push('skipWaiting')),
		clients: { claim: vi.fn(async () => void calls.push('claim')) },
		addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener)
	};
	// The empty base puts the shell at "/", and version 42 gives the cache name ovindra-shell-42.
	attachOfflineWorker(scope, { version: '42', base: '', build, files });

	/** Fires an install or activate event and yields the work it asked the platform to wait for. */
	const lifecycle = (type: 'install' | 'activate') => {
		// Filled in while the listener runs. If it is still null afterwards the helper throws, so
		// a listener that forgets waitUntil fails the test.
		let work: Promise<unknown> | null = null;
		const event: ExtendableEventLike = { waitUntil: (w) => void (work = w) };
		listeners[type](event as never);
		if (!work) throw new Error(`${type} did not wait for its work`);
		return work as Promise<unknown>;
	};

	/** Fires a fetch event; yields the worker's answer, or null when it left the request alone. */
	const request = (url: string, init: { method?: string; mode?: string } = {}) => {
		// Stays null unless respondWith is called before the listener returns, which is also when
		// a browser needs it.
		let answer: Promise<Response> | null = null;
		// A plain object stands in for the request, because the Request constructor does not
		// accept the mode "navigate".
		const event: FetchEventLike = {
			request: { url: new URL(url, origin).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request,
			waitUntil: () => {},
			respondWith: (a) => void (answer = a)
		};
		listeners.fetch(event as never);
		return answer as Promise<Response> | null;
	};

	return { scope, stores, network, fetch, calls, lifecycle, request };
}

/**
 * Rejects with a TypeError, as fetch does when the network cannot be reached.
 */
const offline = async () => {
	throw new TypeError('Failed to fetch');
};

describe('installation', () => {
	it('stores every listed file and the shell in the version cache, then asks to activate at once', async () => {
		const t = setup();
		await t.lifecycle('install');
		expect([...t.stores.keys()]).toEqual(['ovindra-shell-42']);
		// Both sides are sorted, so the test fixes which paths are stored but not their order.
		expect([...t.stores.get('ovindra-shell-42')!.keys()].sort()).toEqual([...kept, '/'].sort());
		expect(t.stores.get('ovindra-shell-42')!.has('/hero.png')).toBe(false);
		expect(t.scope.skipWaiting).toHaveBeenCalledTimes(1);
	});

	// The first two rows do get answers from the network, but one bad status is enough to reject
	// the batch.
	it.each([
		['a missing file', async (path: string) => new Response('', { status: path.endsWith('0.B.js') ? 404 : 200 })],
		['a server error on the shell', async (path: string) => new Response('', { status: path === '/' ? 500 : 200 })],
		['no network', offline]
	])('fails as a whole on %s: no cache is left and it does not activate', async (_, network) => {
		const t = setup({ network });
		await expect(t.lifecycle('install')).rejects.toThrow();
		// No cache may remain, not even an empty one, so a failed build leaves nothing that could
		// later be taken for a complete one.
		expect([...t.stores.keys()]).toEqual([]);
		expect(t.scope.skipWaiting).not.toHaveBeenCalled();
	});
});

describe('activation', () => {
	it('deletes every other cache of the origin, keeps its own, then takes over the open pages', async () => {
		const t = setup();
		// One name lacks the shell prefix on purpose: activation removes it as well, as every
		// cache but the current one goes.
		for (const name of ['ovindra-shell-41', 'ovindra-shell-40', 'someone-elses-cache']) await t.scope.caches.open(name);
		await t.lifecycle('install');
		// Empties the log that the mocks write to, so the installation's skipWaiting does not
		// appear in the comparison below.
		t.calls.length = 0;
		await t.lifecycle('activate');
		expect([...t.stores.keys()]).toEqual(['ovindra-shell-42']);
		expect(t.calls).toEqual(['claim']);
	});

	it('claims the pages only after the old caches are gone', async () => {
		const t = setup();
		await t.scope.caches.open('ovindra-shell-41');
		t.scope.clients.claim.mockImplementation(async () => {
			// Nothing was installed in this test, so once the old cache is deleted no name is
			// left. Checking inside claim catches the order, not just the end state.
			expect(await t.scope.caches.keys()).toEqual([]);
		});
		await t.lifecycle('activate');
		// Without this count, a claim that never ran would skip the check inside it and the test
		// would pass.
		expect(t.scope.clients.claim).toHaveBeenCalledTimes(1);
	});
});

describe('fetch', () => {
	it.each([
		['a POST to the service', '/api/auth/login', { method: 'POST' }],
		['a POST navigation', '/auth/login', { method: 'POST', mode: 'navigate' }],
		['another origin', 'https://accounts.google.com/gsi/client', { mode: 'no-cors' }],
		['the feed', '/guides/rss.xml', {}],
		["a guide's page data", '/guides/remember-well/__data.json', {}],
		['the version file', '/_app/version.json', {}],
		['the root fetched by a script', '/', {}],
		['a picture left out of the list', '/hero.png', { mode: 'no-cors' }],
		['a service call', '/api/me', {}]
	])('leaves %s alone, even with everything cached', async (_, url, init) => {
		const t = setup();
		await t.lifecycle('install');
		// Forgets the requests made by the installation, so any call counted afterwards comes from
		// the request under test.
		t.network.mockClear();
		// Null means respondWith was not called, which leaves the request to the browser.
		expect(t.request(url, init)).toBeNull();
		expect(t.network).not.toHaveBeenCalled();
	});

	it('answers a listed file from the cache without asking the network', async () => {
		const t = setup();
		await t.lifecycle('install');
		t.network.mockClear();
		const answer = await t.request('/_app/immutable/nodes/0.B.js', { mode: 'no-cors' })!;
		expect(await answer.text()).toBe('body of /_app/immutable/nodes/0.B.js');
		expect(t.network).not.toHaveBeenCalled();
	});

	it('asks the network for a listed file that is not cached, and does not store the answer', async () => {
		const t = setup();
		// No installation came first, so the lookup misses and the worker turns to fetch.
		const answer = await t.request('/icon-192.png', { mode: 'no-cors' })!;
		expect(await answer.text()).toBe('body of /icon-192.png');
		expect(t.fetch).toHaveBeenCalledTimes(1);
		// No cache was even opened: files enter the cache through installation, not through page
		// requests.
		expect(t.stores.size).toBe(0);
	});

	it('passes the failure on when a listed file is neither cached nor reachable', async () => {
		const t = setup({ network: offline });
		await expect(t.request('/icon-192.png', { mode: 'no-cors' })!).rejects.toThrow(TypeError);
	});

	it('uses the network answer for a page load, whatever its status', async () => {
		const t = setup({ network: async (path) => new Response(`page ${path}`, { status: path === '/no-such-page' ? 404 : 200 }) });
		// Installing first makes a cached shell available, so the 404 below shows that a bad
		// status is still an answer and does not bring in the shell.
		await t.lifecycle('install');
		const answer = await t.request('/no-such-page', { mode: 'navigate' })!;
		expect(answer.status).toBe(404);
		expect(await answer.text()).toBe('page /no-such-page');
	});

	it('answers a page load with the cached shell when there is no network', async () => {
		// Read at each network call, so the installation succeeds and only the later page load
		// finds no network.
		let online = true;
		const t = setup({ network: async (path) => (online ? new Response(`page ${path}`) : offline()) });
		await t.lifecycle('install');
		online = false;
		const answer = await t.request('/profile', { mode: 'navigate' })!;
		// The body names "/", not /profile: the one shell stands in for whichever page was asked
		// for.
		expect(await answer.text()).toBe('page /');
	});

	it('gives a network error for a page load with no network and no cached shell', async () => {
		const t = setup({ network: offline });
		const answer = await t.request('/profile', { mode: 'navigate' })!;
		// The promise resolves with an error response rather than rejecting, and the browser
		// treats that as a failed load.
		expect(answer.type).toBe('error');
	});
});
