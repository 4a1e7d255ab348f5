import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

export type StoryAnswerRow = Pick<
	Row<'answers'>,
	'id' | 'activity_id' | 'format' | 'category' | 'card' | 'text' | 'created_at' | 'edited_at'
>;

/** A discovery the player settled: only those with a `resolved_at` are read. */
export interface SettledDiscoveryRow extends Pick<Row<'insights'>, 'id' | 'title' | 'body' | 'corrected_text'> {
	resolved_at: NonNullable<Row<'insights'>['resolved_at']>;
}

/** The statements behind the story book: a player's answers and settled discoveries, oldest first. */
export function createStoryStore(db: Db) {
	return {
		answers: (userId: string) =>
			db.all<StoryAnswerRow>(
				sql`SELECT id, activity_id, format, category, card, text, created_at, edited_at FROM answers
					WHERE user_id = ${userId} AND removed_at IS NULL ORDER BY created_at, rowid`
			),
		answer: (userId: string, id: string) =>
			db.one<StoryAnswerRow>(sql`SELECT id, activity_id, format, category, card, text, created_at, edited_at FROM answers
				WHERE id = ${id} AND user_id = ${userId} AND removed_at IS NULL`),
		editAnswer: (id: string, text: string, at: string) =>
			db.run(sql`UPDATE answers SET text = ${text}, payload = ${JSON.stringify({ text })}, edited_at = ${at} WHERE id = ${id}`),
		/** Takes an answer's words away for good; the row stays, so the activity stays answered and its XP stands. */
		removeAnswer: async (id: string, at: string) => {
			await db.run(sql`UPDATE answers SET text = '', payload = '{}', removed_at = ${at} WHERE id = ${id}`);
			await db.run(sql`DELETE FROM insight_sources WHERE answer_id = ${id}`);
		},
		/** A reflection the player wrote on a saved link, while it still has words. */
		reflection: (userId: string, itemId: string) =>
			db.one<{ id: string; reflection: string }>(sql`SELECT id, reflection FROM social_bank_items
				WHERE id = ${itemId} AND user_id = ${userId} AND reflection IS NOT NULL`),
		editReflection: (itemId: string, text: string) => db.run(sql`UPDATE social_bank_items SET reflection = ${text} WHERE id = ${itemId}`),
		/** The words go; the time it was written stays, so the link is not brought back to reflect on (and paid) again. */
		removeReflection: (itemId: string) => db.run(sql`UPDATE social_bank_items SET reflection = NULL WHERE id = ${itemId}`),
		/** The discoveries an answer is evidence for, with their wording. */
		discoveriesResting: (answerId: string) =>
			db.all<Pick<Row<'insights'>, 'id' | 'body'>>(sql`SELECT i.id, i.body FROM insights i JOIN insight_sources s ON s.insight_id = i.id
				WHERE s.answer_id = ${answerId}`),
		rewordDiscovery: (id: string, body: string) => db.run(sql`UPDATE insights SET body = ${body} WHERE id = ${id}`),
		logChange: (userId: string, answerId: string, kind: 'edited' | 'removed', at: string) =>
			db.run(
				sql`INSERT INTO answer_changes (id, user_id, answer_id, kind, changed_at) VALUES (${randomUUID()}, ${userId}, ${answerId}, ${kind}, ${at})`
			),
		/** When a memory was last brought back to the player. */
		lastMemoryAt: (userId: string) => db.value<string>(sql`SELECT MAX(offered_at) FROM memories WHERE user_id = ${userId}`),
		/** The oldest answer given before `before` that has not come back yet and whose words are still there; stories first. */
		memoryCandidate: (userId: string, before: string) =>
			db.one<StoryAnswerRow>(sql`SELECT id, activity_id, format, category, card, text, created_at, edited_at FROM answers a
				WHERE a.user_id = ${userId} AND a.removed_at IS NULL AND a.created_at <= ${before} AND a.activity_id NOT LIKE 'memory:%'
					AND NOT EXISTS (SELECT 1 FROM memories m WHERE m.user_id = a.user_id AND m.answer_id = a.id)
				ORDER BY CASE WHEN a.format = 'story' THEN 0 ELSE 1 END, a.created_at, a.rowid LIMIT 1`),
		offerMemory: (userId: string, answerId: string, at: string) =>
			db.run(sql`INSERT INTO memories (user_id, answer_id, offered_at) VALUES (${userId}, ${answerId}, ${at}) ON CONFLICT DO NOTHING`),
		/** A memory once brought back, with the answer it recalls while that answer still has its words. */
		offeredMemory: (userId: string, answerId: string) =>
			db.one<StoryAnswerRow & Pick<Row<'memories'>, 'offered_at'>>(sql`SELECT a.id, a.activity_id, a.format, a.category, a.card, a.text,
					a.created_at, a.edited_at, m.offered_at FROM memories m JOIN answers a ON a.id = m.answer_id AND a.user_id = m.user_id
				WHERE m.user_id = ${userId} AND m.answer_id = ${answerId} AND a.removed_at IS NULL`),
		leftOutChapters: (userId: string) => db.column<string>(sql`SELECT collection_key FROM left_out_chapters WHERE user_id = ${userId}`),
		/** The answers each discovery rests on, by the card they fed. */
		discoverySources: (userId: string) =>
			db.all<
				Pick<Row<'insight_sources'>, 'insight_id'> & Pick<Row<'answers'>, 'card' | 'activity_id'>
			>(sql`SELECT s.insight_id, a.card, a.activity_id
				FROM insight_sources s JOIN answers a ON a.id = s.answer_id WHERE a.user_id = ${userId}`),
		settledDiscoveries: (userId: string) =>
			db.all<SettledDiscoveryRow>(sql`SELECT id, title, body, corrected_text, resolved_at FROM insights
				WHERE user_id = ${userId} AND resolved_at IS NOT NULL ORDER BY resolved_at, rowid`)
	};
}
