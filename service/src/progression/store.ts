import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

/** A player's XP and streak as kept. */
export type ProgressionRow = Pick<
	Row<'progression'>,
	'total_xp' | 'current_streak' | 'longest_streak' | 'last_play_day' | 'last_play_at' | 'streak_freezes' | 'frozen_days' | 'rest_days'
>;

export const freshProgression: Readonly<ProgressionRow> = {
	total_xp: 0,
	current_streak: 0,
	longest_streak: 0,
	last_play_day: null,
	last_play_at: null,
	streak_freezes: 0,
	frozen_days: '[]',
	rest_days: '[]'
};

export interface PlayedRow extends Pick<Row<'answers'>, 'format' | 'category' | 'xp'> {
	createdAt: Row<'answers'>['created_at'];
}

export interface AnswerCounts {
	format: string;
	category: string;
	n: number;
	long: number;
}

/** Statements behind XP, streaks, regions and quest rewards. */
export function createProgressionStore(db: Db) {
	return {
		/** The player's time zone; UTC for a player who has none. */
		timeZone: async (userId: string) => (await db.value<string>(sql`SELECT time_zone_id FROM users WHERE id = ${userId}`)) ?? 'UTC',
		/** The kept progression with the player's time zone, in one read. */
		progressionInZone: (userId: string) =>
			db.one<ProgressionRow & { time_zone_id: string }>(
				sql`SELECT p.total_xp, p.current_streak, p.longest_streak, p.last_play_day, p.last_play_at,
					p.streak_freezes, p.frozen_days, p.rest_days, u.time_zone_id
					FROM progression p JOIN users u ON u.id = p.user_id WHERE p.user_id = ${userId}`
			),
		progression: (userId: string) =>
			db.one<ProgressionRow>(
				sql`SELECT total_xp, current_streak, longest_streak, last_play_day, last_play_at, streak_freezes, frozen_days, rest_days
					FROM progression WHERE user_id = ${userId}`
			),
		save: (userId: string, row: ProgressionRow) =>
			db.run(sql`UPDATE progression SET total_xp = ${row.total_xp}, current_streak = ${row.current_streak},
				longest_streak = ${row.longest_streak}, last_play_day = ${row.last_play_day}, last_play_at = ${row.last_play_at},
				streak_freezes = ${row.streak_freezes}, frozen_days = ${row.frozen_days}
				WHERE user_id = ${userId}`),
		/** Replaces the rest days; answers false for a player without a progression row. */
		saveRestDays: async (userId: string, days: readonly string[]) =>
			(await db.run(sql`UPDATE progression SET rest_days = ${JSON.stringify(days)} WHERE user_id = ${userId}`)) === 1,
		regionCounts: async (userId: string) =>
			new Map(
				(
					await db.all<{ category: string; contribution_count: number }>(
						sql`SELECT category, contribution_count FROM region_counts WHERE user_id = ${userId}`
					)
				).map((r) => [r.category, r.contribution_count])
			),
		playedSince: (userId: string, since: string) =>
			db.all<PlayedRow>(
				sql`SELECT format, category, xp, created_at AS "createdAt" FROM answers WHERE user_id = ${userId} AND created_at >= ${since}`
			),
		/** Answers given between two instants, counted by format and region, with the stories of at least `longXp` XP. */
		countsBetween: (userId: string, longXp: number, from: string, to: string) =>
			db.all<AnswerCounts>(
				sql`SELECT format, category, COUNT(*) AS n, SUM(CASE WHEN format = 'story' AND xp >= ${longXp} THEN 1 ELSE 0 END) AS long
					FROM answers WHERE user_id = ${userId} AND created_at >= ${from} AND created_at < ${to} GROUP BY format, category`
			),
		/** Adds XP and nothing else (the streak stays). */
		addXp: (userId: string, xp: number) => db.run(sql`UPDATE progression SET total_xp = total_xp + ${xp} WHERE user_id = ${userId}`),
		paidQuests: async (userId: string, day: string) =>
			new Set(await db.column<string>(sql`SELECT quest_key FROM quest_rewards WHERE user_id = ${userId} AND day = ${day}`)),
		/** Records a quest's reward; false when it was paid already. */
		payQuest: async (userId: string, day: string, questKey: string, xp: number, at: string) =>
			(await db.run(sql`INSERT INTO quest_rewards (user_id, day, quest_key, xp, created_at)
				VALUES (${userId}, ${day}, ${questKey}, ${xp}, ${at}) ON CONFLICT DO NOTHING`)) === 1
	};
}

export type ProgressionStore = ReturnType<typeof createProgressionStore>;
