/*
 * Keeps a player's answers, feed order, card and region counts and discoveries in SQL tables,
 * behind one object of functions that share a database handle. The play_state row ties much of it
 * together: recordServed advances its served_seq, while countAnswer advances its answer_count and
 * hands the row to pacingOf. That turns the stored JSON lists into arrays for the pacing rules,
 * and savePacing writes the outcome back as JSON. savePacing only updates, so the row must already
 * have been made by countAnswer or playState. Counters grow inside upserts that return the new
 * value, so no separate read is needed.
 */
import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';
import type { ToastLine } from './pacing';

/**
 * Null, malformed JSON and JSON that is not an array all give an empty list, so a bad column reads
 * as no entries instead of failing the request. The cast to T[] checks nothing about the elements,
 * which is why pacingOf filters both lists it gets from here.
 */
function parseList<T>(text: string | null): T[] {
	try {
		const value: unknown = JSON.parse(text ?? '[]');
		return Array.isArray(value) ? (value as T[]) : [];
	} catch {
		return [];
	}
}

/**
 * The type names only the columns callers may rely on. The discovery queries use SELECT *, so the
 * objects can carry further columns at run time, and those would go along if a row were serialised
 * whole.
 */
export type InsightRow = Pick<
	Row<'insights'>,
	'id' | 'category' | 'title' | 'body' | 'pattern' | 'corrected_text' | 'resolved_at' | 'created_at'
>;

export type CollectibleRow = Pick<
	Row<'collectibles'>,
	'id' | 'definition_key' | 'collection_key' | 'contribution_count' | 'stage' | 'rarity' | 'art_seed' | 'created_at'
>;

/**
 * Matches the column list that recentAnswers and recentInRegion spell out; a column added here
 * must be added to both queries too, since the type argument is not checked against the SQL.
 */
export type AnswerRow = Pick<Row<'answers'>, 'id' | 'activity_id' | 'format' | 'card' | 'payload' | 'text' | 'created_at'>;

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
 * The id, rarity, seed and creation time take effect only when the card is new. If the player
 * already holds the key, contributeToCard raises the count and leaves the stored values alone.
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

/** The pacing state of a player's answers as kept. */
export interface PacingRow {
	answer_count: number;
	last_overlay_answer: number | null;
	/**
	 * A JSON array of answer numbers, the full list beside the single last_overlay_answer.
	 */
	overlay_answers: string;
	last_toast_answer: number | null;
	held_toasts: string;
}

/** The pacing state as the pacing rules take it; a player without a row has answered nothing. */
export function pacingOf(row: PacingRow | null) {
	// Drops whatever is not a whole number, so the numeric sort below and the includes check work
	// on real answer numbers.
	const overlays = parseList<number>(row?.overlay_answers ?? null).filter((n) => Number.isInteger(n));
	const last = row?.last_overlay_answer ?? null;
	// Answers kept before the full list was: their one remembered overlay still counts.
	if (last !== null && !overlays.includes(last)) overlays.push(last);
	// A row with overlay_answers "[9,3]" and last_overlay_answer 12 gives overlays [3, 9, 12]. The
	// sort needs its comparator, because the default one compares as text and would put 12 before
	// 3.
	return {
		answerCount: row?.answer_count ?? 0,
		lastToastAnswer: row?.last_toast_answer ?? null,
		overlays: overlays.sort((a, b) => a - b),
		held: parseList<ToastLine>(row?.held_toasts ?? null).filter((l) => l && typeof l.text === 'string')
	};
}

/** Statements behind the feed, the cards and the discoveries of one database. */
export function createGameStore(db: Db) {
	// Turns rows of k and v into a Map, so each query passed in must alias its columns to those
	// names. A key without a row is absent from the map, not zero.
	const pairs = async (query: ReturnType<typeof sql<{ k: string; v: number }>>) =>
		new Map((await db.all(query)).map((r) => [r.k, r.v] as [string, number]));

	// The insert that does nothing on conflict guarantees a row, which is what allows the non-null
	// assertion on the select after it. Reading the state of a new player therefore writes to the
	// database.
	async function playState(userId: string) {
		await db.run(sql`INSERT INTO play_state (user_id) VALUES (${userId}) ON CONFLICT (user_id) DO NOTHING`);
		return (await db.one<{ served_seq: number; answer_count: number; last_overlay_answer: number | null; welcome_answers: number }>(
			sql`SELECT served_seq, answer_count, last_overlay_answer, welcome_answers FROM play_state WHERE user_id = ${userId}`
		))!;
	}

	return {
		// Removed answers are included, unlike in recentAnswers. Their rows still occupy the user
		// and activity pair, so insertAnswer would refuse a second answer to the same activity.
		answeredIds: async (userId: string) => new Set(await db.column<string>(sql`SELECT activity_id FROM answers WHERE user_id = ${userId}`)),
		servedAt: (userId: string) => pairs(sql`SELECT item_key AS k, served_seq AS v FROM feed_served WHERE user_id = ${userId}`),
		playState,
		/** Remembers the items of one feed answer, in order, after everything served before. */
		recordServed: (userId: string, keys: string[]) =>
			db.transaction(
				async () => {
					// The counter is read, advanced and written back in separate statements, so
					// the transaction and the per-player lock must cover all of them; otherwise
					// two feeds could hand out the same numbers.
					let seq = (await playState(userId)).served_seq;
					// A key served twice keeps its later place.
					const places = new Map<string, number>();
					// With served_seq at 7 and keys a, b, a, the places become a = 10 and b = 9,
					// and the counter ends at 10. Gaps are harmless because only the order counts.
					for (const key of keys) places.set(key, ++seq);
					// An empty key list would leave VALUES with nothing after it, which is not
					// valid SQL.
					if (places.size > 0) {
						// Building rows from the map gives each key one row. PostgreSQL rejects an
						// upsert that would update the same row twice in one statement.
						const rows = [...places].map(([key, at]) => sql`(${userId}, ${key}, ${at})`);
						await db.run(sql`INSERT INTO feed_served (user_id, item_key, served_seq) VALUES ${sql.join(rows)}
							ON CONFLICT (user_id, item_key) DO UPDATE SET served_seq = excluded.served_seq`);
					}
					await db.run(sql`UPDATE play_state SET served_seq = ${seq} WHERE user_id = ${userId}`);
				},
				{ lock: `player:${userId}` }
			),
		/**
		 * Counts one more answer (a welcome answer while the player's welcome is open) and answers
		 * its number with the pacing state of the answers before it.
		 */
		countAnswer: async (userId: string) =>
			pacingOf(
				(await db.one<PacingRow>(
					sql`INSERT INTO play_state (user_id, answer_count, welcome_answers)
					VALUES (${userId}, 1, CASE WHEN (SELECT onboarding_completed FROM users WHERE id = ${userId}) = 0 THEN 1 ELSE 0 END)
					ON CONFLICT (user_id) DO UPDATE SET answer_count = play_state.answer_count + 1,
						welcome_answers = CASE WHEN (SELECT onboarding_completed FROM users WHERE id = ${userId}) = 0
							THEN play_state.answer_count + 1 ELSE play_state.welcome_answers END
					RETURNING answer_count, last_overlay_answer, overlay_answers, last_toast_answer, held_toasts`
				))!
			),
		// A null lastOverlay keeps the stored number, whereas a null lastToastAnswer overwrites
		// it. Both lists are replaced whole, so callers must pass the complete lists and not just
		// additions.
		savePacing: (
			userId: string,
			p: { overlays: number[]; lastOverlay: number | null; lastToastAnswer: number | null; held: ToastLine[] }
		) =>
			db.run(sql`UPDATE play_state SET overlay_answers = ${JSON.stringify(p.overlays)},
				last_overlay_answer = COALESCE(${p.lastOverlay}, last_overlay_answer),
				last_toast_answer = ${p.lastToastAnswer}, held_toasts = ${JSON.stringify(p.held)} WHERE user_id = ${userId}`),
		/** The activities of the player's first `n` answers: those given in the welcome. */
		firstAnswered: async (userId: string, n: number) =>
			n > 0 ? db.column<string>(sql`SELECT activity_id FROM answers WHERE user_id = ${userId} ORDER BY created_at, rowid LIMIT ${n}`) : [],
		regionCounts: (userId: string) =>
			pairs(sql`SELECT category AS k, contribution_count AS v FROM region_counts WHERE user_id = ${userId}`),
		cardCounts: (userId: string) =>
			pairs(sql`SELECT definition_key AS k, contribution_count AS v FROM collectibles WHERE user_id = ${userId}`),
		openInsights: (userId: string) =>
			db.all<InsightRow>(sql`SELECT * FROM insights WHERE user_id = ${userId} AND resolved_at IS NULL ORDER BY created_at, rowid`),
		allInsights: (userId: string) =>
			db.all<InsightRow>(sql`SELECT * FROM insights WHERE user_id = ${userId} ORDER BY created_at DESC, rowid DESC`),
		// Matching on the user as well as the id means another player's discovery is simply not
		// found.
		insight: (id: string, userId: string) => db.one<InsightRow>(sql`SELECT * FROM insights WHERE id = ${id} AND user_id = ${userId}`),
		regionInsights: (userId: string, category: string) =>
			db.all<InsightRow>(sql`SELECT * FROM insights WHERE user_id = ${userId} AND category = ${category} ORDER BY created_at, rowid`),
		// Patterns of discoveries the player corrected, as resolveInsight records them; one
		// settled without a correction does not count.
		refusedPatterns: async (userId: string) =>
			new Set(
				await db.column<string>(
					sql`SELECT DISTINCT pattern FROM insights WHERE user_id = ${userId} AND corrected_text IS NOT NULL AND pattern IS NOT NULL`
				)
			),
		insightSources: (insightId: string) =>
			db.all<{ id: string; activity_id: string; text: string }>(sql`SELECT a.id, a.activity_id, a.text FROM insight_sources s
				JOIN answers a ON a.id = s.answer_id WHERE s.insight_id = ${insightId} ORDER BY s.position`),
		/** Settles a discovery once; false when it was already settled. */
		resolveInsight: async (id: string, correction: string | null, at = new Date()) =>
			(await db.run(sql`UPDATE insights SET resolved_at = ${at.toISOString()}, corrected_text = COALESCE(${correction}, corrected_text)
				WHERE id = ${id} AND resolved_at IS NULL`)) > 0,
		collectibles: (userId: string) =>
			db.all<CollectibleRow>(sql`SELECT * FROM collectibles WHERE user_id = ${userId} ORDER BY created_at, rowid`),
		collectible: (id: string, userId: string) =>
			db.one<CollectibleRow>(sql`SELECT * FROM collectibles WHERE id = ${id} AND user_id = ${userId}`),
		cardSources: (userId: string, card: string) =>
			db.all<{ id: string; activity_id: string; text: string; created_at: string }>(
				sql`SELECT id, activity_id, text, created_at FROM answers WHERE user_id = ${userId} AND card = ${card} AND removed_at IS NULL
					ORDER BY created_at, rowid`
			),
		recentAnswers: (userId: string, limit: number) =>
			db.all<AnswerRow>(sql`SELECT id, activity_id, format, card, payload, text, created_at FROM answers
				WHERE user_id = ${userId} AND removed_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ${limit}`),
		recentInRegion: (userId: string, category: string, limit: number) =>
			db.all<AnswerRow>(sql`SELECT id, activity_id, format, card, payload, text, created_at FROM answers
				WHERE user_id = ${userId} AND category = ${category} AND removed_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ${limit}`),
		/** Keeps an answer; false when the player has already answered the activity. */
		insertAnswer: async (a: NewAnswer) =>
			(await db.run(sql`INSERT INTO answers (id, user_id, activity_id, format, category, card, payload, text, xp, local_day, created_at)
				VALUES (${a.id}, ${a.userId}, ${a.activityId}, ${a.format}, ${a.category}, ${a.card}, ${a.payload}, ${a.text}, ${a.xp}, ${a.day}, ${a.createdAt})
				ON CONFLICT (user_id, activity_id) DO NOTHING`)) === 1,
		/** Counts one more contribution to a region; returns the new count. */
		bumpRegion: async (userId: string, category: string) =>
			(await db.value<number>(sql`INSERT INTO region_counts (user_id, category, contribution_count) VALUES (${userId}, ${category}, 1)
				ON CONFLICT (user_id, category) DO UPDATE SET contribution_count = region_counts.contribution_count + 1
				RETURNING contribution_count`))!,
		/**
		 * One more contribution to the player's card: made at stage 1 if it is new. Answers the card as
		 * it now stands; a count of 1 means it was just made.
		 */
		contributeToCard: async (c: NewCollectible) =>
			(await db.one<CollectibleRow>(sql`INSERT INTO collectibles (id, user_id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at)
				VALUES (${c.id}, ${c.userId}, ${c.key}, ${c.collection}, 1, 1, ${c.rarity}, ${c.seed}, ${c.createdAt})
				ON CONFLICT (user_id, definition_key) DO UPDATE SET contribution_count = collectibles.contribution_count + 1
				RETURNING id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at`))!,
		// contributeToCard leaves stage and rarity untouched on an existing card, so a rise in
		// stage has to be written here.
		setCardStage: (id: string, stage: number, rarity: string) =>
			db.run(sql`UPDATE collectibles SET stage = ${stage}, rarity = ${rarity} WHERE id = ${id}`),
		// Settled discoveries count as well, unlike in openInsights.
		hasAnyInsight: async (userId: string) => !!(await db.value(sql`SELECT 1 FROM insights WHERE user_id = ${userId} LIMIT 1`)),
		// Counts the stored rows, removed ones included, and is separate from the answer_count
		// counter in play_state.
		answerCount: async (userId: string) => (await db.value<number>(sql`SELECT COUNT(*) AS n FROM answers WHERE user_id = ${userId}`)) ?? 0,
		/** A new discovery with the answers it rests on, in order. */
		async insertInsight(
			insight: { id: string; userId: string; category: string; title: string; body: string; pattern: string | null; createdAt: string },
			answerIds: string[]
		) {
			// The discovery is stored before its sources, so that the source rows refer to one
			// that already exists.
			await db.run(sql`INSERT INTO insights (id, user_id, category, title, body, pattern, created_at)
				VALUES (${insight.id}, ${insight.userId}, ${insight.category}, ${insight.title}, ${insight.body}, ${insight.pattern}, ${insight.createdAt})`);
			if (answerIds.length > 0) {
				// The index becomes the position, counted from 0, and insightSources sorts by it
				// to give the answers back in the order passed in.
				const rows = answerIds.map((answerId, i) => sql`(${insight.id}, ${answerId}, ${i})`);
				await db.run(sql`INSERT INTO insight_sources (insight_id, answer_id, position) VALUES ${sql.join(rows)}`);
			}
		}
	};
}

export type GameStore = ReturnType<typeof createGameStore>;
