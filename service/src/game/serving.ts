import type { Db } from '../database/handle';
import { publicActivity, type GameContent } from './content';
import { arrangeFeed, celebrates, DIVERSITY_WINDOW, placeExtras, PROMPT_MEMORY_SERVED, type FeedCandidate, type FeedTail } from './feed';
import { createInsightRecords } from './insights';
import { fnv1a } from './order';
import type { SocialPlay } from './social-play';
import { createGameStore } from './store';
import { createMemories } from '../story/memories';
import type { FeedItem } from '../../../schemas/game';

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
	const memories = createMemories(db, content);
	const thresholds = (card: string) => content.cardByKey.get(card)?.stageThresholds ?? [1, 3, 6, 10];

	/** `first` names an activity to serve first (a question sent to the player); ignored unless it is one they have not answered. */
	return async function feed(userId: string, count: number, first?: string): Promise<FeedItem[]> {
		const [answered, servedAt, state, cardCounts, openInsights, resurfaced, regionCounts] = await Promise.all([
			store.answeredIds(userId),
			store.servedAt(userId),
			store.playState(userId),
			store.cardCounts(userId),
			store.openInsights(userId),
			social.resurface(userId, 3),
			store.regionCounts(userId)
		]);
		const served = state.served_seq;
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
		// The activities served lately, newest first: their words rest, and the next ones follow on from them.
		const lately = [...servedAt]
			.filter(([key]) => key.startsWith(ACTIVITY))
			.sort((a, b) => b[1] - a[1])
			.slice(0, PROMPT_MEMORY_SERVED)
			.map(([key]) => content.activityById.get(key.slice(ACTIVITY.length)))
			.filter((a) => a !== undefined);
		const welcomePrompts = new Set<string>();
		for (const id of await store.firstAnswered(userId, state.welcome_answers)) {
			const prompt = content.activityById.get(id)?.prompt;
			if (prompt !== undefined) welcomePrompts.add(prompt);
		}
		const blockedPrompts = new Set([...welcomePrompts, ...lately.map((a) => a.prompt)]);
		const asTail = (a: (typeof lately)[number]): FeedTail => ({
			category: a.category,
			format: a.format,
			card: a.card,
			celebrates: celebrates(cardCounts.get(a.card) ?? 0, thresholds(a.card))
		});
		const recentRun = lately.slice(0, 2 * DIVERSITY_WINDOW).reverse();
		const tail = recentRun.map(asTail);
		// A new visit starts after whatever the player last saw, which is at or after their last answer.
		const lastAnswered = recentRun.findLastIndex((a) => answered.has(a.id));
		const otherTails: FeedTail[][] = [];
		for (let end = lastAnswered + 1; end < tail.length; end++) otherTails.push(tail.slice(0, end));

		const discovery = openInsights.find((row) => rested(`discovery:${row.id}`));
		const link = resurfaced.find((item) => rested(`resurface:${item.id}`));
		const extras = (discovery ? 1 : 0) + (link ? 1 : 0);
		const feedState = { served, regionCounts, cardCounts, thresholds, tail, otherTails };
		const wanted = Math.max(1, count - extras);
		let order = arrangeFeed(candidates, { ...feedState, blockedPrompts }, wanted);
		// Nearly everything answered, and what is left shares words with what was served lately:
		// serving nothing would never move the memory on, so the longest-rested come back instead.
		if (order.length === 0) order = arrangeFeed(candidates, { ...feedState, blockedPrompts: welcomePrompts }, wanted);

		const discoveryRecord = discovery ? await insights.record(discovery) : undefined;
		type Item = { key: string; value: FeedItem };
		const asked = first === undefined ? undefined : content.activityById.get(first);
		const lead: Item | undefined =
			asked && !answered.has(asked.id)
				? { key: `${ACTIVITY}${asked.id}`, value: { kind: 'activity' as const, activity: publicActivity(asked) } }
				: undefined;
		const placed = placeExtras<Item>(
			order.map((c) => ({
				key: c.key,
				value: { kind: 'activity', activity: publicActivity(content.activityById.get(c.key.slice(ACTIVITY.length))!) }
			})),
			discoveryRecord && { key: `discovery:${discoveryRecord.id}`, value: { kind: 'discovery', insight: discoveryRecord } },
			link && { key: `resurface:${link.id}`, value: { kind: 'resurface', item: link } },
			count
		);
		const items = lead ? [lead, ...placed.filter((i) => i.key !== lead.key)].slice(0, count) : placed;
		// Once a day at most, one of the player's own older answers comes back as a story to add to.
		const memory = items.length > 0 ? await memories.next(userId) : null;
		if (memory) {
			items.splice(1, 0, { key: `${ACTIVITY}${memory.id}`, value: { kind: 'activity', activity: publicActivity(memory) } });
			if (items.length > count) items.pop();
		}
		await store.recordServed(
			userId,
			items.map((i) => i.key)
		);
		return items.map((i) => i.value);
	};
}
