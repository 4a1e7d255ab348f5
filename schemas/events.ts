import * as v from 'valibot';

/** Every event the service pushes on the realtime channel, by name, with the schema of its data. */
export const realtimeEvents = {
	/** Any object; only its arrival is read. */
	ofrendaUpdated: v.looseObject({})
} as const;

export type RealtimeEventName = keyof typeof realtimeEvents;
export type RealtimeEventData = { [K in RealtimeEventName]: v.InferOutput<(typeof realtimeEvents)[K]> };
