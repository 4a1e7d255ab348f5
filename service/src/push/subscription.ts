import { badRequest } from '../http/problem';

export interface Subscription {
	endpoint: string;
	p256dh: string;
	auth: string;
}

const MAX_ENDPOINT = 2048;

const bytes = (text: unknown): Buffer | null =>
	typeof text === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(text) && text.length <= 200 ? Buffer.from(text, 'base64url') : null;

/**
 * A browser's push subscription, as `PushSubscription.toJSON()` gives it (keys under `keys`) or
 * with the keys beside the endpoint. The endpoint must be an https address (plain http only where
 * the operator widened push to a test fixture); the keys must be a P-256 point and a 16-byte secret.
 */
export function readSubscription(body: Record<string, unknown>, allowPlain: boolean): Subscription {
	const keys = typeof body.keys === 'object' && body.keys !== null ? (body.keys as Record<string, unknown>) : body;
	const errors: Record<string, string[]> = {};
	let endpoint = '';
	try {
		if (typeof body.endpoint !== 'string' || body.endpoint.length > MAX_ENDPOINT) throw new Error();
		const url = new URL(body.endpoint);
		const schemeOk = url.protocol === 'https:' || (allowPlain && url.protocol === 'http:');
		if (!schemeOk || url.username || url.password) throw new Error();
		endpoint = url.href;
	} catch {
		errors.endpoint = ['Give the push service address the browser made (an https address).'];
	}
	const p256dh = bytes(keys.p256dh);
	if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4) errors.p256dh = ['Give the subscription’s public key (p256dh).'];
	const auth = bytes(keys.auth);
	if (!auth || auth.length !== 16) errors.auth = ['Give the subscription’s auth secret.'];
	if (Object.keys(errors).length > 0) throw badRequest('This is not a push subscription.', errors);
	return { endpoint, p256dh: p256dh!.toString('base64url'), auth: auth!.toString('base64url') };
}
