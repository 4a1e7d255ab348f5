import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

export type MailKind = 'daily' | 'weekly';

/**
 * Unsubscribe links carry a mark made from the player, the kind of mail and a key derived from
 * the service's secret: they work without signing in, need nothing stored, and cannot be made for
 * another player.
 */
export function createUnsubscribeLinks(secret: string, apiOrigin: string) {
	const key = Buffer.from(hkdfSync('sha256', secret, 'ovindra', 'reminder-unsubscribe', 32));
	const mark = (userId: string, kind: MailKind) => createHmac('sha256', key).update(`${kind}:${userId}`).digest('base64url');
	return {
		link(userId: string, kind: MailKind): string {
			const url = new URL('/api/reminders/unsubscribe', apiOrigin);
			url.search = new URLSearchParams({ player: userId, kind, mark: mark(userId, kind) }).toString();
			return url.href;
		},
		/** The player and kind a link names, or null when its mark is not the service's. */
		check(player: unknown, kind: unknown, given: unknown): { userId: string; kind: MailKind } | null {
			if (typeof player !== 'string' || typeof given !== 'string' || (kind !== 'daily' && kind !== 'weekly')) return null;
			if (player.length === 0 || player.length > 100) return null;
			const expected = Buffer.from(mark(player, kind));
			const actual = Buffer.from(given);
			return actual.length === expected.length && timingSafeEqual(actual, expected) ? { userId: player, kind } : null;
		}
	};
}

export type UnsubscribeLinks = ReturnType<typeof createUnsubscribeLinks>;
