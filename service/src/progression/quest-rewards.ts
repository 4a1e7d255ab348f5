import type { Db } from '../database/handle';
import type { SocialPlay } from '../game/social-play';
import type { ProgressEvent } from './credit';
import { createDayActivity } from './day';
import { dailyQuests, isSocialQuest, noDayActivity, questsFor, type DayActivity, type Quest } from './quests';
import { levelFor, localDay } from './rules';
import { shownStreakOf } from './streak';
import { createProgressionStore } from './store';

/** What tells a quest was paid, and its toast. */
export const questMessage = (quest: Pick<Quest, 'title' | 'xp'>) => `Quest complete: ${quest.title}. +${quest.xp} XP`;
export const questToast = (quest: Pick<Quest, 'title' | 'xp'>): ProgressEvent => ({
	event: 'reward',
	data: { kind: 'toast', message: questMessage(quest) }
});

/** Pays each of a day's quests once, the first time it stands completed, with a toast. */
export function createQuestRewards(db: Db, social: SocialPlay) {
	const dayActivity = createDayActivity(db, social);
	const store = createProgressionStore(db);
	// How far a day's quests are paid: 'all', or 'answers' once every quest an answer can complete
	// is paid (the Social Bank's are settled where they are completed: saving a link, reflecting on
	// one). Payments are never taken back, so this holds on every instance, and the day's later
	// answers need no counting.
	const settled = new Map<string, 'all' | 'answers'>();
	const remember = (dayKey: string, how: 'all' | 'answers') => {
		if (settled.size >= 100_000) settled.clear();
		settled.set(dayKey, how);
	};

	/** Whether the day's quests may still pay anything, as far as earlier transactions tell. */
	function open(userId: string, day: string, byAnswer: boolean): boolean {
		const known = settled.get(`${userId}:${day}`);
		return !(known === 'all' || (byAnswer && known === 'answers'));
	}

	/**
	 * What stands to be paid on `day` given what was paid before (`paid`, read in the caller's
	 * transaction): null when nothing can be, so the day's play need not be counted; otherwise whether
	 * the answers count, and the quests to pay once `activity` is known.
	 */
	function outstanding(userId: string, day: string, paid: ReadonlySet<string>, byAnswer: boolean) {
		const dayKey = `${userId}:${day}`;
		const quests = dailyQuests(userId, day, social.live);
		// Remembered from what earlier transactions paid, never from this one, which may yet be undone.
		if (quests.every((quest) => paid.has(quest.key))) {
			remember(dayKey, 'all');
			return null;
		}
		// Once only Social Bank quests are left, the day's answers need no counting.
		const answersCount = quests.some((quest) => !paid.has(quest.key) && !isSocialQuest(quest.key));
		if (!answersCount) {
			remember(dayKey, 'answers');
			if (byAnswer) return null;
		}
		return {
			answersCount,
			/** The quests the day's play completes that are not paid yet, with their toasts. */
			toPay(activity: DayActivity) {
				const counted = answersCount ? activity : { ...noDayActivity, linksSaved: activity.linksSaved, reflections: activity.reflections };
				return questsFor(userId, day, counted, social.live).filter((quest) => quest.completed && !paid.has(quest.key));
			}
		};
	}

	/**
	 * Records what is newly due on `day` and returns the bonus and its toasts; runs inside the
	 * caller's transaction. `byAnswer`: called for an answer, which cannot complete a Social Bank quest.
	 */
	async function due(
		userId: string,
		day: string,
		at: Date,
		zone?: string,
		byAnswer = false
	): Promise<{ bonus: number; toasts: ProgressEvent[] }> {
		const toasts: ProgressEvent[] = [];
		let bonus = 0;
		if (!open(userId, day, byAnswer)) return { bonus, toasts };
		const timeZone = zone ?? (await store.timeZone(userId));
		const due = outstanding(userId, day, await store.paidQuests(userId, day), byAnswer);
		if (!due) return { bonus, toasts };
		for (const quest of due.toPay(await dayActivity(userId, day, timeZone, at, due.answersCount))) {
			if (!(await store.payQuest(userId, day, quest.key, quest.xp, at.toISOString()))) continue;
			bonus += quest.xp;
			toasts.push(questToast(quest));
		}
		return { bonus, toasts };
	}

	/**
	 * Adds bonus XP and nothing else: a quest pays experience, never a day of the streak, so a
	 * bonus earned by saving a link keeps the streak where play left it.
	 */
	async function pay(userId: string, bonus: number, at: Date) {
		const before = (await store.progressionInZone(userId))!;
		const timeZone = before.time_zone_id ?? 'UTC';
		await store.addXp(userId, bonus);
		const totalXp = before.total_xp + bonus;
		const level = levelFor(totalXp);
		const currentStreak = shownStreakOf(before, timeZone, localDay(at, timeZone)).current;
		return { totalXp, level, leveledUp: level > levelFor(before.total_xp), currentStreak };
	}

	/** Settles quests completed by play outside an answer (a saved link, a reflection): the events to publish. */
	const settle = (userId: string, at: Date): Promise<ProgressEvent[]> =>
		db.transaction(
			async () => {
				const timeZone = await store.timeZone(userId);
				const { bonus, toasts } = await due(userId, localDay(at, timeZone), at, timeZone);
				if (bonus === 0) return [];
				const paid = await pay(userId, bonus, at);
				const events: ProgressEvent[] = [
					{ event: 'progressionChanged', data: { totalXp: paid.totalXp, level: paid.level, currentStreak: paid.currentStreak } }
				];
				if (paid.leveledUp) events.push({ event: 'reward', data: { kind: 'level-up', level: paid.level } });
				return [...events, ...toasts];
			},
			{ lock: `player:${userId}` }
		);

	return { open, outstanding, due, pay, settle };
}

export type QuestRewards = ReturnType<typeof createQuestRewards>;
