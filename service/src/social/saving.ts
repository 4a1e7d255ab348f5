import type { Db } from '../database/handle';
import { HttpError } from '../http/problem';
import type { QuestRewards } from '../progression/quest-rewards';
import type { ProgressEvent } from '../progression/credit';
import type { LinkToSave } from './links';
import type { SocialStore } from './store';

/** Saved links a player may keep; the reader and the list stay bounded for everyone. */
export const MAX_SAVED_LINKS = 2000;
const fullMessage = 'You have saved the most links we can keep. Remove some to save more.';

/**
 * Saves a link and pays the day's quest it completes in one transaction, so that a link is never
 * kept without the quest it earned, whatever stops the service between the two.
 */
export function createSaving(db: Db, store: SocialStore, quests: QuestRewards) {
	return (userId: string, link: LinkToSave, at = new Date()) =>
		db.transaction(
			async () => {
				// A link saved before is still found when the bank is full.
				if ((await store.count(userId)) >= MAX_SAVED_LINKS && !(await store.has(userId, link.canonicalUrl))) {
					throw new HttpError(409, fullMessage, { url: [fullMessage] });
				}
				const saved = await store.save(userId, link);
				const events: ProgressEvent[] = saved.created ? await quests.settle(userId, at) : [];
				return { ...saved, events };
			},
			{ lock: `player:${userId}` }
		);
}
