import type { Db } from '../db';
import { storyText } from '../game/payload';
import { badRequest, notFound } from '../http/problem';
import { createStoryStore } from './store';

/**
 * The author's own changes to the story: new words for a story, or an answer taken out. Neither
 * touches the XP the answer earned or the card it grew; each is logged for the export.
 */
export function createAnswerChanges(db: Db) {
	const store = createStoryStore(db);
	const missing = () => notFound('There is no such answer in your story.');

	return {
		/** Gives a story answer new words, under the rules it was written under; answers the answer as it now reads. */
		edit: (userId: string, answerId: string, value: unknown, at = new Date()) =>
			db.transaction(
				async () => {
					const row = await store.answer(userId, answerId);
					if (!row) throw missing();
					if (row.format !== 'story') {
						throw badRequest('Only the words of a story can be changed. You can remove this answer instead.', {
							text: ['Only stories can be edited.']
						});
					}
					const text = storyText(value);
					if (text === row.text) return row;
					const stamp = at.toISOString();
					await store.editAnswer(row.id, text, stamp);
					await store.logChange(userId, row.id, 'edited', stamp);
					return { ...row, text, edited_at: stamp };
				},
				{ lock: `player:${userId}` }
			),
		/** Takes an answer out of the story, the export and every discovery's evidence. */
		remove: (userId: string, answerId: string, at = new Date()) =>
			db.transaction(
				async () => {
					const row = await store.answer(userId, answerId);
					if (!row) throw missing();
					const stamp = at.toISOString();
					await store.removeAnswer(row.id, stamp);
					await store.logChange(userId, row.id, 'removed', stamp);
				},
				{ lock: `player:${userId}` }
			)
	};
}
