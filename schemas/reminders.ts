/*
 * Describes reminder settings and unsubscribing on the wire, then ties both to their operations.
 * One schema shapes the settings going out and another, with messages for the player, checks them
 * coming in, so a changed time or weekday rule belongs in both. Incoming channels are counted and
 * checked before a Set drops repeats: `["push", "push"]` becomes `["push"]`, while eleven repeats
 * fail the limit of ten. The daily pipe carries on past a fault, so `enabled: true` with `25:00`
 * and no channels reports two.
 */
import * as v from 'valibot';
import { operation } from './operation';

/**
 * Feeds the picklist, the documented enum, `isChannel` and the `ReminderChannel` type. The message
 * and the cast in `dailyBody` spell the names out, so a new channel must be added there by hand.
 */
export const REMINDER_CHANNELS = ['email', 'push'] as const;

/**
 * Hours run 00 to 23 with both digits required: `07:30` and `23:59` match, `7:30` and `24:00` do
 * not. The anchors refuse seconds or surrounding spaces.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * An empty `channels` list is valid here whatever `enabled` says; the rule that an enabled
 * reminder needs a channel lives in `dailyBody`.
 */
export const reminderSettingsSchema = v.object({
	daily: v.object({
		enabled: v.boolean(),
		/** HH:MM on the player's own clock. */
		localTime: v.pipe(v.string(), v.regex(TIME)),
		channels: v.array(v.picklist(REMINDER_CHANNELS))
	}),
	weeklyQuestion: v.object({
		enabled: v.boolean(),
		/** 1 (Monday) to 7 (Sunday). */
		weekday: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(7))
	})
});

/**
 * Given to both the string check and the pattern, so a missing time and a malformed one read the
 * same to the player.
 */
const timeMessage = 'Give a time of day as HH:MM, for example 19:30.';
const channelsMessage = 'Choose the channels from "email" and "push".';
const weekdayMessage = 'Choose a weekday from 1 (Monday) to 7 (Sunday).';
/**
 * The cast lets `includes` take an unknown value. Comparison is exact, so `"Email"` is refused.
 */
const isChannel = (value: unknown) => (REMINDER_CHANNELS as readonly unknown[]).includes(value);

/**
 * Every fault of the daily settings is named at once: the channels' "at least one" stands beside
 * a wrong time, as it did before the fields were checked one by one.
 */
const dailyBody = v.config(
	v.pipe(
		v.object(
			{
				enabled: v.boolean('Say whether the daily reminder is on.'),
				localTime: v.pipe(v.string(timeMessage), v.regex(TIME, timeMessage)),
				channels: v.pipe(
					v.array(v.unknown(), channelsMessage),
					v.metadata({
						items: { type: 'string', enum: [...REMINDER_CHANNELS] },
						description: 'Any of "email" and "push"; each is kept once.'
					}),
					v.maxLength(10, channelsMessage),
					v.check((given) => given.every(isChannel), channelsMessage),
					v.transform((given) => [...new Set(given as ('email' | 'push')[])])
				)
			},
			'The daily reminder settings are required.'
		),
		v.forward(
			v.partialCheck(
				[['enabled'], ['channels']],
				(daily) => daily.enabled !== true || daily.channels.length > 0,
				'Choose at least one way to be reminded.'
			),
			['channels']
		)
	),
	{ abortPipeEarly: false }
);

/** The settings as a PUT carries them; every field is required, and each fault is named under its path. */
export const reminderSettingsBody = v.object({
	daily: dailyBody,
	weeklyQuestion: v.object(
		{
			enabled: v.boolean('Say whether the weekly question is on.'),
			weekday: v.pipe(v.number(weekdayMessage), v.integer(weekdayMessage), v.minValue(1, weekdayMessage), v.maxValue(7, weekdayMessage))
		},
		'The weekly question settings are required.'
	)
});

/**
 * Each field is optional, so a link lacking one still passes this schema and the handler has to
 * deal with the absence.
 */
export const unsubscribeQuery = v.object({
	player: v.optional(v.string()),
	/** `daily` or `weekly`. */
	kind: v.optional(v.string()),
	/** The mark the mail's link carries, made by the service for this player and kind. */
	mark: v.optional(v.string())
});

export const unsubscribedSchema = v.object({ unsubscribed: v.boolean() });

export type ReminderChannel = (typeof REMINDER_CHANNELS)[number];
export type ReminderSettings = v.InferOutput<typeof reminderSettingsSchema>;

/**
 * The two unsubscribe operations share a path and query and differ by method: GET answers a page,
 * POST answers JSON, and their 400s follow suit through `otherFailures`.
 */
export const remindersOperations = [
	operation({
		id: 'getReminders',
		method: 'get',
		path: '/api/me/reminders',
		summary: 'The daily reminder and the weekly question: whether each is on, when, and how.',
		access: 'player',
		status: 200,
		answer: reminderSettingsSchema,
		problems: [401]
	}),
	operation({
		id: 'saveReminders',
		method: 'put',
		path: '/api/me/reminders',
		summary: 'Saves the reminder settings; a change never brings a second reminder the same day.',
		access: 'player',
		body: reminderSettingsBody,
		status: 200,
		answer: reminderSettingsSchema,
		problems: [400, 401]
	}),
	operation({
		id: 'unsubscribePage',
		method: 'get',
		path: '/api/reminders/unsubscribe',
		summary: 'The link in a reminder e-mail: stops that kind of mail and says so on a page (400 for a link that is not ours).',
		access: 'none',
		query: unsubscribeQuery,
		status: 200,
		media: 'text/html',
		problems: [400],
		otherFailures: { 400: { media: 'text/html', description: 'The link is not one of ours: a page that says so.' } }
	}),
	operation({
		id: 'unsubscribe',
		method: 'post',
		path: '/api/reminders/unsubscribe',
		summary:
			'A mail client’s one-click unsubscribe: stops that kind of mail. A link that is not ours answers 400 with `{ "unsubscribed": false }`.',
		access: 'none',
		query: unsubscribeQuery,
		status: 200,
		answer: unsubscribedSchema,
		problems: [400],
		otherFailures: { 400: { media: 'application/json', answer: unsubscribedSchema, description: 'The link is not one of ours.' } }
	})
];
