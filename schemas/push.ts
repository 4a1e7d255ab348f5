import * as v from 'valibot';
import { documentedText } from './fields';
import { operation } from './operation';

const MAX_ENDPOINT = 2048;

/** The bytes of unpadded or padded base64url text of a sane length; null for anything else. */
function base64urlBytes(text: unknown): Uint8Array | null {
	if (typeof text !== 'string' || text.length > 200 || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
	const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
	try {
		return Uint8Array.from(atob(plain + '='.repeat((4 - (plain.length % 4)) % 4)), (c) => c.charCodeAt(0));
	} catch {
		return null;
	}
}

const base64url = (bytes: Uint8Array) =>
	btoa(String.fromCharCode(...bytes))
		.replace(/\+/g, '-')
		.replace(/\//g, '_')
		.replace(/=+$/, '');

/** A key of the subscription, checked by its bytes and kept as unpadded base64url. */
const keyField = (fits: (bytes: Uint8Array) => boolean, message: string) =>
	v.pipe(
		v.unknown(),
		v.rawTransform<unknown, string>(({ dataset, addIssue, NEVER }) => {
			const bytes = base64urlBytes(dataset.value);
			if (bytes && fits(bytes)) return base64url(bytes);
			addIssue({ message });
			return NEVER;
		})
	);

function parseUrl(text: string): URL | null {
	try {
		return new URL(text);
	} catch {
		return null;
	}
}

const endpointMessage = 'Give the push service address the browser made (an https address).';

/** The push service's address: https (plain http only where `allowPlain`), with no user name or password. */
const endpointField = (allowPlain: boolean) =>
	v.pipe(
		v.unknown(),
		v.rawTransform<unknown, string>(({ dataset, addIssue, NEVER }) => {
			const given = dataset.value;
			const url = typeof given === 'string' && given.length <= MAX_ENDPOINT ? parseUrl(given) : null;
			const schemeOk = url !== null && (url.protocol === 'https:' || (allowPlain && url.protocol === 'http:'));
			if (url && schemeOk && !url.username && !url.password) return url.href;
			addIssue({ message: endpointMessage });
			return NEVER;
		})
	);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * A browser's push subscription, as `PushSubscription.toJSON()` gives it (keys under `keys`) or
 * with the keys beside the endpoint. The keys must be a P-256 point and a 16-byte secret; each
 * fault is named by the field's own name, wherever the key stood.
 */
export const pushSubscriptionBodyFor = (allowPlain: boolean) =>
	v.pipe(
		v.looseObject({
			endpoint: v.optional(documentedText('The push service address the browser made, https.')),
			keys: v.optional(
				v.pipe(
					v.unknown(),
					v.metadata({
						type: 'object',
						description: '`{ p256dh, auth }`, base64url, as the browser gives them; or the two beside the endpoint.',
						properties: { p256dh: { type: 'string' }, auth: { type: 'string' } }
					})
				)
			)
		}),
		v.transform((body) => {
			const keys = isRecord(body.keys) ? body.keys : body;
			return { endpoint: body.endpoint, p256dh: keys.p256dh, auth: keys.auth };
		}),
		v.object({
			endpoint: endpointField(allowPlain),
			p256dh: keyField((bytes) => bytes.length === 65 && bytes[0] === 4, 'Give the subscription’s public key (p256dh).'),
			auth: keyField((bytes) => bytes.length === 16, 'Give the subscription’s auth secret.')
		})
	);

export const pushSubscriptionBody = pushSubscriptionBodyFor(false);

const endpointRequired = v.pipe(v.string('The endpoint is required.'), v.nonEmpty('The endpoint is required.'));

/** The subscription to remove, by its endpoint: in the query, or in a body when the query has none. */
export const removeSubscriptionQuery = v.object({ endpoint: v.optional(endpointRequired) });
export const removeSubscriptionBody = v.object({ endpoint: endpointRequired });

export const publicKeySchema = v.object({
	/** The service's VAPID public key, base64url, for `PushManager.subscribe`. */
	publicKey: v.string()
});

export const subscribedSchema = v.object({ endpoint: v.string() });

/** A subscription as the browser gives it, `PushSubscription.toJSON()`: the form a client sends. */
export const browserSubscriptionSchema = v.object({
	endpoint: v.string(),
	keys: v.object({ p256dh: v.string(), auth: v.string() })
});

export type PushSubscriptionBody = v.InferOutput<typeof browserSubscriptionSchema>;

export const pushOperations = [
	operation({
		id: 'getPushPublicKey',
		method: 'get',
		path: '/api/push/public-key',
		summary: 'The key a browser subscribes with.',
		access: 'none',
		status: 200,
		answer: publicKeySchema,
		problems: []
	}),
	operation({
		id: 'addPushSubscription',
		method: 'post',
		path: '/api/me/push-subscriptions',
		summary: 'Keeps a browser’s push subscription for the player’s reminders; the same endpoint again replaces its keys.',
		access: 'player',
		body: pushSubscriptionBody,
		status: 201,
		answer: subscribedSchema,
		problems: [400, 401]
	}),
	operation({
		id: 'removePushSubscription',
		method: 'delete',
		path: '/api/me/push-subscriptions',
		summary: 'Forgets one of the player’s push subscriptions, named by its endpoint.',
		access: 'player',
		query: removeSubscriptionQuery,
		body: removeSubscriptionBody,
		status: 204,
		problems: [400, 401, 404]
	})
];
