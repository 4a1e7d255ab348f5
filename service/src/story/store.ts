/*
 * Reads the two lists the story book is built from. Both are limited to one user, and `rowid`
 * settles equal timestamps so that the order is stable.
 */
import type { Db } from '../db';

export interface StoryAnswerRow {
	id: string;
	activity_id: string;
	format: string;
	category: string;
	/**
	 * Null when the answer was stored without a card; the book then falls back to the activity's.
	 */
	card: string | null;
	text: string;
	created_at: string;
}

export interface SettledDiscoveryRow {
	id: string;
	title: string;
	body: string;
	/**
	 * Null when the player left the discovery's text uncorrected.
	 */
	corrected_text: string | null;
	resolved_at: string;
}

/** The statements behind the story book: a player's answers and settled discoveries, oldest first. */
export function createStoryStore(db: Db) {
	const s = {
		answers: db.prepare(
			'SELECT id, activity_id, format, category, card, text, created_at FROM answers WHERE user_id = ? ORDER BY created_at, rowid'
		),
		discoveries: db.prepare(
			'SELECT id, title, body, corrected_text, resolved_at FROM insights WHERE user_id = ? AND resolved_at IS NOT NULL ORDER BY resolved_at, rowid'
		)
	};
	return {
		answers: (userId: string) => s.answers.all(userId) as StoryAnswerRow[],
		settledDiscoveries: (userId: string) => s.discoveries.all(userId) as SettledDiscoveryRow[]
	};
}
