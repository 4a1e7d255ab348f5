import { sql } from 'kysely';
import type { Db } from '../db';

export interface StoryAnswerRow {
	id: string;
	activity_id: string;
	format: string;
	category: string;
	card: string | null;
	text: string;
	created_at: string;
}

export interface SettledDiscoveryRow {
	id: string;
	title: string;
	body: string;
	corrected_text: string | null;
	resolved_at: string;
}

/** The statements behind the story book: a player's answers and settled discoveries, oldest first. */
export function createStoryStore(db: Db) {
	return {
		answers: (userId: string) =>
			db.all<StoryAnswerRow>(
				sql`SELECT id, activity_id, format, category, card, text, created_at FROM answers WHERE user_id = ${userId} ORDER BY created_at, rowid`
			),
		settledDiscoveries: (userId: string) =>
			db.all<SettledDiscoveryRow>(sql`SELECT id, title, body, corrected_text, resolved_at FROM insights
				WHERE user_id = ${userId} AND resolved_at IS NOT NULL ORDER BY resolved_at, rowid`)
	};
}
