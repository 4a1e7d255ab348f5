import { randomInt, randomUUID } from 'node:crypto';
import { isUniqueViolation, type Db } from '../database/handle';
import type { Activity, CardDefinition, GameContent } from './content';
import { answerText } from './payload';
import { answerXp } from './xp';
import { levelFor, localDay } from '../progression/rules';
import { createCredit } from '../progression/credit';
import { createQuestRewards } from '../progression/quest-rewards';
import { ANSWERS_BEFORE_DISCOVERY, composeDiscovery, discoveryMilestones, type SupportingAnswer } from './discoveries';
import { discoveryDue } from './discovery-rules';
import { keptOverlays, paceRewards, paceToast, type ToastLine } from './pacing';
import { noSocialPlay, type SocialPlay } from './social-play';
import { createGameStore, type AnswerRow, type CollectibleRow } from './store';
import { HttpError } from '../http/problem';
import { createOfrendaRules } from '../ofrenda/rules';
import { sharedRules } from './shared-data';
import type { Collectible, CollectibleReward, LevelUpReward } from '../../../schemas/game';
import type { RealtimeEvent } from '../../../schemas/events';

type OverlayReward = CollectibleReward | LevelUpReward;

/**
 * The rarity a card has at a stage, from data the client reads too: stages are whole numbers from
 * 1; below 1 (or no number) is the first rarity, past the last stage the last.
 */
export function rarityOfStage(stage: number): string {
	const rarities = sharedRules().stageRarities;
	const whole = Number.isNaN(stage) ? 1 : Math.trunc(stage);
	return rarities[Math.min(rarities.length, Math.max(1, whole)) - 1];
}

/** The stage a card stands at for a number of contributions: how many thresholds it has reached. */
export function stageFor(count: number, thresholds: number[]): number {
	return Math.max(1, thresholds.filter((t) => count >= t).length);
}

export type GameEvent = RealtimeEvent<'progressionChanged' | 'reward' | 'ofrendaUpdated'>;

export interface AnswerOutcome {
	xpAwarded: number;
	totalXp: number;
	level: number;
	currentStreak: number;
	events: GameEvent[];
}

export function collectibleRecord(row: CollectibleRow, definition: CardDefinition | undefined): Collectible {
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

/** What the player chose, in a few words, for a discovery to quote. */
function supportingAnswer(row: AnswerRow, activity: Activity | undefined): SupportingAnswer {
	let payload: Record<string, unknown> = {};
	try {
		payload = JSON.parse(row.payload) as Record<string, unknown>;
	} catch {
		// An unreadable payload still counts by its text.
	}
	const label = (id: unknown) => activity?.options.find((o) => o.id === id)?.label;
	const liked = Array.isArray(payload.likedOptionIds) ? payload.likedOptionIds : [];
	const ordered = Array.isArray(payload.orderedOptionIds) ? payload.orderedOptionIds : [];
	const words = row.format === 'story' ? (row.text.match(/[\p{L}\p{N}]+/gu) ?? []).length : 0;
	const excerpt = row.text.split(/\s+/).slice(0, 10).join(' ');
	const choice =
		row.format === 'story'
			? excerpt.length < row.text.length
				? `${excerpt}…`
				: excerpt
			: (label(payload.optionId) ?? label(ordered[0]) ?? label(liked[0]) ?? row.text);
	return {
		id: row.id,
		format: row.format,
		optionIds: typeof payload.optionId === 'string' ? [payload.optionId] : [],
		likedCount: liked.length,
		optionCount: activity?.options.length ?? 0,
		words,
		choice,
		card: row.card ?? ''
	};
}

// Bounded: a long-running service forgets, and asks the database again.
function remember(set: Set<string>, key: string, most = 100_000): void {
	if (set.size >= most) set.clear();
	set.add(key);
}

/** Every rule behind one answer, applied in one transaction. */
export function createAnswerRules(db: Db, content: GameContent, social: SocialPlay = noSocialPlay) {
	const store = createGameStore(db);
	const quests = createQuestRewards(db, social);
	const ofrenda = createOfrendaRules(db, content.cardByKey);
	const credit = createCredit(db);
	// Players known to have a discovery: discoveries go only with the account, so once true it stays true.
	const discovered = new Set<string>();

	/** Unlocks or grows the card an answer feeds; returns the big reward it brings, if any. */
	async function growCard(userId: string, definition: CardDefinition, now: string, events: GameEvent[]): Promise<OverlayReward | null> {
		const row = await store.contributeToCard({
			id: randomUUID(),
			userId,
			key: definition.key,
			collection: definition.collection,
			rarity: rarityOfStage(1),
			// randomInt draws from a pooled buffer; randomBytes would ask the system for each 4 bytes.
			seed: randomInt(2 ** 32),
			createdAt: now
		});
		if (row.contribution_count === 1) {
			if (await ofrenda.placeCard(userId, row.id)) events.push({ event: 'ofrendaUpdated', data: {} });
			return { kind: 'collectible-unlocked', collectible: collectibleRecord(row, definition) };
		}
		const count = row.contribution_count;
		const stage = Math.max(row.stage, stageFor(count, definition.stageThresholds));
		if (stage <= row.stage) return null;
		await store.setCardStage(row.id, stage, rarityOfStage(stage));
		// The card stands on the altar in its new stage.
		events.push({ event: 'ofrendaUpdated', data: {} });
		const grown = { ...row, contribution_count: count, stage, rarity: rarityOfStage(stage) };
		return { kind: 'collectible-evolved', collectible: collectibleRecord(grown, definition) };
	}

	/** At a region's discovery milestones, a new discovery worded from the answers since the last. */
	async function maybeDiscover(userId: string, category: string, regionCount: number, now: string): Promise<ToastLine | null> {
		const due = await discoveryDue({
			regionAnswers: regionCount,
			totalAnswers: () => store.answerCount(userId),
			hasAnyDiscovery: async () => {
				if (discovered.has(userId)) return true;
				const any = await store.hasAnyInsight(userId);
				if (any) remember(discovered, userId);
				return any;
			}
		});
		if (!due) return null;
		const earlier = await store.regionInsights(userId, category);
		const previous = discoveryMilestones(regionCount).at(-2) ?? 0;
		// A region's discovery rests on its answers since the last one; the very first may rest on answers from anywhere.
		const rows = (
			due === 'region'
				? await store.recentInRegion(userId, category, Math.min(6, regionCount - previous))
				: await store.recentAnswers(userId, ANSWERS_BEFORE_DISCOVERY)
		).reverse();
		const text = composeDiscovery({
			category,
			earlier: earlier.map((e) => ({ pattern: e.pattern, correctedText: e.corrected_text })),
			refusedPatterns: await store.refusedPatterns(userId),
			answers: rows.map((row) => supportingAnswer(row, content.activityById.get(row.activity_id))),
			regionCount,
			cardTitle: (key) => content.cardByKey.get(key)?.title ?? 'your collection'
		});
		const id = randomUUID();
		await store.insertInsight(
			{ id, userId, category, title: text.title, body: text.body, pattern: text.pattern, createdAt: now },
			rows.map((row) => row.id)
		);
		remember(discovered, userId);
		return { text: `New discovery: ${text.title}`, insight: { id, title: text.title } };
	}

	const repeat = () => new HttpError(409, 'You have already answered this one.');

	const apply = async (userId: string, activity: Activity, payload: unknown, text: string, at: Date): Promise<AnswerOutcome> => {
		const now = at.toISOString();
		const xp = answerXp(activity, text);
		const before = await credit.before(userId);
		const day = localDay(at, before.time_zone_id);
		const kept = await store.insertAnswer({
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
		if (!kept) throw repeat();

		const events: GameEvent[] = [];
		const big: OverlayReward[] = [];
		const definition = content.cardByKey.get(activity.card);
		// Four writes that need nothing of one another. Asked for together, they queue on the
		// transaction's connection and go out back to back, with no turn of the event loop between.
		const [credited, regionCount, card, counted] = await Promise.all([
			credit.award(userId, xp, at, before),
			store.bumpRegion(userId, activity.category),
			definition ? growCard(userId, definition, now, events) : null,
			store.countAnswer(userId)
		]);
		if (card) big.push(card);
		const discovery = await maybeDiscover(userId, activity.category, regionCount, now);

		// Quest bonuses add XP only; the level they reach is paced with the rest.
		const { bonus, toasts } = await quests.due(userId, day, at, credited.timeZone, true);
		const final = bonus > 0 ? await quests.pay(userId, bonus, at) : credited;
		const level = final.level;
		if (level > levelFor(credited.totalXp - xp)) big.push({ kind: 'level-up', level });

		// Several moments of one answer become one toast, and full-screen ones are spaced out.
		const n = counted.answer_count;
		const earlier = counted.overlays;
		const { overlay, told } = paceRewards(big, n, earlier);
		const lines: ToastLine[] = [
			...told.map((text) => ({ text })),
			...(discovery ? [discovery] : []),
			...toasts.flatMap((t) => (t.event === 'reward' && t.data.kind === 'toast' && t.data.message !== '' ? [{ text: t.data.message }] : []))
		];
		const toast = paceToast(n, counted.last_toast_answer, counted.held, lines, earlier);
		const overlays = keptOverlays(n, overlay ? [...earlier, n] : earlier);
		if (overlay || toast.lastToastAnswer !== counted.last_toast_answer || toast.held.length + counted.held.length > 0) {
			await store.savePacing(userId, {
				overlays,
				lastOverlay: overlay ? n : null,
				lastToastAnswer: toast.lastToastAnswer,
				held: toast.held
			});
		}
		if (overlay) events.push({ event: 'reward', data: overlay });
		if (toast.toast) events.push({ event: 'reward', data: toast.toast });
		if (bonus > 0 || credited.events.some((e) => e.event === 'progressionChanged'))
			events.unshift({ event: 'progressionChanged', data: { totalXp: final.totalXp, level, currentStreak: final.currentStreak } });
		return { xpAwarded: xp, totalXp: final.totalXp, level, currentStreak: final.currentStreak, events };
	};

	return {
		/** Validates and applies an answer; throws 400 for a bad payload and 409 for a repeat. */
		async answer(userId: string, activity: Activity, payload: unknown, at = new Date()): Promise<AnswerOutcome> {
			const text = answerText(activity, payload);
			try {
				// One transaction per answer, and one answer of a player at a time on every instance.
				return await db.transaction(() => apply(userId, activity, payload, text, at), { lock: `player:${userId}` });
			} catch (error) {
				// The same answer given at once elsewhere: the unique (player, activity) pair decides.
				if (isUniqueViolation(error, /answers/)) throw repeat();
				throw error;
			}
		},
		/** Pays quests completed outside an answer (a saved link, a reflection); returns the events to publish. */
		settleQuests: (userId: string, at = new Date()): Promise<GameEvent[]> => quests.settle(userId, at)
	};
}

export type AnswerRules = ReturnType<typeof createAnswerRules>;
