// What the offline worker does with a push message and with a press on the notification it shows.

export interface PushNotice {
	title: string;
	body: string;
	/** A path on this site the notification opens. */
	url: string;
	tag: string;
}

const fallback: PushNotice = { title: 'Ovindra', body: 'Your streak is waiting.', url: '/explore', tag: 'ovindra' };

/** Only paths on the site itself, starting at Explore: a message never sends the player elsewhere. */
export function safePath(url: unknown): string {
	if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//') || url.includes('\\')) return '/explore';
	try {
		const parsed = new URL(url, 'https://ovindra.invalid');
		if (parsed.origin !== 'https://ovindra.invalid' || !parsed.pathname.startsWith('/explore')) return '/explore';
		return parsed.pathname + parsed.search;
	} catch {
		return '/explore';
	}
}

const text = (value: unknown, limit: number, otherwise: string) =>
	typeof value === 'string' && value.trim() !== '' ? value.slice(0, limit) : otherwise;

/** The notice a push message carries; anything missing or malformed falls back to the plain reminder. */
export function readNotice(data: { json(): unknown } | null | undefined): PushNotice {
	let raw: unknown = null;
	try {
		raw = data?.json() ?? null;
	} catch {
		raw = null;
	}
	if (typeof raw !== 'object' || raw === null) return fallback;
	const r = raw as Record<string, unknown>;
	return {
		title: text(r.title, 120, fallback.title),
		body: text(r.body, 300, fallback.body),
		url: safePath(r.url),
		tag: text(r.tag, 64, fallback.tag)
	};
}

export interface WindowClientLike {
	url: string;
	focus(): Promise<unknown>;
	navigate?(url: string): Promise<unknown>;
}

export interface NotificationLike {
	data: unknown;
	close(): void;
}

export interface NotificationScopeLike {
	location: { origin: string };
	registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
	clients: {
		matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
		openWindow(url: string): Promise<unknown>;
	};
	addEventListener(
		type: 'push',
		listener: (event: { data: { json(): unknown } | null; waitUntil(work: Promise<unknown>): void }) => void
	): void;
	addEventListener(
		type: 'notificationclick',
		listener: (event: { notification: NotificationLike; waitUntil(work: Promise<unknown>): void }) => void
	): void;
}

/** Shows each push message as a notification; a press brings an open tab to the page, or opens one. */
export function attachNotifications(scope: NotificationScopeLike): void {
	scope.addEventListener('push', (event) => {
		const notice = readNotice(event.data);
		event.waitUntil(
			scope.registration.showNotification(notice.title, {
				body: notice.body,
				tag: notice.tag,
				icon: '/icon-192.png',
				badge: '/icon-192.png',
				data: { url: notice.url }
			})
		);
	});

	scope.addEventListener('notificationclick', (event) => {
		event.notification.close();
		const path = safePath((event.notification.data as { url?: unknown } | null)?.url);
		const target = new URL(path, scope.location.origin).href;
		event.waitUntil(
			(async () => {
				const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
				const tab = open.find((c) => new URL(c.url).origin === scope.location.origin);
				if (tab) {
					// Focus may be refused (no user activation); the tab is still brought to the page.
					await tab.focus().catch(() => undefined);
					const moved = tab.navigate
						? await tab.navigate(target).then(
								() => true,
								() => false
							)
						: false;
					if (moved) return;
				}
				await scope.clients.openWindow(target);
			})()
		);
	});
}
