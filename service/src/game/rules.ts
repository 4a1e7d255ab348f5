import { randomInt, randomUUID } from 'node:crypto';
import { isUniqueViolation, type Db } from '../database/handle';
import type { Activity, CardDefinition, GameContent } from './content';
import { answerText } from './payload';
import { answerXp } from './xp';
import { levelFor, localDay, TODAY_LOOKBACK_MS } from '../progression/rules';
import { creditPlay } from '../progression/credit';
import { countsOnDay, dayActivityOf, dayWindow, LONG_STORY_XP } from '../progression/day';
import { createQuestRewards, questMessage } from '../progression/quest-rewards';
import { shownStreakOf } from '../progression/streak';
import type { AnswerCounts } from '../progression/store';
import { composeDiscovery, discoveryMilestones, type SupportingAnswer } from './discoveries';
import { ANSWERS_BEFORE_FIRST_DISCOVERY, discoveryDue } from './discovery-rules';
import { keptOverlays, paceRewards, paceToast, type ToastLine } from './pacing';
import { noSocialPlay, stampWindow, type SocialPlay } from './social-play';
import { pacingOf, type AnswerRow, type CollectibleRow, type NewAnswer } from './store';
import {
	createAnswerStore,
	FIRST_SOURCES,
	REGION_SOURCES,
	type AnswerState,
	type AnswerReadRequest,
	type AnswerWrites,
	type QuestDay
} from './answer-store';
import { HttpError } from '../http/problem';
import { firstFreeSpace } from '../ofrenda/rules';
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
	// With thresholds 1, 3, 6, 10 a count of 6 reaches three of them, so stage 3. The floor of 1
	// covers a count below every threshold.
	return Math.max(1, thresholds.filter((t) => count >= t).length);
}

export type GameEvent = RealtimeEvent<'progressionChanged' | 'reward' | 'ofrendaUpdated'>;

/**
 * `xpAwarded` leaves out quest bonuses, while `totalXp` and `level` include them, so the two can
 * differ by more than this answer explains.
 */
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
	// Yields undefined for an unknown id or a missing activity, which lets the choice below fall
	// through to its next candidate.
	const label = (id: unknown) => activity?.options.find((o) => o.id === id)?.label;
	const liked = Array.isArray(payload.likedOptionIds) ? payload.likedOptionIds : [];
	const ordered = Array.isArray(payload.orderedOptionIds) ? payload.orderedOptionIds : [];
	// Counts runs of letters and digits in any script, so "don't stop" counts as three: don, t,
	// stop.
	const words = row.format === 'story' ? (row.text.match(/[\p{L}\p{N}]+/gu) ?? []).length : 0;
	const excerpt = row.text.split(/\s+/).slice(0, 10).join(' ');
	// A story is quoted by its first ten words. Other formats try the picked option, then the top
	// of a ranking, then the first liked option, and finally the stored text.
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

/** Where an answer written just now stands among the newest kept before it, newest first: SQL's order by creation, then insertion. */
export function withNewest(kept: readonly AnswerRow[], answer: AnswerRow): AnswerRow[] {
	const at = kept.findIndex((row) => row.created_at <= answer.created_at);
	return at < 0 ? [...kept, answer] : [...kept.slice(0, at), answer, ...kept.slice(at)];
}

/** Counts by format and region with one more answer given within them. */
function withAnswer(counts: readonly AnswerCounts[], format: string, category: string, long: boolean): AnswerCounts[] {
	const found = counts.find((c) => c.format === format && c.category === category);
	const rest = counts.filter((c) => c !== found);
	return [...rest, { format, category, n: (found?.n ?? 0) + 1, long: (found?.long ?? 0) + (long ? 1 : 0) }];
}

// Region counts up to which a discovery's material is read along with the rest; past them it is
// read on its own when one is due.
const MILESTONES = discoveryMilestones(10_000);

/** Every rule behind one answer, applied in one transaction: everything read at once, then everything written at once. */
export function createAnswerRules(db: Db, content: GameContent, social: SocialPlay = noSocialPlay) {
	const store = createAnswerStore(db);
	const quests = createQuestRewards(db, social);
	// Players known to have a discovery: discoveries go only with the account, so once true it stays true.
	const discovered = new Set<string>();
	// Each player's time zone as last read: the day whose quests are read along with the rest.
	const zones = new Map<string, string>();

	function questDay(day: string, timeZone: string, at: Date): QuestDay {
		return {
			day,
			window: dayWindow(day, timeZone),
			since: new Date(at.getTime() - TODAY_LOOKBACK_MS).toISOString(),
			stamps: social.countStamps ? stampWindow(day) : null,
			longXp: LONG_STORY_XP
		};
	}

	/** The quests the answer completes on its day, as read with the answer itself counted. */
	async function questsPaid(
		request: AnswerReadRequest,
		answer: NewAnswer,
		state: AnswerState,
		guessed: string,
		timeZone: string,
		at: Date
	) {
		const { userId } = request;
		const day = answer.day;
		if (!quests.open(userId, day, true)) return [];
		const wanted = questDay(day, timeZone, at);
		const reads = state.quests && guessed === timeZone ? state.quests : await store.readQuests(request, wanted);
		const due = quests.outstanding(userId, day, new Set(reads.paid), true);
		if (!due) return [];
		const long = answer.format === 'story' && answer.xp >= LONG_STORY_XP;
		let counts: AnswerCounts[];
		if (reads.counts && wanted.window) {
			const inside = wanted.window.from <= answer.createdAt && answer.createdAt < wanted.window.to;
			counts = inside ? withAnswer(reads.counts, answer.format, answer.category, long) : reads.counts;
		} else {
			const played = [
				...(reads.played ?? []),
				{ format: answer.format, category: answer.category, xp: answer.xp, createdAt: answer.createdAt }
			];
			counts = countsOnDay(played, day, timeZone);
		}
		const socialCounts =
			reads.stamps && social.countStamps ? social.countStamps(reads.stamps, day, timeZone) : await social.dayCounts(userId, day, timeZone);
		return due.toPay(dayActivityOf(counts, socialCounts));
	}

	const repeat = () => new HttpError(409, 'You have already answered this one.');

	const apply = async (userId: string, activity: Activity, payload: unknown, text: string, at: Date): Promise<AnswerOutcome> => {
		const now = at.toISOString();
		const xp = answerXp(activity, text);
		const definition = content.cardByKey.get(activity.card);
		const guessed = zones.get(userId) ?? 'UTC';
		const guessedDay = localDay(at, guessed);
		const request: AnswerReadRequest = {
			userId,
			activityId: activity.id,
			category: activity.category,
			card: definition?.key ?? null,
			discovered: discovered.has(userId),
			milestones: MILESTONES,
			firstAt: ANSWERS_BEFORE_FIRST_DISCOVERY,
			quests: quests.open(userId, guessedDay, true) ? questDay(guessedDay, guessed, at) : null
		};
		const state = await store.read(request);
		if (state.answered) throw repeat();
		if (state.anyDiscovery) remember(discovered, userId);
		const timeZone = state.progression.time_zone_id;
		if (zones.size >= 100_000) zones.clear();
		zones.set(userId, timeZone);

		const { row: progressed, credited } = creditPlay(state.progression, xp, at);
		const answer: NewAnswer = {
			id: randomUUID(),
			userId,
			activityId: activity.id,
			format: activity.format,
			category: activity.category,
			card: activity.card,
			payload: JSON.stringify(payload),
			text,
			xp,
			day: credited.day,
			createdAt: now
		};
		const answerRow: AnswerRow = { ...answer, activity_id: activity.id, card: activity.card, created_at: now };
		const big: OverlayReward[] = [];

		// The card the answer feeds: made at stage 1 with a place on the altar, or grown.
		let card: AnswerWrites['card'] = null;
		let cardMoved = false;
		if (definition && !state.card) {
			const made = {
				id: randomUUID(),
				userId,
				key: definition.key,
				collection: definition.collection,
				rarity: rarityOfStage(1),
				// randomInt draws from a pooled buffer; randomBytes would ask the system for each 4 bytes.
				seed: randomInt(2 ** 32),
				createdAt: now
			};
			card = { made, place: firstFreeSpace(state.taken) };
			const row: CollectibleRow = {
				id: made.id,
				definition_key: made.key,
				collection_key: made.collection,
				contribution_count: 1,
				stage: 1,
				rarity: made.rarity,
				art_seed: made.seed,
				created_at: now
			};
			big.push({ kind: 'collectible-unlocked', collectible: collectibleRecord(row, definition) });
		} else if (definition && state.card) {
			const kept = state.card;
			const count = kept.contribution_count + 1;
			const stage = Math.max(kept.stage, stageFor(count, definition.stageThresholds));
			const grows = stage > kept.stage;
			card = { grown: { id: kept.id, stage: grows ? stage : null, rarity: grows ? rarityOfStage(stage) : null } };
			if (grows) {
				// The card stands on the altar in its new stage.
				cardMoved = true;
				const grown = { ...kept, contribution_count: count, stage, rarity: rarityOfStage(stage) };
				big.push({ kind: 'collectible-evolved', collectible: collectibleRecord(grown, definition) });
			}
		}

		// At a region's discovery milestones, a new discovery worded from the answers since the last.
		const regionCount = state.regionCount + 1;
		const due = await discoveryDue({
			regionAnswers: regionCount,
			totalAnswers: async () => (state.totalAnswers ?? 0) + 1,
			hasAnyDiscovery: async () => state.anyDiscovery ?? true
		});
		let insight: AnswerWrites['insight'] = null;
		let discovery: ToastLine | null = null;
		if (due) {
			const material = state.discovery ?? (await store.readDiscovery(request, regionCount));
			const previous = discoveryMilestones(regionCount).at(-2) ?? 0;
			// A region's discovery rests on its answers since the last one; the very first may rest on answers from anywhere.
			const rows = (
				due === 'region'
					? withNewest(material.inRegion, answerRow).slice(0, Math.min(REGION_SOURCES, regionCount - previous))
					: withNewest(material.recent, answerRow).slice(0, FIRST_SOURCES)
			).reverse();
			const worded = composeDiscovery({
				category: activity.category,
				earlier: material.earlier.map((e) => ({ pattern: e.pattern, correctedText: e.corrected_text })),
				refusedPatterns: new Set(material.refused),
				answers: rows.map((row) => supportingAnswer(row, content.activityById.get(row.activity_id))),
				regionCount,
				cardTitle: (key) => content.cardByKey.get(key)?.title ?? 'your collection'
			});
			insight = { id: randomUUID(), title: worded.title, body: worded.body, pattern: worded.pattern, sources: rows.map((row) => row.id) };
			discovery = { text: `New discovery: ${worded.title}`, insight: { id: insight.id, title: worded.title } };
		}

		// Quest bonuses add XP only; the level they reach is paced with the rest.
		const paid = await questsPaid(request, answer, state, guessed, timeZone, at);
		const bonus = paid.reduce((sum, quest) => sum + quest.xp, 0);
		const saved = { ...progressed, total_xp: progressed.total_xp + bonus };
		const final =
			bonus > 0
				? {
						totalXp: saved.total_xp,
						level: levelFor(saved.total_xp),
						currentStreak: shownStreakOf(saved, timeZone, localDay(at, timeZone)).current
					}
				: credited;
		const level = final.level;
		if (level > levelFor(credited.totalXp - xp)) big.push({ kind: 'level-up', level });

		// Several moments of one answer become one toast, and full-screen ones are spaced out.
		const counted = pacingOf(state.pacing);
		const n = counted.answerCount + 1;
		const earlier = counted.overlays;
		const { overlay, told } = paceRewards(big, n, earlier);
		const lines: ToastLine[] = [
			...told.map((text) => ({ text })),
			...(discovery ? [discovery] : []),
			...paid.map((quest) => ({ text: questMessage(quest) }))
		];
		const toast = paceToast(n, counted.lastToastAnswer, counted.held, lines, earlier);
		const paced = overlay || toast.lastToastAnswer !== counted.lastToastAnswer || toast.held.length + counted.held.length > 0;

		const { placed } = await store.write({
			answer,
			progression: saved,
			card,
			quests: { day: answer.day, paid: paid.map((quest) => ({ key: quest.key, xp: quest.xp })) },
			insight,
			pacing: paced
				? {
						overlays: keptOverlays(n, overlay ? [...earlier, n] : earlier),
						lastOverlay: overlay ? n : null,
						lastToastAnswer: toast.lastToastAnswer,
						held: toast.held
					}
				: null
		});
		if (insight) remember(discovered, userId);

		const events: GameEvent[] = [];
		if (bonus > 0 || credited.events.some((e) => e.event === 'progressionChanged'))
			events.push({ event: 'progressionChanged', data: { totalXp: final.totalXp, level, currentStreak: final.currentStreak } });
		if (placed || cardMoved) events.push({ event: 'ofrendaUpdated', data: {} });
		if (overlay) events.push({ event: 'reward', data: overlay });
		if (toast.toast) events.push({ event: 'reward', data: toast.toast });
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
