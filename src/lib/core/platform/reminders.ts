import { isNativeShell } from './native';

/** How a reminder reaches this device: Web Push in a browser, the shell's own notifications on Android. */
export type ReminderDelivery = 'web-push' | 'local' | 'none';

export function reminderDelivery(scope: typeof globalThis = globalThis): ReminderDelivery {
	if (isNativeShell(scope as never)) return 'local';
	const nav = (scope as { navigator?: Navigator }).navigator;
	if (nav && 'serviceWorker' in nav && 'PushManager' in scope && 'Notification' in scope) return 'web-push';
	return 'none';
}

const EARLIEST = '07:00';
const LATEST = '22:00';
/** The shell plans this many days ahead and plans again whenever the app is opened. */
export const LOCAL_DAYS = 14;
/** Notification ids the shell keeps for the daily reminder, one per planned day. */
const FIRST_ID = 2900;

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The instants of the next days' reminders at `localTime` on the device's clock, held between 07:00
 * and 22:00, skipping the days given (rest days, today once played) and any instant already past.
 * Dates are built from wall-clock fields, so a change of daylight saving keeps the hour.
 */
export function localReminderTimes(localTime: string, now: Date, skip: ReadonlySet<string>, days = LOCAL_DAYS): Date[] {
	const time = localTime < EARLIEST ? EARLIEST : localTime > LATEST ? LATEST : localTime;
	const [hours, minutes] = time.split(':').map(Number);
	const out: Date[] = [];
	for (let i = 0; i < days; i++) {
		const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, hours, minutes);
		if (at > now && !skip.has(localDay(at))) out.push(at);
	}
	return out;
}

export { localDay as deviceDay };

/** Replaces the shell's planned reminders; an empty list only cancels them. Nothing outside the shell. */
export async function planLocalReminders(times: readonly Date[], title: string, body: string): Promise<boolean> {
	if (!isNativeShell()) return false;
	const { LocalNotifications } = await import('@capacitor/local-notifications');
	await LocalNotifications.cancel({ notifications: Array.from({ length: LOCAL_DAYS }, (_, i) => ({ id: FIRST_ID + i })) });
	if (times.length === 0) return true;
	const permission = await LocalNotifications.requestPermissions();
	if (permission.display !== 'granted') return false;
	await LocalNotifications.schedule({
		notifications: times.map((at, i) => ({
			id: FIRST_ID + i,
			title,
			body,
			schedule: { at, allowWhileIdle: true },
			extra: { url: '/explore' }
		}))
	});
	return true;
}

/** Calls `open` with the path a pressed reminder leads to; answers a function that stops listening. */
export async function onLocalReminderPressed(open: (path: string) => void): Promise<() => void> {
	if (!isNativeShell()) return () => {};
	const { LocalNotifications } = await import('@capacitor/local-notifications');
	const handle = await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
		const url = (action.notification.extra as { url?: unknown } | undefined)?.url;
		open(typeof url === 'string' && url.startsWith('/explore') ? url : '/explore');
	});
	return () => void handle.remove();
}

/** The bytes of a base64url text, as the push manager wants the service's key. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
	const padded = text
		.replace(/-/g, '+')
		.replace(/_/g, '/')
		.padEnd(Math.ceil(text.length / 4) * 4, '=');
	const raw = atob(padded);
	const bytes = new Uint8Array(new ArrayBuffer(raw.length));
	for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
	return bytes;
}

export interface BrowserSubscription {
	endpoint: string;
	keys: { p256dh: string; auth: string };
}

/** The offline worker is what shows notifications; without it (a developer's server) there is none to subscribe. */
export const noWorkerLine =
	'Notifications need Ovindra’s offline worker, which is not running on this page. Reload the page and try again.';

export const pushFailedLine = 'This browser could not sign up for notifications just now. Try again later, or choose e-mail.';

/**
 * Asks the browser for a push subscription signed for the service's key; null when the player
 * refuses. Permission is asked first, while the press that asked for it still counts as one.
 */
export async function subscribeBrowser(publicKey: () => Promise<string>): Promise<BrowserSubscription | null> {
	if ((await Notification.requestPermission()) !== 'granted') return null;
	if (!(await navigator.serviceWorker.getRegistration())) throw new Error(noWorkerLine);
	const registration = await navigator.serviceWorker.ready;
	const existing = await registration.pushManager.getSubscription();
	const key = base64UrlBytes(await publicKey());
	const sameKey = existing?.options.applicationServerKey
		? new Uint8Array(existing.options.applicationServerKey).every((b, i) => b === key[i])
		: false;
	if (existing && !sameKey) await existing.unsubscribe();
	let subscription: PushSubscription;
	try {
		subscription =
			existing && sameKey ? existing : await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
	} catch {
		// The browser's push service refused or could not be reached.
		throw new Error(pushFailedLine);
	}
	const json = subscription.toJSON();
	if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
	return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}

/** Ends this browser's push subscription; answers its endpoint, or null when it had none. */
export async function unsubscribeBrowser(): Promise<string | null> {
	const registration = await navigator.serviceWorker.getRegistration();
	const subscription = await registration?.pushManager.getSubscription();
	if (!subscription) return null;
	const endpoint = subscription.endpoint;
	await subscription.unsubscribe();
	return endpoint;
}
