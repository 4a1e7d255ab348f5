/// <reference types="@sveltejs/kit" />
/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
import { base, build, files, prerendered, version } from '$service-worker';
import { staticFiles } from '$lib/offline/cache';
import { attachOfflineWorker, type WorkerScopeLike } from '$lib/offline/worker';
import { attachNotifications, type NotificationScopeLike } from '$lib/offline/notifications';

/**
 * The cast only changes the type; the object is still the worker's global scope.
 */
const scope = self as unknown as ServiceWorkerGlobalScope;

attachOfflineWorker(
	{
		location: scope.location,
		caches: scope.caches,
		// The arrows keep each call on `scope`, since browser methods throw when called detached
		// from their object.
		fetch: (request) => scope.fetch(request),
		skipWaiting: () => scope.skipWaiting(),
		clients: { claim: () => scope.clients.claim() },
		addEventListener: (type: string, listener: (event: never) => void) => scope.addEventListener(type, listener as unknown as EventListener)
	} as WorkerScopeLike,
	{ version, base, build, files: staticFiles(base, files, prerendered) }
);

// Called at top level, because a service worker's event listeners have to be added while its
// script first runs.
attachNotifications(scope as unknown as NotificationScopeLike);
