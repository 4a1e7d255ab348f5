import { badRequest } from '../http/problem';

export type Channel = 'email' | 'push';
export const channels: readonly Channel[] = ['email', 'push'];

/** The reminder settings as the API carries them. */
export interface ReminderSettings {
	daily: { enabled: boolean; localTime: string; channels: Channel[] };
	weeklyQuestion: { enabled: boolean; weekday: number };
}

export const defaultSettings: ReminderSettings = {
	daily: { enabled: false, localTime: '19:00', channels: ['email'] },
	weeklyQuestion: { enabled: false, weekday: 7 }
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Reads a PUT body; every field is required, and each fault is named under its path. */
export function readSettings(body: Record<string, unknown>): ReminderSettings {
	const errors: Record<string, string[]> = {};
	const fail = (field: string, message: string) => (errors[field] = [...(errors[field] ?? []), message]);

	const daily = isObject(body.daily) ? body.daily : null;
	const picked: Channel[] = [];
	if (!daily) fail('daily', 'The daily reminder settings are required.');
	else {
		if (typeof daily.enabled !== 'boolean') fail('daily.enabled', 'Say whether the daily reminder is on.');
		if (typeof daily.localTime !== 'string' || !TIME.test(daily.localTime))
			fail('daily.localTime', 'Give a time of day as HH:MM, for example 19:30.');
		const given = daily.channels;
		if (!Array.isArray(given) || given.length > 10 || !given.every((c) => channels.includes(c as Channel))) {
			fail('daily.channels', 'Choose the channels from "email" and "push".');
		} else {
			for (const c of given as Channel[]) if (!picked.includes(c)) picked.push(c);
			if (daily.enabled === true && picked.length === 0) fail('daily.channels', 'Choose at least one way to be reminded.');
		}
	}

	const weekly = isObject(body.weeklyQuestion) ? body.weeklyQuestion : null;
	if (!weekly) fail('weeklyQuestion', 'The weekly question settings are required.');
	else {
		if (typeof weekly.enabled !== 'boolean') fail('weeklyQuestion.enabled', 'Say whether the weekly question is on.');
		const day = weekly.weekday;
		if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 7)
			fail('weeklyQuestion.weekday', 'Choose a weekday from 1 (Monday) to 7 (Sunday).');
	}

	if (!daily || !weekly || Object.keys(errors).length > 0) throw badRequest('Check the reminder settings.', errors);
	return {
		daily: { enabled: daily.enabled as boolean, localTime: daily.localTime as string, channels: picked },
		weeklyQuestion: { enabled: weekly.enabled as boolean, weekday: weekly.weekday as number }
	};
}
