import * as v from 'valibot';
import type { Db } from '../database/handle';
import { storyText } from '../game/payload';
import { badRequest, notFound } from '../http/problem';
import { checked, detailByMessage } from '../http/validate';
import { reflectionDetails, reflectionText as reflectionTextSchema } from '../../../schemas/social';
import { createStoryStore } from './store';

/**
 * A discovery's wording with every quotation of an answer's words (whole, or the opening a
 * discovery quotes, cut short with an ellipsis) put as an ellipsis.
 */
export function withoutQuotesOf(body: string, answer: string): string {
	const words = answer.trim();
	if (words === '') return body;
	return body.replace(/“([^”]*)”/g, (quote, inner: string) => {
		const said = inner.replace(/…$/, '').trim();
		return said !== '' && words.includes(said) ? '“…”' : quote;
	});
}

const reflectionBody = v.object({ text: reflectionTextSchema });
const reflectionDetail = detailByMessage(reflectionDetails);

/** A reflection's new words, held to the rules it was written under. */
const reflectionText = (value: unknown): string => checked(reflectionBody, { text: value }, reflectionDetail).text;

/**
 * The author's own changes to the story: new words for a story, or an answer taken out. Neither
 * touches the XP the answer earned or the card it grew; each is logged for the export.
 */
export function createAnswerChanges(db: Db) {
	const store = createStoryStore(db);
	const missing = () => notFound('There is no such answer in your story.');

	/** A discovery may quote the answer it was drawn from; words taken back leave the quote too. */
	async function unquote(answerId: string, words: string) {
		for (const discovery of await store.discoveriesResting(answerId)) {
			const body = withoutQuotesOf(discovery.body, words);
			if (body !== discovery.body) await store.rewordDiscovery(discovery.id, body);
		}
	}

	/** A reflection on a saved link takes new words under the rules it was written under. */
	async function editReflection(userId: string, itemId: string, value: unknown, at: Date) {
		const row = await store.reflection(userId, itemId);
		if (!row) throw missing();
		const text = reflectionText(value);
		const stamp = at.toISOString();
		if (text !== row.reflection) {
			await store.editReflection(row.id, text);
			await store.logChange(userId, row.id, 'edited', stamp);
		}
		return { id: row.id, text, edited_at: text === row.reflection ? null : stamp };
	}

	return {
		/** Gives a story answer (or a reflection on a saved link) new words, under the rules it was written under; answers the answer as it now reads. */
		edit: (userId: string, answerId: string, value: unknown, at = new Date()) =>
			db.transaction(
				async () => {
					const row = await store.answer(userId, answerId);
					if (!row) return editReflection(userId, answerId, value, at);
					if (row.format !== 'story') {
						throw badRequest('Only the words of a story can be changed. You can remove this answer instead.', {
							text: ['Only stories can be edited.']
						});
					}
					const text = storyText(value);
					if (text === row.text) return row;
					const stamp = at.toISOString();
					await unquote(row.id, row.text);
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
					const stamp = at.toISOString();
					if (!row) {
						const reflection = await store.reflection(userId, answerId);
						if (!reflection) throw missing();
						await store.removeReflection(reflection.id);
						await store.logChange(userId, reflection.id, 'removed', stamp);
						return;
					}
					await unquote(row.id, row.text);
					await store.removeAnswer(row.id, stamp);
					await store.logChange(userId, row.id, 'removed', stamp);
				},
				{ lock: `player:${userId}` }
			)
	};
}
