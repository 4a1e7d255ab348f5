import { generateRequestDetails } from 'web-push';
import type { Db } from '../database/handle';
import { createAddressPolicy } from '../social/address';
import { deliver, type PushRequest } from './deliver';
import type { VapidKeyring } from './keys';
import { createPushStore, type SubscriptionRow } from './store';

/** What a notification shows and where pressing it leads. */
export interface PushMessage {
	title: string;
	body: string;
	/** A path on the site. */
	url: string;
	tag: string;
}

/** A message claimed this long ago by a sender that never finished it is offered again. */
const STALE_MS = 5 * 60_000;
const BATCH = 100;
/** A reminder that could not be delivered within this long is of no use any more. */
const TTL_SECONDS = 12 * 60 * 60;

export interface PushSenderOptions {
	contact: string;
	allow: readonly string[];
	/** How a request goes out; the real network unless a test or benchmark counts them instead. */
	send?: (request: PushRequest) => Promise<{ status: number; gone: boolean }>;
}

/** Drains the push queue: each message to every browser the player subscribed, encrypted for each (RFC 8291). */
export function createPushSender(db: Db, keys: VapidKeyring, options: PushSenderOptions) {
	const store = createPushStore(db);
	const isAllowed = createAddressPolicy(options.allow);
	const send = options.send ?? ((request: PushRequest) => deliver(request, isAllowed, options.allow.length > 0));

	async function sendOne(subscriptions: readonly SubscriptionRow[], message: PushMessage): Promise<number> {
		if (subscriptions.length === 0) return 0;
		const vapid = await keys.get();
		let sent = 0;
		for (const sub of subscriptions) {
			const details = generateRequestDetails(
				{ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
				JSON.stringify(message),
				{
					vapidDetails: { subject: options.contact, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
					TTL: TTL_SECONDS,
					contentEncoding: 'aes128gcm',
					urgency: 'normal',
					topic: message.tag
				}
			);
			try {
				const answer = await send({ endpoint: details.endpoint, method: details.method, headers: details.headers, body: details.body });
				if (answer.gone) await store.forget(sub.endpoint);
				else if (answer.status >= 200 && answer.status < 300) sent += 1;
			} catch {
				// An unreachable push service: this message is dropped for that browser, the subscription kept.
			}
		}
		return sent;
	}

	return {
		/** Sends what is queued; answers how many messages were taken. */
		async drain(now = Date.now()): Promise<number> {
			let taken = 0;
			for (;;) {
				if (!db.open) return taken;
				const jobs = await store.claim(now, now - STALE_MS, BATCH);
				// One read for the whole batch's browsers; most players have none.
				const subscriptions = await store.subscriptionsOf(jobs.map((j) => j.user_id));
				for (const job of jobs) {
					let message: PushMessage | null = null;
					try {
						message = JSON.parse(job.payload) as PushMessage;
					} catch {
						message = null;
					}
					if (message)
						await sendOne(
							subscriptions.filter((s) => s.user_id === job.user_id),
							message
						);
				}
				await store.done(jobs.map((j) => j.id));
				taken += jobs.length;
				if (jobs.length < BATCH) return taken;
			}
		}
	};
}

export type PushSender = ReturnType<typeof createPushSender>;
