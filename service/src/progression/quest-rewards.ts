import type { Db } from '../db';
import type { SocialPlay } from '../game/social-play';
import { createCredit, type ProgressEvent } from './credit';
import { createDayActivity } from './day';
import { questsFor } from './quests';
import { localDay } from './rules';

/** Pays each of a day's quests once, the first time it stands completed, with a toast. */
export function createQuestRewards(db: Db, social: SocialPlay) {
	const dayActivity = createDayActivity(db, social);
	const credit = createCredit(db);
	const q = {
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
		for (const quest of questsFor(userId, day, dayActivity(userId, day, timeZone, at), social.live)) {
			if (!quest.completed || paid.has(quest.key)) continue;
			if (q.pay.run(userId, day, quest.key, quest.xp, at.toISOString()).changes === 0) continue;
			bonus += quest.xp;
			toasts.push({ event: 'reward', data: { kind: 'toast', message: `Quest complete: ${quest.title}. +${quest.xp} XP` } });
		}
		return { bonus, toasts };
	}

	/** Settles quests completed by play outside an answer (a saved link, a reflection): the events to publish. */
	const settle = db.transaction((userId: string, at: Date): ProgressEvent[] => {
		const day = localDay(at, (q.zone.get(userId) as string | undefined) ?? 'UTC');
		const { bonus, toasts } = due(userId, day, at);
		if (bonus === 0) return [];
		return [...credit.award(userId, bonus, at).events, ...toasts];
	});

	return { due, settle };
}

export type QuestRewards = ReturnType<typeof createQuestRewards>;
