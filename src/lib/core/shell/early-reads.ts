import { FEED_COUNT } from '$lib/play/feed';

const shell = ['/api/me', '/api/progression'];

/** What each screen reads first, by the path it is shown at; null for a path that is no screen. */
function screenReads(segments: string[]): string[] | null {
	const [first, second, ...rest] = segments;
	if (rest.length > 0) return null;
	switch (first) {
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
 * progression) and the screen's first. The screen takes each answer when its code has arrived.
 * Anything but a signed-in screen of the shell reads nothing early.
 */
export function earlyReads(pathname: string): string[] {
	let segments: string[];
	try {
		segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
	} catch {
		return [];
	}
	const screen = screenReads(segments);
	return screen === null ? [] : [...shell, ...screen];
}
