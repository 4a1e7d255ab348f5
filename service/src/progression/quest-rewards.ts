import type { Db } from '../db';
import type { SocialPlay } from '../game/social-play';
import type { ProgressEvent } from './credit';
import { createDayActivity } from './day';
import { dailyQuests, isSocialQuest, questsFor } from './quests';
import { lastPlayDay, levelFor, localDay, shownStreak } from './rules';

/** Pays each of a day's quests once, the first time it stands completed, with a toast. */
export function createQuestRewards(db: Db, social: SocialPlay) {
	const dayActivity = createDayActivity(db, social);
	const q = {
		addXp: db.prepare('UPDATE progression SET total_xp = total_xp + ? WHERE user_id = ?'),
		progression: db.prepare('SELECT total_xp, current_streak, last_play_day, last_play_at FROM progression WHERE user_id = ?'),
		zone: db.prepare('SELECT time_zone_id FROM users WHERE id = ?').pluck(),
		paid: db.prepare('SELECT quest_key FROM quest_rewards WHERE user_id = ? AND day = ?').pluck(),
		pay: db.prepare('INSERT INTO quest_rewards (user_id, day, quest_key, xp, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
	};

	/** Records what is newly due on `day` and returns the bonus and its toasts; runs inside the caller's transaction. */
	function due(userId: string, day: string, at: Date): { bonus: number; toasts: ProgressEvent[] } {
		const timeZone = (q.zone.get(userId) as string | undefined) ?? 'UTC';
		const paid = new Set(q.paid.all(userId, day) as string[]);
		const toasts: ProgressEvent[] = [];
		let bonus = 0;
		if (paid.size >= 3) return { bonus, toasts };
		// Once only Social Bank quests are left, the day's answers need no counting.
		const answersCount = dailyQuests(userId, day, social.live).some((quest) => !paid.has(quest.key) && !isSocialQuest(quest.key));
		for (const quest of questsFor(userId, day, dayActivity(userId, day, timeZone, at, answersCount), social.live)) {
			if (!quest.completed || paid.has(quest.key)) continue;
			if (q.pay.run(userId, day, quest.key, quest.xp, at.toISOString()).changes === 0) continue;
			bonus += quest.xp;
			toasts.push({ event: 'reward', data: { kind: 'toast', message: `Quest complete: ${quest.title}. +${quest.xp} XP` } });
		}
		return { bonus, toasts };
	}

	/**
	 * Adds bonus XP and nothing else: a quest pays experience, never a day of the streak, so a
	 * bonus earned by saving a link keeps the streak where play left it.
	 */
	function pay(userId: string, bonus: number, at: Date) {
		const timeZone = (q.zone.get(userId) as string | undefined) ?? 'UTC';
		const before = q.progression.get(userId) as {
			total_xp: number;
			current_streak: number;
			last_play_day: string | null;
			last_play_at: string | null;
		};
		q.addXp.run(bonus, userId);
		const totalXp = before.total_xp + bonus;
		const level = levelFor(totalXp);
		const currentStreak = shownStreak(
			before.current_streak,
			lastPlayDay(before.last_play_at, before.last_play_day, timeZone),
			localDay(at, timeZone)
		);
		return { totalXp, level, leveledUp: level > levelFor(before.total_xp), currentStreak };
	}

	/** Settles quests completed by play outside an answer (a saved link, a reflection): the events to publish. */
	const settle = db.transaction((userId: string, at: Date): ProgressEvent[] => {
		const day = localDay(at, (q.zone.get(userId) as string | undefined) ?? 'UTC');
		const { bonus, toasts } = due(userId, day, at);
		if (bonus === 0) return [];
		const paid = pay(userId, bonus, at);
		const events: ProgressEvent[] = [
			{ event: 'progressionChanged', data: { totalXp: paid.totalXp, level: paid.level, currentStreak: paid.currentStreak } }
		];
		if (paid.leveledUp) events.push({ event: 'reward', data: { kind: 'level-up', level: paid.level } });
		return [...events, ...toasts];
	});

	return { due, pay, settle };
}

export type QuestRewards = ReturnType<typeof createQuestRewards>;
