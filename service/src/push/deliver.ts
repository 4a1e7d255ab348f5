import http from 'node:http';
import https from 'node:https';
import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import type { AddressPolicy } from '../social/address';

export interface PushRequest {
	endpoint: string;
	method: string;
	headers: Record<string, string | number>;
	body: Buffer | null;
}

/** What the push service answered; `gone` when it says the subscription no longer exists. */
export interface Delivery {
	status: number;
	gone: boolean;
}

const TIMEOUT_MS = 10_000;

/**
 * Sends one encrypted message to a push service. Endpoints come from browsers, so the address is
 * checked like the link reader's: public addresses only (unless widened for a test fixture), the
 * connection pinned to the address checked.
 */
export async function deliver(request: PushRequest, isAllowed: AddressPolicy, allowPlain: boolean): Promise<Delivery> {
	const url = new URL(request.endpoint);
	if (url.protocol !== 'https:' && !(allowPlain && url.protocol === 'http:')) throw new Error('push endpoints must use https');
	const bare = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
	const family = isIP(bare);
	const addresses = family ? [{ address: bare, family }] : await lookup(bare, { all: true, verbatim: true });
	if (addresses.length === 0 || addresses.some((a) => !isAllowed(a.address))) throw new Error('push endpoint address refused');
	const pinned: LookupFunction = (_host, options, callback) => {
		if (options.all) callback(null, addresses);
		else callback(null, addresses[0].address, addresses[0].family);
	};
	const client = url.protocol === 'https:' ? https : http;
	return new Promise<Delivery>((resolve, reject) => {
		const outgoing = client.request(url, {
			method: request.method,
			headers: request.headers,
			lookup: pinned,
			agent: false,
			timeout: TIMEOUT_MS
		});
		outgoing.on('response', (response) => {
			response.resume();
			const status = response.statusCode ?? 0;
			resolve({ status, gone: status === 404 || status === 410 });
		});
		outgoing.on('timeout', () => outgoing.destroy(new Error('push service timed out')));
		outgoing.on('error', reject);
		outgoing.end(request.body ?? undefined);
	});
}
