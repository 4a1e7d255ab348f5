/*
 * Turns a stored discovery row into its client form: the row's supporting answers are fetched from
 * the store, then each one's activity is looked up by id in the loaded content to word its
 * question.
 */
import type { GameContent } from './content';
import { questionAndAnswer } from './sources';
import type { GameStore, InsightRow } from './store';
import type { Insight } from '../../../schemas/game';

/** Discoveries as the client reads them, each supporting answer beside its question. */
export function createInsightRecords(store: GameStore, content: GameContent) {
	return {
		record: async (row: InsightRow): Promise<Insight> => ({
			id: row.id,
			title: row.title,
			body: row.body,
			correctedText: row.corrected_text,
			supportingContributions: (await store.insightSources(row.id)).map((s) => ({
				id: s.id,
				text: questionAndAnswer(content.activityById.get(s.activity_id), s.text)
			}))
		})
	};
}
