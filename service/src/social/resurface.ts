import { reflectionQuestion } from './reasons';
import type { SocialStore } from './store';

const RESURFACED_PER_FEED = 2;
// Where resurfaced links go in a feed: behind the current card, then spaced out.
const FIRST_PLACE = 2;
const SPACING = 4;

/** Ready links the player has not yet reflected on, as feed items with a question for their reason. */
export async function resurfacedItems(store: SocialStore, userId: string) {
	return (await store.resurfacing(userId, RESURFACED_PER_FEED)).map((row) => ({
		kind: 'resurface' as const,
		item: {
			id: row.id,
			title: row.title ?? row.canonical_url,
			url: row.original_url,
			reason: row.reason,
			question: reflectionQuestion(row.reason)
		}
	}));
}

type Resurfaced = Awaited<ReturnType<typeof resurfacedItems>>[number];

/** Mixes resurfaced links into a feed without moving its first item. */
export function withResurfaced<T>(items: T[], resurfaced: T[]): T[] {
	const mixed = [...items];
	resurfaced.forEach((item, k) => mixed.splice(Math.min(FIRST_PLACE + k * SPACING, mixed.length), 0, item));
	return mixed;
}

/** The one hook the feed calls: its items with the player's resurfaced links mixed in. */
export function createResurfacing(store: SocialStore) {
	return async <T>(userId: string, items: T[]): Promise<(T | Resurfaced)[]> =>
		withResurfaced<T | Resurfaced>(items, await resurfacedItems(store, userId));
}
