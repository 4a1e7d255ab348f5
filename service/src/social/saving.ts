import type { Db } from '../db';
import type { QuestRewards } from '../progression/quest-rewards';
import type { ProgressEvent } from '../progression/credit';
import type { LinkToSave } from './links';
import type { SocialStore } from './store';

/**
 * Saves a link and pays the day's quest it completes in one transaction, so that a link is never
 * kept without the quest it earned, whatever stops the service between the two.
 */
export function createSaving(db: Db, store: SocialStore, quests: QuestRewards) {
	return (userId: string, link: LinkToSave, at = new Date()) =>
		db.transaction(
			async () => {
				const saved = await store.save(userId, link);
				const events: ProgressEvent[] = saved.created ? await quests.settle(userId, at) : [];
				return { ...saved, events };
			},
			{ lock: `player:${userId}` }
		);
}
