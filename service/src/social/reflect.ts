import type { Db } from '../db';
import { HttpError, notFound } from '../http/problem';
import { createCredit } from '../progression/credit';
import { xpByFormat } from '../game/payload';
import type { SocialStore } from './store';

/** A reflection on a saved link earns what a short story does, through the same XP and streak rules. */
export function createReflections(db: Db, store: SocialStore) {
	const credit = createCredit(db);
	const xp = xpByFormat.story ?? 0;
	return db.transaction((userId: string, itemId: string, text: string, at: Date) => {
		if (!store.item(userId, itemId)) throw notFound('There is no such link in your Social Bank.');
		if (!store.reflect(itemId, text, at.toISOString())) throw new HttpError(409, 'You have already reflected on this link.');
		const credited = credit.award(userId, xp, at);
		return { xpAwarded: xp, ...credited };
	});
}
