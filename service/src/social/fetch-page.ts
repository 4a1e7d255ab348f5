/*
 * Downloads one web page as text under limits on time, size, content type and destination.
 * fetchPage loops over redirects: each hop has its host resolved and checked, then a single
 * request is made whose lookup can return just those checked addresses. The final response is
 * decompressed, read up to the byte limit and decoded. Failures while fetching come out as
 * Unreadable, which lets a caller tell an unreachable page from an error in its own code.
 */
import http from 'node:http';
import https from 'node:https';
import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import type { AddressPolicy } from './address';

export interface FetchLimits {
	isAllowed: AddressPolicy;
	/**
	 * Counts from the creation of a request until its socket connects, and starts again for each
	 * redirect.
	 */
	connectTimeoutMs: number;
	/**
	 * One budget for the whole fetch, shared by all redirects and the reading of the body.
	 */
	totalTimeoutMs: number;
	/**
	 * Measured after decompression, so a small compressed body cannot expand past it in memory.
	 */
	maxBytes: number;
	/**
	 * Five when left out, which allows six requests: the first and five redirects.
	 */
	maxRedirects?: number;
	/** Name resolution; the platform's resolver unless a test supplies its own. */
	resolve?: (host: string) => Promise<{ address: string; family: number }[]>;
}

export interface FetchedPage {
	/**
	 * The address that finally answered, after any redirects.
	 */
	url: string;
	kind: 'html' | 'text';
	text: string;
	truncated: boolean;
}

/** The page could not be read: refused, unreachable, too slow, or not something we read. */
export class Unreadable extends Error {}

const readable = new Map([
	['text/html', 'html'],
	['application/xhtml+xml', 'html'],
	['text/plain', 'text']
] as const);

/**
 * Asking for all addresses matters because each one has to pass the check; verbatim keeps the
 * resolver's own order.
 */
const defaultResolve = (host: string) => lookup(host, { all: true, verbatim: true });

/** Resolves a host and refuses it when any of its addresses is not one we may reach. */
async function checkedAddresses(hostname: string, limits: FetchLimits) {
	// URL keeps the brackets around an IPv6 host, but isIP and the policy need it bare: "[::1]"
	// becomes "::1".
	const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
	// Zero for a name, 4 or 6 for a literal address. A literal needs no resolving but still goes
	// through the check below.
	const family = isIP(bare);
	let addresses: { address: string; family: number }[];
	try {
		addresses = family ? [{ address: bare, family }] : await (limits.resolve ?? defaultResolve)(bare);
	} catch {
		throw new Unreadable(`${bare} could not be found.`);
	}
	if (addresses.length === 0) throw new Unreadable(`${bare} could not be found.`);
	// One refused address refuses the host, since the connection may use any address in the list.
	const refused = addresses.find((a) => !limits.isAllowed(a.address));
	if (refused) throw new Unreadable(`${bare} points at an address the reader does not visit.`);
	return { host: bare, addresses };
}

/** A lookup that only ever hands back the addresses already checked, so a second answer cannot slip in. */
function pinned(addresses: { address: string; family: number }[]): LookupFunction {
	// Node asks either for the whole list or for a single address, and the callback takes
	// different arguments for each.
	return (_host, options, callback) => {
		if (options.all) callback(null, addresses);
		else callback(null, addresses[0].address, addresses[0].family);
	};
}

/**
 * Undoes the compression the request offered to accept; a missing or unknown encoding passes
 * through as it came.
 */
function decoded(response: http.IncomingMessage): Readable {
	const encoding = String(response.headers['content-encoding'] ?? '')
		.trim()
		.toLowerCase();
	if (encoding === 'gzip' || encoding === 'x-gzip') return response.pipe(createGunzip());
	if (encoding === 'deflate') return response.pipe(createInflate());
	if (encoding === 'br') return response.pipe(createBrotliDecompress());
	return response;
}

/**
 * For example, text/html; charset="ISO-8859-1" gives ISO-8859-1, and a header without a charset
 * gives utf-8.
 */
function charsetOf(contentType: string): string {
	const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
	return match?.[1] ?? 'utf-8';
}

/**
 * TextDecoder throws on a charset label it does not know, hence the second attempt. Malformed
 * bytes do not throw; they become replacement characters, which also covers a character split by
 * the byte limit.
 */
function decodeText(bytes: Buffer, charset: string): string {
	try {
		return new TextDecoder(charset).decode(bytes);
	} catch {
		return new TextDecoder('utf-8').decode(bytes);
	}
}

interface Hop {
	response: http.IncomingMessage;
	request: http.ClientRequest;
}

function requestOnce(url: URL, addresses: { address: string; family: number }[], limits: FetchLimits, signal: AbortSignal): Promise<Hop> {
	return new Promise((resolve, reject) => {
		const client = url.protocol === 'https:' ? https : http;
		// Without an agent each request opens its own connection, so the pinned lookup applies
		// instead of a pooled socket being reused.
		const request = client.request(url, {
			method: 'GET',
			agent: false,
			lookup: pinned(addresses),
			signal,
			headers: {
				'User-Agent': 'OvindraLinkReader/1.0',
				Accept: 'text/html, application/xhtml+xml, text/plain;q=0.9',
				'Accept-Encoding': 'gzip, deflate, br'
			}
		});
		// Destroying the request with an error raises its error event, and the handler below
		// rejects with that same error.
		const connectTimer = setTimeout(() => request.destroy(new Unreadable('The site took too long to answer.')), limits.connectTimeoutMs);
		request.once('socket', (socket) => {
			// A socket that is already connected will not emit connect again, so the timer has to
			// be cleared at once.
			if (!socket.connecting) clearTimeout(connectTimer);
			else socket.once('connect', () => clearTimeout(connectTimer));
		});
		request.once('response', (response) => {
			clearTimeout(connectTimer);
			resolve({ response, request });
		});
		request.once('error', (error) => {
			clearTimeout(connectTimer);
			if (error instanceof Unreadable) reject(error);
			else reject(new Unreadable(signal.aborted ? 'The site took too long to answer.' : 'The site could not be reached.'));
		});
		request.end();
	});
}

async function readBody(hop: Hop, limits: FetchLimits): Promise<{ bytes: Buffer; truncated: boolean }> {
	const chunks: Buffer[] = [];
	let size = 0;
	const stream = decoded(hop.response);
	try {
		for await (const chunk of stream as AsyncIterable<Buffer>) {
			// With a limit of 100 and 60 bytes held, room is 40: a 50-byte chunk is cut to 40 and
			// the result is marked truncated.
			const room = limits.maxBytes - size;
			if (chunk.length >= room) {
				chunks.push(chunk.subarray(0, room));
				size += room;
				return { bytes: Buffer.concat(chunks), truncated: true };
			}
			chunks.push(chunk);
			size += chunk.length;
		}
	} catch (error) {
		if (error instanceof Unreadable) throw error;
		throw new Unreadable('The page stopped before it was read.');
	} finally {
		// Runs on the early return as well, so the rest of a long page is not downloaded.
		hop.request.destroy();
		stream.destroy();
	}
	return { bytes: Buffer.concat(chunks), truncated: false };
}

/**
 * Fetches a page for reading, and only a page we may reach: http and https only, every hop's host
 * resolved and checked, connections pinned to the checked addresses, a connect and a total time-out,
 * at most `maxBytes` read, only HTML and plain text.
 */
export async function fetchPage(address: string, limits: FetchLimits): Promise<FetchedPage> {
	const signal = AbortSignal.timeout(limits.totalTimeoutMs);
	const maxRedirects = limits.maxRedirects ?? 5;
	let url = new URL(address);
	try {
		for (let hops = 0; ; hops++) {
			// Checked inside the loop so that a redirect target meets the same rules as the first
			// address.
			if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Unreadable('Only web links are read.');
			if (url.username || url.password) throw new Unreadable('Links with a sign-in in them are not read.');
			const { addresses } = await checkedAddresses(url.hostname, limits);
			// The name lookup does not listen to the signal, so a time-out that passed during it
			// is noticed here.
			signal.throwIfAborted();
			const hop = await requestOnce(url, addresses, limits, signal);
			const status = hop.response.statusCode ?? 0;
			const location = hop.response.headers.location;
			// A 3xx answer without a Location, such as 304, falls through to the status check and
			// is refused there.
			if (status >= 300 && status < 400 && location) {
				hop.request.destroy();
				if (hops >= maxRedirects) throw new Unreadable('The link redirects too many times.');
				// Location may be relative, so it is resolved against the current hop's address.
				url = new URL(location, url);
				continue;
			}
			if (status < 200 || status >= 300) {
				hop.request.destroy();
				throw new Unreadable(`The site answered ${status}.`);
			}
			const contentType = String(hop.response.headers['content-type'] ?? '');
			// Parameters and case are dropped before the match; a missing header becomes an empty
			// string and is refused. The cast only satisfies the map's key type.
			const kind = readable.get(contentType.split(';')[0].trim().toLowerCase() as 'text/html');
			if (!kind) {
				hop.request.destroy();
				throw new Unreadable('The link is not a page we can read.');
			}
			const { bytes, truncated } = await readBody(hop, limits);
			return { url: url.href, kind, text: decodeText(bytes, charsetOf(contentType)), truncated };
		}
	} catch (error) {
		if (error instanceof Unreadable) throw error;
		if (signal.aborted) throw new Unreadable('The site took too long to answer.');
		throw new Unreadable('The site could not be read.');
	}
}
