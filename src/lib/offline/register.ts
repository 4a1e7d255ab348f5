export interface WorkerContainerLike {
	register(scriptUrl: string, options?: { type?: 'classic' | 'module' }): Promise<unknown>;
}

export interface RegisterDeps {
	/** The platform's offline worker facility, when it has one. */
	container: WorkerContainerLike | undefined;
	/** Inside the native shell the app's files are on the device already: no worker there. */
	isNativeShell: boolean;
	/** Vite's dev server serves the worker as a module; the build as a classic script. */
	dev: boolean;
}

/** Registers the offline worker served at the site root; a refusal leaves the page as it is. */
export async function registerOfflineWorker(deps: RegisterDeps): Promise<boolean> {
	if (deps.isNativeShell || !deps.container) return false;
	try {
		await deps.container.register('/service-worker.js', { type: deps.dev ? 'module' : 'classic' });
		return true;
	} catch {
		return false;
	}
}

/** The platform's worker container, or nothing where there is none (or reading it throws). */
export function workerContainer(): WorkerContainerLike | undefined {
	try {
		return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
	} catch {
		return undefined;
	}
}

export interface NavigationLike {
	type: string;
	willUnload: boolean;
	to: { url: URL } | null;
}

/**
 * Once a newer build is out, the next in-app navigation becomes a full page load: this tab's
 * chunks may be gone from the server and from the new worker's cache.
 */
export function fullLoadTarget(updated: boolean, navigation: NavigationLike): { url: string; reload: boolean } | null {
	if (!updated || navigation.willUnload || !navigation.to) return null;
	// After Back or Forward the address bar already shows the target: reload it in place.
	return { url: navigation.to.url.href, reload: navigation.type === 'popstate' };
}

export interface CancellableNavigationLike extends NavigationLike {
	cancel(): void;
}

export interface LocationLike {
	assign(url: string): void;
	reload(): void;
}

/** Turns the navigation into a full page load once a newer build is out; tells whether it did. */
export function loadInFull(updated: boolean, navigation: CancellableNavigationLike, location: LocationLike): boolean {
	const target = fullLoadTarget(updated, navigation);
	if (!target) return false;
	if (target.reload) {
		// Cancelling Back or Forward would move the history back again, so the reload just replaces it.
		location.reload();
	} else {
		// Otherwise the old router would render the next page too, from this tab's old chunks, while
		// the new document is still on its way.
		navigation.cancel();
		location.assign(target.url);
	}
	return true;
}
