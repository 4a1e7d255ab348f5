/*
 * Holds the reminder settings' types and the defaults for players with nothing saved: both
 * reminders off.
 */
import type { ReminderChannel, ReminderSettings } from '../../../schemas/reminders';

export type { ReminderSettings } from '../../../schemas/reminders';
export type Channel = ReminderChannel;

export const defaultSettings: ReminderSettings = {
	daily: { enabled: false, localTime: '19:00', channels: ['email'] },
	weeklyQuestion: { enabled: false, weekday: 7 }
};
