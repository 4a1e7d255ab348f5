import * as v from 'valibot';
import { operation } from './operation';

/** One mail of the outbox, newest first, with how its delivery stands. */
export const outboxMailSchema = v.object({
	to: v.string(),
	subject: v.string(),
	/** The link the mail carries (sign-in, confirmation), for a test to follow. */
	link: v.nullable(v.string()),
	createdAt: v.string(),
	status: v.picklist(['queued', 'sent', 'failed']),
	attempts: v.pipe(v.number(), v.integer(), v.minValue(0)),
	failureReason: v.nullable(v.string()),
	serverMessageId: v.nullable(v.string())
});

export const realtimePushBody = v.object({
	event: v.pipe(v.string('Name the event to push.'), v.regex(/^[A-Za-z]+$/, 'Name the event to push.')),
	/** Sent as the event's data; an empty object when absent. */
	data: v.optional(v.unknown())
});

export const deliveredSchema = v.object({
	/** The caller's open streams the event was sent to. */
	delivered: v.pipe(v.number(), v.integer(), v.minValue(0))
});

export const droppedSchema = v.object({
	/** The caller's streams that were closed. */
	dropped: v.pipe(v.number(), v.integer(), v.minValue(0))
});

export type OutboxMail = v.InferOutput<typeof outboxMailSchema>;

// Mounted only while the service listens on loopback, and answered only to requests made there.
export const devOperations = [
	operation({
		id: 'outboxPage',
		method: 'get',
		path: '/dev/mail',
		summary: 'The outbox as a page for a person on this machine.',
		access: 'none',
		status: 200,
		media: 'text/html',
		problems: [404]
	}),
	operation({
		id: 'outbox',
		method: 'get',
		path: '/dev/mail.json',
		summary: 'The outbox, newest first, for tests that follow the links mailed.',
		access: 'none',
		status: 200,
		answer: v.array(outboxMailSchema),
		problems: [404]
	}),
	operation({
		id: 'pushRealtimeEvent',
		method: 'post',
		path: '/dev/realtime/push',
		summary: 'Sends an event to the caller’s own realtime streams.',
		access: 'player',
		body: realtimePushBody,
		status: 200,
		answer: deliveredSchema,
		problems: [400, 401, 404]
	}),
	operation({
		id: 'dropRealtimeStreams',
		method: 'post',
		path: '/dev/realtime/drop',
		summary: 'Closes the caller’s own realtime streams, as a dropped connection would.',
		access: 'player',
		status: 200,
		answer: droppedSchema,
		problems: [401, 404]
	})
];
