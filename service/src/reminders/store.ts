import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';
import { sendTime } from './clock';
import { defaultSettings, type Channel, type ReminderSettings } from './settings';

type ReminderRow = Pick<Row<'reminders'>, 'daily_enabled' | 'daily_local_time' | 'daily_channels' | 'weekly_enabled' | 'weekly_weekday'>;

/** A player whose reminder may be due, with what the message needs. */
export type DueRow = ReminderRow &
	Pick<Row<'reminders'>, 'user_id' | 'last_sent_at'> &
	Pick<Row<'users'>, 'email' | 'email_confirmed'> &
	Pick<Row<'progression'>, 'current_streak' | 'last_play_at' | 'last_play_day' | 'streak_freezes' | 'frozen_days' | 'rest_days'>;

export function parseChannels(text: string): Channel[] {
	try {
		const parsed: unknown = JSON.parse(text);
		return Array.isArray(parsed) ? parsed.filter((c): c is Channel => c === 'email' || c === 'push') : [];
	} catch {
		return [];
	}
}

const settingsOf = (row: ReminderRow | undefined): ReminderSettings =>
	row
		? {
				daily: { enabled: row.daily_enabled === 1, localTime: row.daily_local_time, channels: parseChannels(row.daily_channels) },
				weeklyQuestion: { enabled: row.weekly_enabled === 1, weekday: Number(row.weekly_weekday) }
			}
		: structuredClone(defaultSettings);

export function createReminderStore(db: Db) {
	const pg = db.engine === 'postgres';
	return {
		settings: async (userId: string) =>
			settingsOf(
				await db.one<ReminderRow>(
					sql`SELECT daily_enabled, daily_local_time, daily_channels, weekly_enabled, weekly_weekday FROM reminders WHERE user_id = ${userId}`
				)
			),
		/** Saves the settings; when the last reminder went out is kept, so a change never brings a second one that day. */
		save: (userId: string, s: ReminderSettings, at: string) =>
			db.run(sql`INSERT INTO reminders (user_id, daily_enabled, daily_local_time, daily_channels, weekly_enabled, weekly_weekday, send_time, updated_at)
				VALUES (${userId}, ${s.daily.enabled ? 1 : 0}, ${s.daily.localTime}, ${JSON.stringify(s.daily.channels)},
					${s.weeklyQuestion.enabled ? 1 : 0}, ${s.weeklyQuestion.weekday}, ${sendTime(s.daily.localTime)}, ${at})
				ON CONFLICT (user_id) DO UPDATE SET daily_enabled = excluded.daily_enabled, daily_local_time = excluded.daily_local_time,
					daily_channels = excluded.daily_channels, weekly_enabled = excluded.weekly_enabled,
					weekly_weekday = excluded.weekly_weekday, send_time = excluded.send_time, updated_at = excluded.updated_at`),
		/** The zones of players with any reminder on. */
		zones: () =>
			db.column<string>(
				sql`SELECT DISTINCT u.time_zone_id FROM reminders r JOIN users u ON u.id = r.user_id WHERE r.daily_enabled = 1 OR r.weekly_enabled = 1`
			),
		/**
		 * Up to `limit` players of a zone whose reminder time has come today and who have had none
		 * since `dayStartIso`. On PostgreSQL the rows are locked and those another instance holds are
		 * skipped, so each instance takes its own share; run it inside the transaction that sends.
		 * Read in player order from just after `after`, so a tick walks the table once.
		 */
		due: (zone: string, time: string, weekday: number, dayStartIso: string, after: string, limit: number) =>
			db.all<DueRow>(sql`SELECT r.user_id, r.daily_enabled, r.daily_local_time, r.daily_channels, r.weekly_enabled, r.weekly_weekday,
					r.last_sent_at, u.email, u.email_confirmed, p.current_streak, p.last_play_at, p.last_play_day, p.streak_freezes, p.frozen_days, p.rest_days
				FROM reminders r JOIN users u ON u.id = r.user_id JOIN progression p ON p.user_id = r.user_id
				WHERE r.user_id > ${after} AND u.time_zone_id = ${zone} AND r.send_time <= ${time}
					AND (r.daily_enabled = 1 OR (r.weekly_enabled = 1 AND r.weekly_weekday = ${weekday}))
					AND (r.last_sent_at IS NULL OR r.last_sent_at < ${dayStartIso})
				ORDER BY r.user_id LIMIT ${limit} ${pg ? sql`FOR UPDATE OF r SKIP LOCKED` : sql``}`),
		/**
		 * Takes the day's reminder for each of the players; answers those taken here. A player whose
		 * reminder was taken since the day began (another instance, an earlier run) is left out.
		 */
		claim: async (userIds: readonly string[], dayStartIso: string, at: string) =>
			userIds.length === 0
				? new Set<string>()
				: new Set(
						await db.column<string>(sql`UPDATE reminders SET last_sent_at = ${at}
							WHERE user_id IN (${sql.join([...userIds])}) AND (last_sent_at IS NULL OR last_sent_at < ${dayStartIso})
							RETURNING user_id`)
					),
		/** Stops reminder e-mails: the daily reminder keeps its other channels; the weekly question stops. */
		stopEmail: async (userId: string, kind: 'daily' | 'weekly', at: string) => {
			if (kind === 'weekly') return db.run(sql`UPDATE reminders SET weekly_enabled = 0, updated_at = ${at} WHERE user_id = ${userId}`);
			const row = await db.one<Pick<Row<'reminders'>, 'daily_channels'>>(
				sql`SELECT daily_channels FROM reminders WHERE user_id = ${userId}`
			);
			if (!row) return 0;
			const left = parseChannels(row.daily_channels).filter((c) => c !== 'email');
			return db.run(sql`UPDATE reminders SET daily_channels = ${JSON.stringify(left)}, daily_enabled = ${left.length > 0 ? sql`daily_enabled` : 0},
				updated_at = ${at} WHERE user_id = ${userId}`);
		}
	};
}

export type ReminderStore = ReturnType<typeof createReminderStore>;
