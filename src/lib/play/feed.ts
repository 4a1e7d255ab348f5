import type { FeedItem } from '$lib/core/api-types';
export type { ResurfacedLink, FeedItem, AnswerResult } from '$lib/core/api-types';

export function feedKey(item: FeedItem): string {
	switch (item.kind) {
		case 'activity':
			return `activity:${item.activity.id}`;
		case 'discovery':
			return `discovery:${item.insight.id}`;
		case 'resurface':
			return `resurface:${item.item.id}`;
	}
}

const hasId = (value: unknown): boolean => !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';

/** Items this client can show: one of the three kinds, carrying its payload. Anything else is left out. */
export function isPlayable(value: unknown): value is FeedItem {
	if (!value || typeof value !== 'object') return false;
	const item = value as Record<string, unknown>;
	if (item.kind === 'activity') return hasId(item.activity);
	if (item.kind === 'discovery') return hasId(item.insight);
	if (item.kind === 'resurface') return hasId(item.item);
	return false;
}

/** Appends fetched items that are neither queued nor passed; a key repeated in one answer is queued once. */
export function mergeFeed(queue: readonly FeedItem[], fetched: readonly unknown[], passedKeys: ReadonlySet<string>): FeedItem[] {
	const known = new Set([...queue.map(feedKey), ...passedKeys]);
	const merged = [...queue];
	for (const item of fetched) {
		if (!isPlayable(item)) continue;
		const key = feedKey(item);
		if (known.has(key)) continue;
		known.add(key);
		merged.push(item);
	}
	return merged;
}

/** The queue is topped up as soon as this many items or fewer remain. */
export const REFILL_THRESHOLD = 3;
export const FEED_COUNT = 10;
