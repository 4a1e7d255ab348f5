import type { Db } from '../database/handle';
import type { Activity, GameContent } from '../game/content';
import { createStoryStore, type StoryAnswerRow } from './store';

export const MEMORY_PREFIX = 'memory:';
/** Days an answer waits before it may come back. */
export const MEMORY_AGE_DAYS = 30;
/** The feed brings back at most one memory in this long. */
export const MEMORY_EVERY_MS = 24 * 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
const EXCERPT_WORDS = 40;

/** How long ago, as a person says it: "A month ago", "3 months ago", "A year ago". */
export function agoText(then: Date, now: Date): string {
	const days = Math.floor((now.getTime() - then.getTime()) / DAY_MS);
	if (days < 60) return 'A month ago';
	if (days < 365) return `${Math.floor(days / 30)} months ago`;
	const years = Math.floor(days / 365);
	return years === 1 ? 'A year ago' : `${years} years ago`;
}

export function excerpt(text: string, words = EXCERPT_WORDS): string {
	const parts = text.trim().split(/\s+/);
	return parts.length > words ? `${parts.slice(0, words).join(' ')}…` : parts.join(' ');
}

/** The story prompt that brings an answer back: what was said then, and an invitation to add to it. */
export function memoryPrompt(answer: Pick<StoryAnswerRow, 'text' | 'created_at'>, now: Date): string {
	return `${agoText(new Date(answer.created_at), now)} you said: “${excerpt(answer.text)}” Is there more you would add today?`;
}

/**
 * Memories: one of the player's own older answers, brought back as a story to add to. An answer
 * whose words were removed never comes back, and neither does one that came back before.
 */
export function createMemories(db: Db, content: GameContent) {
	const store = createStoryStore(db);

	function activityFor(row: StoryAnswerRow, now: Date): Activity {
		const original = content.activityById.get(row.activity_id);
		return {
			id: `${MEMORY_PREFIX}${row.id}`,
			format: 'story',
			category: row.category,
			prompt: memoryPrompt(row, now),
			estimatedSeconds: 60,
			options: [],
			card: row.card ?? original?.card ?? ''
		};
	}

	return {
		/** The memory due for the player now, marked as brought back; null when none is due. */
		async next(userId: string, now = new Date()): Promise<Activity | null> {
			return db.transaction(
				async () => {
					const last = await store.lastMemoryAt(userId);
					if (last && now.getTime() - new Date(last).getTime() < MEMORY_EVERY_MS) return null;
					const row = await store.memoryCandidate(userId, new Date(now.getTime() - MEMORY_AGE_DAYS * DAY_MS).toISOString());
					if (!row) return null;
					await store.offerMemory(userId, row.id, now.toISOString());
					return activityFor(row, now);
				},
				{ lock: `player:${userId}` }
			);
		},
		/** The activity behind a memory's id, when it was brought back to this player and its answer still stands. */
		async activity(userId: string, activityId: string): Promise<Activity | null> {
			if (!activityId.startsWith(MEMORY_PREFIX)) return null;
			const row = await store.offeredMemory(userId, activityId.slice(MEMORY_PREFIX.length));
			return row ? activityFor(row, new Date(row.offered_at)) : null;
		}
	};
}

export type Memories = ReturnType<typeof createMemories>;
