import { storage, type KeyValueStorage } from '../platform/storage';

// The feed the service hands out counts as served; a player who has not finished the welcome
// goes there instead, so the screen's first read waits for what the last visit said of them.
const WELCOME_KEY = 'ovindra.welcome';
const FEED_COUNT = 10;
const shell = ['/api/me', '/api/progression'];

/** Keeps whether this device's player had finished the welcome when the shell last read them. */
export function rememberWelcome(me: { onboardingCompleted?: boolean } | null, store: KeyValueStorage = storage): void {
	if (me?.onboardingCompleted) store.set(WELCOME_KEY, 'done');
	else store.remove(WELCOME_KEY);
}

export function forgetWelcome(store: KeyValueStorage = storage): void {
	store.remove(WELCOME_KEY);
}

export function welcomeDone(store: KeyValueStorage = storage): boolean {
	return store.get(WELCOME_KEY) === 'done';
}

/** What each screen reads first, by the path it is shown at; null for a path that is no screen. */
function screenReads(segments: string[]): string[] | null {
	const [first, second, ...rest] = segments;
	if (rest.length > 0) return null;
	switch (first) {
		// The landing page sends a signed-in player on to Explore.
		case undefined:
		case 'explore':
			return second === undefined ? [`/api/discovery/feed?count=${FEED_COUNT}`] : null;
		case 'map':
			return second === undefined ? [] : null;
		case 'collection':
			return second === undefined ? ['/api/collections'] : [`/api/collectibles/${encodeURIComponent(second)}`];
		case 'ofrenda':
			return second === undefined ? ['/api/ofrenda'] : null;
		case 'social-bank':
			return second === undefined ? ['/api/social-bank/items', '/api/interests'] : null;
		case 'profile':
			return second === undefined ? [] : null;
		default:
			return null;
	}
}

/**
 * The reads a cold start of `pathname` makes at once: the shell's own (the player, then their
 * progression) and, for a player known to have finished the welcome, the screen's first. The
 * screen takes each answer when its code has arrived. Anything but a screen of the shell reads
 * nothing early.
 */
export function earlyReads(pathname: string, finishedWelcome = welcomeDone()): string[] {
	let segments: string[];
	try {
		segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
	} catch {
		return [];
	}
	const screen = screenReads(segments);
	if (screen === null) return [];
	return finishedWelcome ? [...shell, ...screen] : shell;
}
