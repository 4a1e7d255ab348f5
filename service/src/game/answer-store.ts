import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { ProgressionInZone } from '../progression/credit';
import { createProgressionStore, type AnswerCounts, type PlayedRow, type ProgressionRow } from '../progression/store';
import { createOfrendaStore } from '../ofrenda/store';
import type { Space } from '../ofrenda/rules';
import type { SocialStamps } from './social-play';
import type { ToastLine } from './pacing';
import { ANSWERS_BEFORE_DISCOVERY } from './discoveries';
import { createGameStore, type AnswerRow, type CollectibleRow, type NewAnswer, type NewCollectible, type PacingRow } from './store';

/** What a discovery is worded from, as kept before the answer that draws it. */
export interface DiscoveryReads {
	earlier: { pattern: string | null; corrected_text: string | null }[];
	refused: string[];
	/** The newest answers in the answer's region, newest first, at most `REGION_SOURCES`. */
	inRegion: AnswerRow[];
	/** The newest answers anywhere, newest first, at most `FIRST_SOURCES`. */
	recent: AnswerRow[];
}

/** A day's quest reads, before the answer being given. */
export interface QuestReads {
	paid: string[];
	/** Answers counted between the day's midnights; null when the day was read as `played` instead. */
	counts: AnswerCounts[] | null;
	/** Answers of the last hours, for a day whose midnights are unclear. */
	played: PlayedRow[] | null;
	/** The Social Bank's stamps around the day, when asked for. */
	stamps: SocialStamps[] | null;
}

/** Which day's quests to read, and where its answers and stamps lie. */
export interface QuestDay {
	day: string;
	/** The day's midnights; null to read the answers since `since` instead. */
	window: { from: string; to: string } | null;
	since: string;
	/** Where the Social Bank's stamps of the day may lie; null to leave them unread. */
	stamps: { from: string; to: string } | null;
	longXp: number;
}

export interface AnswerReadRequest {
	userId: string;
	activityId: string;
	category: string;
	card: string | null;
	/** The player is known to have a discovery: neither it nor the count of answers need reading. */
	discovered: boolean;
	/** Region counts that draw a discovery: reading its material along is worth it there. */
	milestones: readonly number[];
	/** Answers in all at which a player without a discovery gets one. */
	firstAt: number;
	/** The day whose quests to read along, guessed before the player's time zone is read. */
	quests: QuestDay | null;
}

/** Everything an answer's rules read, taken together before anything is written. */
export interface AnswerState {
	progression: ProgressionInZone;
	answered: boolean;
	regionCount: number;
	card: CollectibleRow | null;
	taken: Space[];
	pacing: PacingRow | null;
	/** Null when not read (the player is known to have one). */
	anyDiscovery: boolean | null;
	/** Null when not read (the player has a discovery). */
	totalAnswers: number | null;
	/** Read along only where one may be due; null otherwise. */
	discovery: DiscoveryReads | null;
	/** The quests of the day asked for; null when not read. */
	quests: QuestReads | null;
}

/** Everything one answer writes. */
export interface AnswerWrites {
	answer: NewAnswer;
	progression: ProgressionRow;
	/** A card made (with its place, or null for the drawer), or one grown (a stage and rarity when it changed); null for none. */
	card: { made: NewCollectible; place: Space | null } | { grown: { id: string; stage: number | null; rarity: string | null } } | null;
	/** Quest rewards paid on the answer's day. */
	quests: { day: string; paid: { key: string; xp: number }[] };
	insight: {
		id: string;
		title: string;
		body: string;
		pattern: string | null;
		sources: string[];
	} | null;
	/** The answer's pacing, or null to keep it as it was. */
	pacing: { overlays: number[]; lastOverlay: number | null; lastToastAnswer: number | null; held: ToastLine[] } | null;
}

// The milestones are the same list at nearly every answer: written out as an array once, not at each.
const arrays = new WeakMap<readonly number[], string>();
function arrayText(numbers: readonly number[]): string {
	let text = arrays.get(numbers);
	if (text === undefined) arrays.set(numbers, (text = `{${numbers.join(',')}}`));
	return text;
}

/** How many answers a region's discovery and a first discovery quote at most. */
export const REGION_SOURCES = 6;
export const FIRST_SOURCES = ANSWERS_BEFORE_DISCOVERY;

/**
 * The reads and writes of one answer. On PostgreSQL the reads are one statement (with what the
 * quests and a discovery may need, guessed) and the writes another, so an answer costs few round
 * trips; SQLite, in the same process, runs the plain statements one after another.
 */
export function createAnswerStore(db: Db) {
	const game = createGameStore(db);
	const progression = createProgressionStore(db);
	const ofrenda = createOfrendaStore(db);

	async function questsSqlite(userId: string, q: QuestDay): Promise<QuestReads> {
		const paid = [...(await progression.paidQuests(userId, q.day))];
		if (q.window)
			return { paid, counts: await progression.countsBetween(userId, q.longXp, q.window.from, q.window.to), played: null, stamps: null };
		return { paid, counts: null, played: await progression.playedSince(userId, q.since), stamps: null };
	}

	async function discoverySqlite(userId: string, category: string): Promise<DiscoveryReads> {
		return {
			earlier: await game.regionInsights(userId, category),
			refused: [...(await game.refusedPatterns(userId))],
			inRegion: await game.recentInRegion(userId, category, REGION_SOURCES),
			recent: await game.recentAnswers(userId, FIRST_SOURCES)
		};
	}

	async function readSqlite(r: AnswerReadRequest): Promise<AnswerState> {
		const found = await progression.progressionInZone(r.userId);
		if (!found) throw new Error('the player has no progression');
		const anyDiscovery = r.discovered ? null : await game.hasAnyInsight(r.userId);
		return {
			progression: { ...found, time_zone_id: found.time_zone_id ?? 'UTC' },
			answered: (await db.value(sql`SELECT 1 FROM answers WHERE user_id = ${r.userId} AND activity_id = ${r.activityId}`)) !== undefined,
			regionCount:
				(await db.value<number>(
					sql`SELECT contribution_count FROM region_counts WHERE user_id = ${r.userId} AND category = ${r.category}`
				)) ?? 0,
			card:
				r.card === null
					? null
					: ((await db.one<CollectibleRow>(sql`SELECT id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at
						FROM collectibles WHERE user_id = ${r.userId} AND definition_key = ${r.card}`)) ?? null),
			taken: await ofrenda.taken(r.userId),
			pacing:
				(await db.one<PacingRow>(sql`SELECT answer_count, last_overlay_answer, overlay_answers, last_toast_answer, held_toasts
					FROM play_state WHERE user_id = ${r.userId}`)) ?? null,
			anyDiscovery,
			totalAnswers: anyDiscovery === false ? await game.answerCount(r.userId) : null,
			discovery: null,
			quests: null
		};
	}

	async function readPostgres(r: AnswerReadRequest): Promise<AnswerState> {
		const q = r.quests;
		const u = r.userId;
		// Each part is a scalar subquery; those a rule may not need are behind a condition, so the
		// server skips them. JSON carries lists and rows in one row of answer.
		const row = await db.one<{
			progression: ProgressionInZone | null;
			answered: boolean;
			region_count: number;
			card: CollectibleRow | null;
			taken: Space[];
			pacing: PacingRow | null;
			any_discovery: boolean | null;
			total_answers: number | null;
			discovery: DiscoveryReads | null;
			quests: QuestReads | null;
		}>(sql`WITH region AS (
				SELECT coalesce((SELECT contribution_count FROM region_counts WHERE user_id = ${u} AND category = ${r.category}), 0) AS n
			), known AS (
				SELECT CASE WHEN ${r.discovered} THEN NULL ELSE EXISTS (SELECT 1 FROM insights WHERE user_id = ${u}) END AS any_discovery
			), total AS (
				SELECT CASE WHEN (SELECT any_discovery FROM known) = false THEN (SELECT count(*) FROM answers WHERE user_id = ${u}) END AS n
			), wanted AS (
				SELECT (SELECT n FROM region) + 1 = ANY(${arrayText(r.milestones)}::bigint[])
					OR coalesce((SELECT n FROM total) + 1 >= ${r.firstAt}::bigint, false) AS discovery
			)
			SELECT
				(SELECT row_to_json(p) FROM (SELECT p.total_xp, p.current_streak, p.longest_streak, p.last_play_day, p.last_play_at,
					p.streak_freezes, p.frozen_days, p.rest_days, coalesce(u.time_zone_id, 'UTC') AS time_zone_id
					FROM progression p JOIN users u ON u.id = p.user_id WHERE p.user_id = ${u}) p) AS progression,
				EXISTS (SELECT 1 FROM answers WHERE user_id = ${u} AND activity_id = ${r.activityId}) AS answered,
				(SELECT n FROM region) AS region_count,
				(SELECT row_to_json(c) FROM (SELECT id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at
					FROM collectibles WHERE user_id = ${u} AND definition_key = ${r.card}::text) c) AS card,
				(SELECT coalesce(json_agg(json_build_object('tier', tier, 'slot', slot)), '[]'::json)
					FROM ofrenda_places WHERE user_id = ${u} AND tier IS NOT NULL AND slot IS NOT NULL) AS taken,
				(SELECT row_to_json(s) FROM (SELECT answer_count, last_overlay_answer, overlay_answers, last_toast_answer, held_toasts
					FROM play_state WHERE user_id = ${u}) s) AS pacing,
				(SELECT any_discovery FROM known) AS any_discovery,
				(SELECT n FROM total) AS total_answers,
				CASE WHEN (SELECT discovery FROM wanted) THEN json_build_object(
					'earlier', (SELECT coalesce(json_agg(json_build_object('pattern', pattern, 'corrected_text', corrected_text) ORDER BY created_at, rowid), '[]'::json)
						FROM insights WHERE user_id = ${u} AND category = ${r.category}),
					'refused', (SELECT coalesce(json_agg(DISTINCT pattern), '[]'::json)
						FROM insights WHERE user_id = ${u} AND corrected_text IS NOT NULL AND pattern IS NOT NULL),
					'inRegion', (SELECT coalesce(json_agg(a ORDER BY a.created_at DESC, a.rowid DESC), '[]'::json) FROM (SELECT rowid, id, activity_id, format, card, payload, text, created_at
						FROM answers WHERE user_id = ${u} AND category = ${r.category} AND removed_at IS NULL
						ORDER BY created_at DESC, rowid DESC LIMIT ${REGION_SOURCES}) a),
					'recent', (SELECT coalesce(json_agg(a ORDER BY a.created_at DESC, a.rowid DESC), '[]'::json) FROM (SELECT rowid, id, activity_id, format, card, payload, text, created_at
						FROM answers WHERE user_id = ${u} AND removed_at IS NULL
						ORDER BY created_at DESC, rowid DESC LIMIT ${FIRST_SOURCES}) a)
				) END AS discovery,
				CASE WHEN ${q !== null} THEN json_build_object(
					'paid', (SELECT coalesce(json_agg(quest_key), '[]'::json) FROM quest_rewards WHERE user_id = ${u} AND day = ${q?.day ?? null}::text),
					'counts', CASE WHEN ${q?.window != null} THEN (SELECT coalesce(json_agg(c), '[]'::json) FROM (
						SELECT format, category, COUNT(*) AS n, SUM(CASE WHEN format = 'story' AND xp >= ${q?.longXp ?? 0}::bigint THEN 1 ELSE 0 END) AS long
						FROM answers WHERE user_id = ${u} AND created_at >= ${q?.window?.from ?? null}::text AND created_at < ${q?.window?.to ?? null}::text
						GROUP BY format, category) c) END,
					'played', CASE WHEN ${q !== null && q.window === null} THEN (SELECT coalesce(json_agg(a), '[]'::json) FROM (
						SELECT format, category, xp, created_at AS "createdAt" FROM answers WHERE user_id = ${u} AND created_at >= ${q?.since ?? null}::text) a) END,
					'stamps', CASE WHEN ${q?.stamps != null} THEN (SELECT coalesce(json_agg(json_build_object('created_at', created_at, 'reflected_at', reflected_at)), '[]'::json)
						FROM social_bank_items WHERE user_id = ${u}
						AND ((created_at >= ${q?.stamps?.from ?? null}::text AND created_at < ${q?.stamps?.to ?? null}::text)
							OR (reflected_at >= ${q?.stamps?.from ?? null}::text AND reflected_at < ${q?.stamps?.to ?? null}::text))) END
				) END AS quests`);
		if (!row?.progression) throw new Error('the player has no progression');
		return {
			progression: row.progression,
			answered: row.answered,
			regionCount: row.region_count,
			card: row.card,
			taken: row.taken,
			pacing: row.pacing,
			anyDiscovery: row.any_discovery,
			totalAnswers: row.total_answers,
			discovery: row.discovery,
			quests: row.quests
		};
	}

	async function writeSqlite(w: AnswerWrites): Promise<{ placed: boolean }> {
		const { userId } = w.answer;
		if (!(await game.insertAnswer(w.answer))) throw new Error('the answer was given meanwhile');
		await progression.save(userId, w.progression);
		await game.bumpRegion(userId, w.answer.category);
		let placed = false;
		if (w.card && 'made' in w.card) {
			const made = await game.contributeToCard(w.card.made);
			placed = await ofrenda.insert(userId, made.id, w.card.place?.tier ?? null, w.card.place?.slot ?? null);
		} else if (w.card) {
			const { id, stage, rarity } = w.card.grown;
			await db.run(sql`UPDATE collectibles SET contribution_count = contribution_count + 1,
				stage = COALESCE(${stage}, stage), rarity = COALESCE(${rarity}, rarity) WHERE id = ${id}`);
		}
		for (const quest of w.quests.paid) {
			if (!(await progression.payQuest(userId, w.quests.day, quest.key, quest.xp, w.answer.createdAt))) {
				throw new Error('a quest reward was paid meanwhile');
			}
		}
		if (w.insight) {
			const { sources, ...insight } = w.insight;
			await game.insertInsight({ ...insight, userId, category: w.answer.category, createdAt: w.answer.createdAt }, sources);
		}
		await game.countAnswer(userId);
		if (w.pacing) await game.savePacing(userId, w.pacing);
		return { placed };
	}

	async function writePostgres(w: AnswerWrites): Promise<{ placed: boolean }> {
		const a = w.answer;
		const u = a.userId;
		const p = w.progression;
		const made = w.card && 'made' in w.card ? w.card : null;
		const grown = w.card && 'grown' in w.card ? w.card.grown : null;
		const insight = w.insight;
		const pacing = w.pacing;
		// One statement of data-modifying parts: each touches its own rows, so none needs to see
		// another's effect; plain inserts fail (and undo everything) should anything have got there first.
		const row = await db.one<{ placed: number }>(sql`WITH
			answer AS (INSERT INTO answers (id, user_id, activity_id, format, category, card, payload, text, xp, local_day, created_at)
				VALUES (${a.id}, ${u}, ${a.activityId}, ${a.format}, ${a.category}, ${a.card}, ${a.payload}, ${a.text}, ${a.xp}, ${a.day}, ${a.createdAt})),
			progressed AS (UPDATE progression SET total_xp = ${p.total_xp}, current_streak = ${p.current_streak},
				longest_streak = ${p.longest_streak}, last_play_day = ${p.last_play_day}, last_play_at = ${p.last_play_at},
				streak_freezes = ${p.streak_freezes}, frozen_days = ${p.frozen_days} WHERE user_id = ${u}),
			region AS (INSERT INTO region_counts (user_id, category, contribution_count) VALUES (${u}, ${a.category}, 1)
				ON CONFLICT (user_id, category) DO UPDATE SET contribution_count = region_counts.contribution_count + 1),
			made AS (INSERT INTO collectibles (id, user_id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at)
				SELECT ${made?.made.id ?? null}::text, ${u}, ${made?.made.key ?? null}::text, ${made?.made.collection ?? null}::text, 1, 1,
					${made?.made.rarity ?? null}::text, ${made?.made.seed ?? null}::bigint, ${a.createdAt}
				WHERE ${made !== null} RETURNING id),
			grown AS (UPDATE collectibles SET contribution_count = contribution_count + 1,
				stage = COALESCE(${grown?.stage ?? null}::bigint, stage), rarity = COALESCE(${grown?.rarity ?? null}::text, rarity)
				WHERE id = ${grown?.id ?? null}::text),
			placed AS (INSERT INTO ofrenda_places (collectible_id, user_id, tier, slot)
				SELECT id, ${u}, ${made?.place?.tier ?? null}::bigint, ${made?.place?.slot ?? null}::bigint FROM made
				ON CONFLICT DO NOTHING RETURNING 1),
			quests AS (INSERT INTO quest_rewards (user_id, day, quest_key, xp, created_at)
				SELECT ${u}, ${w.quests.day}, q.key, q.xp, ${a.createdAt}
				FROM unnest(${w.quests.paid.map((q) => q.key)}::text[], ${w.quests.paid.map((q) => q.xp)}::bigint[]) AS q(key, xp)),
			insight AS (INSERT INTO insights (id, user_id, category, title, body, pattern, created_at)
				SELECT ${insight?.id ?? null}::text, ${u}, ${a.category}, ${insight?.title ?? null}::text, ${insight?.body ?? null}::text,
					${insight?.pattern ?? null}::text, ${a.createdAt}
				WHERE ${insight !== null} RETURNING id),
			sources AS (INSERT INTO insight_sources (insight_id, answer_id, position)
				SELECT insight.id, s.answer_id, s.n - 1 FROM insight, unnest(${insight?.sources ?? []}::text[]) WITH ORDINALITY AS s(answer_id, n)),
			paced AS (INSERT INTO play_state (user_id, answer_count, welcome_answers, overlay_answers, last_overlay_answer, last_toast_answer, held_toasts)
				VALUES (${u}, 1, CASE WHEN (SELECT onboarding_completed FROM users WHERE id = ${u}) = 0 THEN 1 ELSE 0 END,
					${pacing ? JSON.stringify(pacing.overlays) : '[]'}, ${pacing?.lastOverlay ?? null}::bigint,
					${pacing?.lastToastAnswer ?? null}::bigint, ${pacing ? JSON.stringify(pacing.held) : '[]'})
				ON CONFLICT (user_id) DO UPDATE SET answer_count = play_state.answer_count + 1,
					welcome_answers = CASE WHEN (SELECT onboarding_completed FROM users WHERE id = ${u}) = 0
						THEN play_state.answer_count + 1 ELSE play_state.welcome_answers END,
					overlay_answers = CASE WHEN ${pacing !== null} THEN excluded.overlay_answers ELSE play_state.overlay_answers END,
					last_overlay_answer = COALESCE(excluded.last_overlay_answer, play_state.last_overlay_answer),
					last_toast_answer = CASE WHEN ${pacing !== null} THEN excluded.last_toast_answer ELSE play_state.last_toast_answer END,
					held_toasts = CASE WHEN ${pacing !== null} THEN excluded.held_toasts ELSE play_state.held_toasts END)
			SELECT (SELECT count(*) FROM placed) AS placed`);
		return { placed: (row?.placed ?? 0) > 0 };
	}

	const postgres = db.engine === 'postgres';
	return {
		read: (request: AnswerReadRequest) => (postgres ? readPostgres(request) : readSqlite(request)),
		/** The quests of another day than the one read along (a time zone guessed wrong): one more read. */
		readQuests: async (request: AnswerReadRequest, day: QuestDay): Promise<QuestReads> =>
			postgres ? (await readPostgres({ ...request, quests: day })).quests! : questsSqlite(request.userId, day),
		/** A discovery's material where it was not read along: one more read. */
		readDiscovery: async (request: AnswerReadRequest, regionCount: number): Promise<DiscoveryReads> =>
			postgres
				? (await readPostgres({ ...request, discovered: true, milestones: [regionCount], quests: null })).discovery!
				: discoverySqlite(request.userId, request.category),
		write: (writes: AnswerWrites) => (db.engine === 'postgres' ? writePostgres(writes) : writeSqlite(writes))
	};
}

export type AnswerStore = ReturnType<typeof createAnswerStore>;
