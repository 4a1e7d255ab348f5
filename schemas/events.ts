import * as v from 'valibot';
import { rewardSchema } from './game';
import { socialBankItemSchema } from './social';
import { operation } from './operation';

const whole = v.pipe(v.number(), v.integer());

/** Where the player's progression stands after a piece of play. */
export const progressionChangeSchema = v.object({ totalXp: whole, level: whole, currentStreak: whole });

/** Every event the service pushes on the realtime channel, by name, with the schema of its data. */
export const realtimeEvents = {
	/** A moment to show: a card, a level, a discovery or a toast. */
	reward: rewardSchema,
	progressionChanged: progressionChangeSchema,
	/** Any object; only its arrival is read. */
	ofrendaUpdated: v.looseObject({}),
	/** A saved link as it now stands, at each step of its reading. */
	socialBankItemUpdated: socialBankItemSchema
} as const;

export type RealtimeEventName = keyof typeof realtimeEvents;
export type RealtimeEventData = { [K in RealtimeEventName]: v.InferOutput<(typeof realtimeEvents)[K]> };
/** One event as it is published: its name with its data. */
export type RealtimeEvent<K extends RealtimeEventName = RealtimeEventName> = { [N in K]: { event: N; data: RealtimeEventData[N] } }[K];
export type ProgressionChange = v.InferOutput<typeof progressionChangeSchema>;

export const realtimeOperations = [
	operation({
		id: 'realtime',
		method: 'get',
		path: '/api/realtime',
		summary:
			'The player’s push stream: server-sent events named and shaped as `realtimeEvents` declares; `Last-Event-ID` replays what a reconnecting stream missed.',
		access: 'player',
		status: 200,
		media: 'text/event-stream',
		problems: [401]
	})
];
