/*
 * Ranks a player's interests by adding up weights from three sources in one map keyed by topic.
 * Declared topics, topics of ready links and answered categories that share a key merge into one
 * entry, which remembers the kinds that fed it. Verdicts are joined on last and leave the weight
 * alone.
 */
import { categories, interestTopics } from '../core/vocabulary';
import type { SocialStore } from './store';
import type { Interest, InterestKind } from '../../../schemas/social';

export type { Interest, InterestKind };

// What each source adds to an interest's weight.
const EXPLICIT_WEIGHT = 3;
const PER_SAVED_LINK = 1;
/**
 * Three answers give 0.75, and eight reach the cap of 2.
 */
const PER_ANSWER = 0.25;
const MOST_INFERRED = 2;
// A category answered fewer times than this is too thin a guess to show.
const ANSWERS_FOR_A_GUESS = 3;
const MOST_SHOWN = 12;

const topicTitles = new Map(interestTopics.map((t) => [t.key, t.title]));
const categoryTitles = new Map(categories.map((c) => [c.key, c.title]));

const titleOf = (topic: string) =>
	topicTitles.get(topic) ?? categoryTitles.get(topic) ?? topic.charAt(0).toLocaleUpperCase('en-GB') + topic.slice(1);

/** The player's interests: what they declared, what their ready links are about, and what their answers suggest. */
export async function interestsOf(store: SocialStore, userId: string): Promise<Interest[]> {
	const found = new Map<string, { kinds: Set<InterestKind>; weight: number }>();
	const add = (topic: string, kind: InterestKind, weight: number) => {
		const entry = found.get(topic) ?? { kinds: new Set<InterestKind>(), weight: 0 };
		entry.kinds.add(kind);
		entry.weight += weight;
		found.set(topic, entry);
	};
	for (const topic of await store.explicitInterests(userId)) add(topic, 'explicit', EXPLICIT_WEIGHT);
	// The Set counts a topic once per link even if the link repeats it; separate links still add
	// up, with no cap.
	for (const topics of await store.readyTopics(userId)) for (const topic of new Set(topics)) add(topic, 'observed', PER_SAVED_LINK);
	for (const { category, count } of await store.answerCategories(userId)) {
		if (count >= ANSWERS_FOR_A_GUESS) add(category, 'inferred', Math.min(MOST_INFERRED, count * PER_ANSWER));
	}

	const verdicts = await store.verdicts(userId);
	const order: InterestKind[] = ['explicit', 'observed', 'inferred'];
	// Rejected interests stay in the list with their status. The cut comes after sorting, so the
	// heaviest twelve remain, with ties settled by title.
	return [...found.entries()]
		.map(([topic, { kinds, weight }]) => ({
			topic,
			title: titleOf(topic),
			kinds: order.filter((k) => kinds.has(k)),
			weight: Math.round(weight * 100) / 100,
			status: (verdicts.get(topic) ?? null) as Interest['status']
		}))
		.sort((a, b) => b.weight - a.weight || a.title.localeCompare(b.title, 'en-GB'))
		.slice(0, MOST_SHOWN);
}
