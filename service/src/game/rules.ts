import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { Activity, CardDefinition, GameContent } from './content';
import { answerText, xpByFormat } from './payload';
import { createCredit } from '../progression/credit';
import { ANSWERS_BEFORE_DISCOVERY, firstDiscoveries } from './insight-texts';
import { discoveryDue } from './discovery-rules';
import { HttpError } from '../http/problem';
import { createOfrendaRules } from '../ofrenda/rules';

const rarityByStage = ['common', 'common', 'uncommon', 'rare', 'legendary'] as const;

export function rarityOfStage(stage: number): string {
	return rarityByStage[Math.min(4, Math.max(0, stage))];
}

/** The stage a card stands at for a number of contributions: how many thresholds it has reached. */
export function stageFor(count: number, thresholds: number[]): number {
	return Math.max(1, thresholds.filter((t) => count >= t).length);
}

export interface GameEvent {
	event: 'progressionChanged' | 'reward' | 'ofrendaUpdated';
	data: unknown;
}

export interface AnswerOutcome {
	xpAwarded: number;
	totalXp: number;
	level: number;
	currentStreak: number;
	events: GameEvent[];
}

interface CollectibleRow {
	id: string;
	definition_key: string;
	collection_key: string;
	contribution_count: number;
	stage: number;
	rarity: string;
	art_seed: number;
	created_at: string;
}

export function collectibleRecord(row: CollectibleRow, definition: CardDefinition | undefined) {
	return {
		id: row.id,
		definitionKey: row.definition_key,
		title: definition?.title ?? row.definition_key,
		description: definition?.description ?? '',
		collectionKey: row.collection_key,
		rarity: row.rarity,
		stage: row.stage,
		artSeed: row.art_seed,
		createdAt: row.created_at
	};
}

/** Every rule behind one answer, applied in one transaction. */
export function createAnswerRules(db: Db, content: GameContent) {
	const ofrenda = createOfrendaRules(db, content.cardByKey);
	const q = {
		answered: db.prepare('SELECT 1 FROM answers WHERE user_id = ? AND activity_id = ?').pluck(),
		insertAnswer: db.prepare(
			`INSERT INTO answers (id, user_id, activity_id, format, category, card, payload, text, xp, local_day, created_at)
			 VALUES (@id, @userId, @activityId, @format, @category, @card, @payload, @text, @xp, @day, @createdAt)`
		),
		bumpRegion: db.prepare(
			`INSERT INTO region_counts (user_id, category, contribution_count) VALUES (?, ?, 1)
			 ON CONFLICT (user_id, category) DO UPDATE SET contribution_count = contribution_count + 1
			 RETURNING contribution_count`
		).pluck(),
		collectible: db.prepare('SELECT * FROM collectibles WHERE user_id = ? AND definition_key = ?'),
		insertCollectible: db.prepare(
			`INSERT INTO collectibles (id, user_id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at)
			 VALUES (@id, @userId, @key, @collection, 1, 1, @rarity, @seed, @createdAt)`
		),
		growCollectible: db.prepare('UPDATE collectibles SET contribution_count = ?, stage = ?, rarity = ? WHERE id = ?'),
		hasInsight: db.prepare('SELECT 1 FROM insights WHERE user_id = ? AND category = ?').pluck(),
		hasAnyInsight: db.prepare('SELECT 1 FROM insights WHERE user_id = ? LIMIT 1').pluck(),
		answerCount: db.prepare('SELECT COUNT(*) FROM answers WHERE user_id = ?').pluck(),
		categoryAnswers: db.prepare('SELECT id FROM answers WHERE user_id = ? AND category = ? ORDER BY created_at, rowid LIMIT ?').pluck(),
		firstAnswers: db.prepare('SELECT id FROM answers WHERE user_id = ? ORDER BY created_at, rowid LIMIT ?').pluck(),
		insertInsight: db.prepare('INSERT INTO insights (id, user_id, category, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
		insertInsightSource: db.prepare('INSERT INTO insight_sources (insight_id, answer_id, position) VALUES (?, ?, ?)')
	};

	const credit = createCredit(db);

	function growCard(userId: string, definition: CardDefinition, now: string, events: GameEvent[]) {
		const row = q.collectible.get(userId, definition.key) as CollectibleRow | undefined;
		if (!row) {
			const id = randomUUID();
			q.insertCollectible.run({
				id,
				userId,
				key: definition.key,
				collection: definition.collection,
				rarity: rarityOfStage(1),
				seed: randomBytes(4).readUInt32BE(0),
				createdAt: now
			});
			const created = q.collectible.get(userId, definition.key) as CollectibleRow;
			events.push({ event: 'reward', data: { kind: 'collectible-unlocked', collectible: collectibleRecord(created, definition) } });
			if (ofrenda.placeCard(userId, id)) events.push({ event: 'ofrendaUpdated', data: {} });
			return;
		}
		const count = row.contribution_count + 1;
		const stage = Math.max(row.stage, stageFor(count, definition.stageThresholds));
		q.growCollectible.run(count, stage, rarityOfStage(stage), row.id);
		if (stage > row.stage) {
			const grown = { ...row, contribution_count: count, stage, rarity: rarityOfStage(stage) };
			events.push({ event: 'reward', data: { kind: 'collectible-evolved', collectible: collectibleRecord(grown, definition) } });
			// The card stands on the altar in its new stage.
			events.push({ event: 'ofrendaUpdated', data: {} });
		}
	}

	function maybeDiscover(userId: string, category: string, regionCount: number, now: string, events: GameEvent[]) {
		const texts = firstDiscoveries[category];
		if (!texts) return;
		const due = discoveryDue({
			regionAnswers: regionCount,
			totalAnswers: q.answerCount.get(userId) as number,
			hasRegionDiscovery: !!q.hasInsight.get(userId, category),
			hasAnyDiscovery: !!q.hasAnyInsight.get(userId)
		});
		if (!due) return;
		const id = randomUUID();
		q.insertInsight.run(id, userId, category, texts.title, texts.body, now);
		// A region's discovery rests on its own answers; the very first may rest on answers from anywhere.
		const sources = (
			regionCount >= ANSWERS_BEFORE_DISCOVERY
				? q.categoryAnswers.all(userId, category, ANSWERS_BEFORE_DISCOVERY)
				: q.firstAnswers.all(userId, ANSWERS_BEFORE_DISCOVERY)
		) as string[];
		sources.forEach((answerId, i) => q.insertInsightSource.run(id, answerId, i));
		events.push({ event: 'reward', data: { kind: 'insight', insight: { id, title: texts.title } } });
	}

	const apply = db.transaction((userId: string, activity: Activity, payload: unknown, text: string, at: Date): AnswerOutcome => {
		if (q.answered.get(userId, activity.id)) throw new HttpError(409, 'You have already answered this one.');
		const now = at.toISOString();
		const xp = xpByFormat[activity.format] ?? 0;
		const { day, totalXp, level, currentStreak: streak, events: progressEvents } = credit.award(userId, xp, at);
		q.insertAnswer.run({
			id: randomUUID(),
			userId,
			activityId: activity.id,
			format: activity.format,
			category: activity.category,
			card: activity.card,
			payload: JSON.stringify(payload),
			text,
			xp,
			day,
			createdAt: now
		});

		const events: GameEvent[] = [...progressEvents];

		const regionCount = q.bumpRegion.get(userId, activity.category) as number;
		const definition = content.cardByKey.get(activity.card);
		if (definition) growCard(userId, definition, now, events);
		maybeDiscover(userId, activity.category, regionCount, now, events);

		return { xpAwarded: xp, totalXp, level, currentStreak: streak, events };
	});

	return {
		/** Validates and applies an answer; throws 400 for a bad payload and 409 for a repeat. */
		answer(userId: string, activity: Activity, payload: unknown, at = new Date()): AnswerOutcome {
			const text = answerText(activity, payload);
			return apply(userId, activity, payload, text, at);
		}
	};
}

export type AnswerRules = ReturnType<typeof createAnswerRules>;
