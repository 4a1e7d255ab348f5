import type { Db } from '../database/handle';
import { HttpError, notFound } from '../http/problem';
import { createCredit } from '../progression/credit';
import type { QuestRewards } from '../progression/quest-rewards';
import { storyXp } from '../game/xp';
import type { SocialStore } from './store';

/**
 * A reflection on a saved link earns what a story of its words does, through the same XP and
 * streak rules; the quest it completes is paid in the same transaction.
 */
export function createReflections(db: Db, store: SocialStore, quests: QuestRewards) {
	const credit = createCredit(db);
	return (userId: string, itemId: string, text: string, at: Date) =>
		db.transaction(
			async () => {
				if (!(await store.item(userId, itemId))) throw notFound('There is no such link in your Social Bank.');
				if (!(await store.reflect(itemId, text, at.toISOString()))) throw new HttpError(409, 'You have already reflected on this link.');
				const xp = storyXp(text);
				const credited = await credit.award(userId, xp, at);
				const settled = await quests.settle(userId, at);
				return { xpAwarded: xp, ...credited, events: [...credited.events, ...settled] };
			},
			{ lock: `player:${userId}` }
		);
}
