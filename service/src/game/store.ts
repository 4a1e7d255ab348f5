/*
 * Holds the SQL for play: answers, served items, counters, cards and discoveries. Statements are
 * prepared once per store and wrapped in methods that turn rows into sets, maps and typed objects.
 * Most methods run a single statement and open no transaction, so a caller that reads and then
 * writes has to supply one, as the answer rules do. Rows in `play_state` are created on first use,
 * which is why some methods ensure the row before touching it.
 */
import type { Db } from '../db';

export interface InsightRow {
	id: string;
	category: string;
	title: string;
	body: string;
	/**
	 * When null, the discovery adds nothing to the refused patterns, even if it is corrected.
	 */
	pattern: string | null;
	/**
	 * Stays null after a plain dismissal, which is how a dismissal and a correction are told
	 * apart.
	 */
	corrected_text: string | null;
	/**
	 * Null while the discovery is open. The update that fills it also requires it to be null, so
	 * the first settlement stands and a second changes no row.
	 */
	resolved_at: string | null;
	created_at: string;
}

/**
 * `contribution_count` and `stage` both start at 1, because the answer that unlocks a card is also
 * its first contribution.
 */
export interface CollectibleRow {
	id: string;
	definition_key: string;
	collection_key: string;
	contribution_count: number;
	stage: number;
	rarity: string;
	art_seed: number;
	created_at: string;
}

/**
 * Mirrors the columns named in the two recent-answer queries; a field added here must be added to
 * both, or it will be undefined at run time.
 */
export interface AnswerRow {
	id: string;
	activity_id: string;
	format: string;
	card: string | null;
	/**
	 * JSON text as submitted; `text` holds the readable form beside it.
	 */
	payload: string;
	text: string;
	created_at: string;
}

/**
 * Property names must match the `@` parameters of the insert statement, which binds this object
 * directly. `day` is stored as `local_day`.
 */
export interface NewAnswer {
	id: string;
	userId: string;
	activityId: string;
	format: string;
	category: string;
	card: string;
	payload: string;
	text: string;
	xp: number;
	day: string;
	createdAt: string;
}

/**
 * Carries no count or stage, since the insert statement fixes both at 1.
 */
export interface NewCollectible {
	id: string;
	userId: string;
	key: string;
	collection: string;
	rarity: string;
	seed: number;
	createdAt: string;
}

/** Prepared statements behind the feed, the cards and the discoveries of one database. */
export function createGameStore(db: Db) {
	// `pluck` makes a statement return the bare first column, and `raw` returns arrays, which is
	// what the sets and maps below are built from. Sorting by `rowid` after `created_at` keeps a
	// stable order for rows written in the same millisecond.
	const s = {
		answeredIds: db.prepare('SELECT activity_id FROM answers WHERE user_id = ?').pluck(),
		served: db.prepare('SELECT item_key, served_seq FROM feed_served WHERE user_id = ?').raw(),
		lastServed: db.prepare('SELECT item_key FROM feed_served WHERE user_id = ? ORDER BY served_seq DESC LIMIT ?').pluck(),
		serve: db.prepare(
			`INSERT INTO feed_served (user_id, item_key, served_seq) VALUES (?, ?, ?)
			 ON CONFLICT (user_id, item_key) DO UPDATE SET served_seq = excluded.served_seq`
		),
		ensureState: db.prepare('INSERT INTO play_state (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING'),
		state: db.prepare('SELECT served_seq, answer_count, last_overlay_answer FROM play_state WHERE user_id = ?'),
		saveServed: db.prepare('UPDATE play_state SET served_seq = ? WHERE user_id = ?'),
		countAnswer: db.prepare('UPDATE play_state SET answer_count = answer_count + 1 WHERE user_id = ? RETURNING answer_count').pluck(),
		markOverlay: db.prepare('UPDATE play_state SET last_overlay_answer = ? WHERE user_id = ?'),
		regionCounts: db.prepare('SELECT category, contribution_count FROM region_counts WHERE user_id = ?').raw(),
		cardCounts: db.prepare('SELECT definition_key, contribution_count FROM collectibles WHERE user_id = ?').raw(),
		openInsights: db.prepare('SELECT * FROM insights WHERE user_id = ? AND resolved_at IS NULL ORDER BY created_at, rowid'),
		allInsights: db.prepare('SELECT * FROM insights WHERE user_id = ? ORDER BY created_at DESC, rowid DESC'),
		insight: db.prepare('SELECT * FROM insights WHERE id = ? AND user_id = ?'),
		regionInsights: db.prepare('SELECT * FROM insights WHERE user_id = ? AND category = ? ORDER BY created_at, rowid'),
		refusedPatterns: db
			.prepare('SELECT DISTINCT pattern FROM insights WHERE user_id = ? AND corrected_text IS NOT NULL AND pattern IS NOT NULL')
			.pluck(),
		insightSources: db.prepare(
			`SELECT a.id, a.activity_id, a.text FROM insight_sources s JOIN answers a ON a.id = s.answer_id
			 WHERE s.insight_id = ? ORDER BY s.position`
		),
		resolve: db.prepare(
			'UPDATE insights SET resolved_at = ?, corrected_text = COALESCE(?, corrected_text) WHERE id = ? AND resolved_at IS NULL'
		),
		collectibles: db.prepare('SELECT * FROM collectibles WHERE user_id = ? ORDER BY created_at, rowid'),
		collectible: db.prepare('SELECT * FROM collectibles WHERE id = ? AND user_id = ?'),
		cardSources: db.prepare(
			'SELECT id, activity_id, text, created_at FROM answers WHERE user_id = ? AND card = ? ORDER BY created_at, rowid'
		),
		recentAnswers: db.prepare(
			'SELECT id, activity_id, format, card, payload, text, created_at FROM answers WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?'
		),
		recentInRegion: db.prepare(
			'SELECT id, activity_id, format, card, payload, text, created_at FROM answers WHERE user_id = ? AND category = ? ORDER BY created_at DESC, rowid DESC LIMIT ?'
		),
		answered: db.prepare('SELECT 1 FROM answers WHERE user_id = ? AND activity_id = ?').pluck(),
		insertAnswer: db.prepare(
			`INSERT INTO answers (id, user_id, activity_id, format, category, card, payload, text, xp, local_day, created_at)
			 VALUES (@id, @userId, @activityId, @format, @category, @card, @payload, @text, @xp, @day, @createdAt)`
		),
		bumpRegion: db
			.prepare(
				`INSERT INTO region_counts (user_id, category, contribution_count) VALUES (?, ?, 1)
				 ON CONFLICT (user_id, category) DO UPDATE SET contribution_count = contribution_count + 1
				 RETURNING contribution_count`
			)
			.pluck(),
		cardOf: db.prepare('SELECT * FROM collectibles WHERE user_id = ? AND definition_key = ?'),
		insertCollectible: db.prepare(
			`INSERT INTO collectibles (id, user_id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at)
			 VALUES (@id, @userId, @key, @collection, 1, 1, @rarity, @seed, @createdAt)`
		),
		growCollectible: db.prepare('UPDATE collectibles SET contribution_count = ?, stage = ?, rarity = ? WHERE id = ?'),
		hasAnyInsight: db.prepare('SELECT 1 FROM insights WHERE user_id = ? LIMIT 1').pluck(),
		answerCount: db.prepare('SELECT COUNT(*) FROM answers WHERE user_id = ?').pluck(),
		insertInsight: db.prepare(
			'INSERT INTO insights (id, user_id, category, title, body, pattern, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
		),
		insertInsightSource: db.prepare('INSERT INTO insight_sources (insight_id, answer_id, position) VALUES (?, ?, ?)')
	};

	// Creates the row when the player has none, so the read that follows finds one. This means
	// that even asking for the state can write.
	function playState(userId: string) {
		s.ensureState.run(userId);
		return s.state.get(userId) as { served_seq: number; answer_count: number; last_overlay_answer: number | null };
	}

	return {
		answeredIds: (userId: string) => new Set(s.answeredIds.all(userId) as string[]),
		// Maps each item key to the sequence number of its latest serve; earlier serves of the
		// same key are overwritten.
		servedAt: (userId: string) => new Map(s.served.all(userId) as [string, number][]),
		// The query takes the newest `n`, and reversing puts them back in serving order: sequences
		// 9, 8, 7 come out as 7, 8, 9.
		lastServedKeys: (userId: string, n: number) => (s.lastServed.all(userId, n) as string[]).reverse(),
		playState,
		/** Remembers the items of one feed answer, in order, after everything served before. */
		recordServed: db.transaction((userId: string, keys: string[]) => {
			// From a stored 12, two keys get 13 and 14, and 14 is saved. An empty list leaves the
			// number as it was.
			let seq = playState(userId).served_seq;
			for (const key of keys) s.serve.run(userId, key, ++seq);
			// Saved in the same transaction as the items, so the counter cannot fall behind the
			// numbers already handed out.
			s.saveServed.run(seq, userId);
		}),
		countAnswer: (userId: string) => {
			// Without a row the update would match nothing and return no count.
			s.ensureState.run(userId);
			return s.countAnswer.get(userId) as number;
		},
		// Updates only an existing row; the answer rules call `countAnswer` first, which makes
		// sure of one.
		markOverlay: (userId: string, answerNumber: number) => s.markOverlay.run(answerNumber, userId),
		regionCounts: (userId: string) => new Map(s.regionCounts.all(userId) as [string, number][]),
		cardCounts: (userId: string) => new Map(s.cardCounts.all(userId) as [string, number][]),
		// Oldest first, so the feed offers the discovery that has waited longest, if it is rested.
		openInsights: (userId: string) => s.openInsights.all(userId) as InsightRow[],
		// Newest first and including settled ones, for the player's own list.
		allInsights: (userId: string) => s.allInsights.all(userId) as InsightRow[],
		// Undefined both for an unknown id and for another player's discovery, so callers cannot
		// tell the two apart.
		insight: (id: string, userId: string) => s.insight.get(id, userId) as InsightRow | undefined,
		// Settled discoveries are included, so new wording can take earlier patterns and
		// corrections into account.
		regionInsights: (userId: string, category: string) => s.regionInsights.all(userId, category) as InsightRow[],
		// Only corrected discoveries count here; dismissing one does not refuse its pattern.
		refusedPatterns: (userId: string) => new Set(s.refusedPatterns.all(userId) as string[]),
		// Follows the stored position. The inner join leaves out a source whose answer no longer
		// exists.
		insightSources: (insightId: string) => s.insightSources.all(insightId) as { id: string; activity_id: string; text: string }[],
		/** Settles a discovery once; false when it was already settled. */
		resolveInsight: (id: string, correction: string | null, at = new Date()) => s.resolve.run(at.toISOString(), correction, id).changes > 0,
		collectibles: (userId: string) => s.collectibles.all(userId) as CollectibleRow[],
		collectible: (id: string, userId: string) => s.collectible.get(id, userId) as CollectibleRow | undefined,
		// `card` here is the same key that `collectibles` stores as `definition_key`.
		cardSources: (userId: string, card: string) =>
			s.cardSources.all(userId, card) as { id: string; activity_id: string; text: string; created_at: string }[],
		recentAnswers: (userId: string, limit: number) => s.recentAnswers.all(userId, limit) as AnswerRow[],
		// Newest first, like `recentAnswers`; callers that need reading order reverse the result.
		recentInRegion: (userId: string, category: string, limit: number) => s.recentInRegion.all(userId, category, limit) as AnswerRow[],
		hasAnswered: (userId: string, activityId: string) => !!s.answered.get(userId, activityId),
		insertAnswer: (answer: NewAnswer) => s.insertAnswer.run(answer),
		/** Counts one more contribution to a region; returns the new count. */
		bumpRegion: (userId: string, category: string) => s.bumpRegion.get(userId, category) as number,
		// Undefined until the player's first answer for that card, which is the signal to insert
		// rather than grow.
		cardOf: (userId: string, definitionKey: string) => s.cardOf.get(userId, definitionKey) as CollectibleRow | undefined,
		insertCollectible: (card: NewCollectible) => s.insertCollectible.run(card),
		// Writes the given count instead of adding one, so it must come from a row read in the
		// same transaction or a contribution could be lost.
		growCollectible: (id: string, count: number, stage: number, rarity: string) => s.growCollectible.run(count, stage, rarity, id),
		hasAnyInsight: (userId: string) => !!s.hasAnyInsight.get(userId),
		// Counts the stored answers, unlike `countAnswer`, which raises a separate counter in
		// `play_state`.
		answerCount: (userId: string) => s.answerCount.get(userId) as number,
		/** A new discovery with the answers it rests on, in order. */
		insertInsight(
			insight: { id: string; userId: string; category: string; title: string; body: string; pattern: string | null; createdAt: string },
			answerIds: string[]
		) {
			// The discovery goes in before the sources that refer to it. The index becomes the
			// position, so the order of `answerIds` is the order read back. The method opens no
			// transaction of its own and relies on the caller's to keep both parts together.
			s.insertInsight.run(insight.id, insight.userId, insight.category, insight.title, insight.body, insight.pattern, insight.createdAt);
			answerIds.forEach((answerId, i) => s.insertInsightSource.run(insight.id, answerId, i));
		}
	};
}

export type GameStore = ReturnType<typeof createGameStore>;
