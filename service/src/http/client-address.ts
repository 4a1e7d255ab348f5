import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import ipaddr from 'ipaddr.js';

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

function range(entry: string): Range {
	try {
		if (entry.includes('/')) return ipaddr.parseCIDR(entry);
		const ip = ipaddr.process(entry);
		return [ip, ip.kind() === 'ipv4' ? 32 : 128];
	} catch {
		throw new Error(`The trusted proxy "${entry}" is not an address or an address range.`);
	}
}

/**
 * The address a request came from. Only when the connection comes from one of the trusted
 * proxies is `X-Forwarded-For` read, from its right end: each trusted hop appends what it saw, so
 * the first address from the right that is not a trusted proxy is the client. What the client
 * itself wrote at the left end is never believed.
 */
function matcher(trusted: Range[]) {
	return (address: string) => {
		if (!ipaddr.isValid(address)) return false;
		const ip = ipaddr.process(address);
		return trusted.some(([net, bits]) => net.kind() === ip.kind() && ip.match(net, bits));
	};
}

function peerOf(c: Context): string {
	try {
		return getConnInfo(c).remote.address ?? 'unknown';
	} catch {
		// Not behind the node adapter (app.request in tests): one shared bucket.
		return 'unknown';
	}
}

/** Whether a request's connection comes from one of the trusted proxies, whose own headers may be believed. */
export function createProxyCheck(trustedProxies: readonly string[]) {
	const isTrusted = matcher(trustedProxies.map(range));
	return (c: Context): boolean => trustedProxies.length > 0 && isTrusted(peerOf(c));
}

export function createClientAddress(trustedProxies: readonly string[]) {
	const trusted = trustedProxies.map(range);
	const isTrusted = matcher(trusted);

	return (c: Context): string => {
		const remote = peerOf(c);
		if (trusted.length === 0 || !isTrusted(remote)) return remote;
		const hops = (c.req.header('x-forwarded-for') ?? '')
			.split(',')
			.map((hop) => hop.trim())
			.filter(Boolean);
		for (let i = hops.length - 1; i >= 0; i--) if (!isTrusted(hops[i])) return hops[i];
		return hops[0] ?? remote;
	};
}

export type ClientAddress = ReturnType<typeof createClientAddress>;
