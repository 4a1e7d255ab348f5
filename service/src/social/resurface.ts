import { reflectionQuestion } from './reasons';
import type { SocialStore } from './store';

const RESURFACED_PER_FEED = 2;
// Where resurfaced links go in a feed: behind the current card, then spaced out.
const FIRST_PLACE = 2;
const SPACING = 4;

/** Ready links the player has not yet reflected on, as feed items with a question for their reason. */
export function resurfacedItems(store: SocialStore, userId: string) {
	return store.resurfacing(userId, RESURFACED_PER_FEED).map((row) => ({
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

/** Mixes resurfaced links into a feed without moving its first item. */
export function withResurfaced<T>(items: T[], resurfaced: T[]): T[] {
	const mixed = [...items];
	resurfaced.forEach((item, k) => mixed.splice(Math.min(FIRST_PLACE + k * SPACING, mixed.length), 0, item));
	return mixed;
}

/** The one hook the feed calls: its items with the player's resurfaced links mixed in. */
export function createResurfacing(store: SocialStore) {
	return <T>(userId: string, items: T[]): (T | ReturnType<typeof resurfacedItems>[number])[] =>
		withResurfaced<T | ReturnType<typeof resurfacedItems>[number]>(items, resurfacedItems(store, userId));
}
