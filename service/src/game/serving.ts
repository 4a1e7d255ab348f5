/*
 * Chooses the next items for a player and records them as served. Unanswered activities become
 * candidates, `arrangeFeed` orders them using recent serves and progress, and `placeExtras` mixes
 * in at most one discovery and one saved link. The serving sequence in the store ties calls
 * together: it sets the resting time of extras and changes the ranks after each serve.
 */
import type { Db } from '../db';
import { publicActivity, type GameContent } from './content';
import { arrangeFeed, celebrates, FORMAT_MEMORY, placeExtras, type FeedCandidate, type FeedTail } from './feed';
import { createInsightRecords } from './insights';
import { fnv1a } from './order';
import type { SocialPlay } from './social-play';
import { createGameStore } from './store';

export const MAX_FEED = 50;
/** Serves within which a discovery or resurfaced link is not offered again. */
const EXTRA_REST = 30;
/**
 * Discoveries and links share the served table under other prefixes; this one is also cut off
 * again to get back the activity id.
 */
const ACTIVITY = 'activity:';

/** The feed of one player: what to play next, remembered as served. */
export function createFeedServer(db: Db, content: GameContent, social: SocialPlay) {
	const store = createGameStore(db);
	const insights = createInsightRecords(store, content);
	const thresholds = (card: string) => content.cardByKey.get(card)?.stageThresholds ?? [1, 3, 6, 10];

	return function feed(userId: string, count: number): unknown[] {
		const answered = store.answeredIds(userId);
		const servedAt = store.servedAt(userId);
		const served = store.playState(userId).served_seq;
		const cardCounts = store.cardCounts(userId);
		// With `served` at 100, an extra last shown at 75 still rests, while one shown at 70 may
		// return.
		const rested = (key: string) => {
			const at = servedAt.get(key);
			return at === undefined || served - at >= EXTRA_REST;
		};

		const candidates: FeedCandidate[] = [];
		for (const a of content.activities) {
			if (answered.has(a.id)) continue;
			const key = `${ACTIVITY}${a.id}`;
			candidates.push({
				key,
				category: a.category,
				format: a.format,
				card: a.card,
				prompt: a.prompt,
				lastServed: servedAt.get(key) ?? null,
				rank: fnv1a(`${userId}:${a.id}:${served}`) / 2 ** 32
			});
		}
		// Runs oldest to newest. Extras are filtered out after the limit, so it can be shorter
		// than `FORMAT_MEMORY`.
		const tail: FeedTail[] = store
			.lastServedKeys(userId, FORMAT_MEMORY)
			.filter((key) => key.startsWith(ACTIVITY))
			.map((key) => content.activityById.get(key.slice(ACTIVITY.length)))
			.filter((a) => a !== undefined)
			.map((a) => ({
				category: a.category,
				format: a.format,
				card: a.card,
				celebrates: celebrates(cardCounts.get(a.card) ?? 0, thresholds(a.card))
			}));

		const discovery = store.openInsights(userId).find((row) => rested(`discovery:${row.id}`));
		const link = social.resurface(userId, 3).find((item) => rested(`resurface:${item.id}`));
		const extras = (discovery ? 1 : 0) + (link ? 1 : 0);
		// Makes room for the extras but asks for at least one activity: a count of 1 with two
		// extras would otherwise give -1.
		const order = arrangeFeed(
			candidates,
			{ served, regionCounts: store.regionCounts(userId), cardCounts, thresholds, tail },
			Math.max(1, count - extras)
		);

		type Item = { key: string; value: unknown };
		const items = placeExtras<Item>(
			order.map((c) => ({
				key: c.key,
				value: { kind: 'activity', activity: publicActivity(content.activityById.get(c.key.slice(ACTIVITY.length))!) }
			})),
			discovery && { key: `discovery:${discovery.id}`, value: { kind: 'discovery', insight: insights.record(discovery) } },
			link && { key: `resurface:${link.id}`, value: { kind: 'resurface', item: link } },
			count
		);
		// Records only what was really placed, so an extra that did not fit does not start
		// resting.
		store.recordServed(
			userId,
			items.map((i) => i.key)
		);
		return items.map((i) => i.value);
	};
}
