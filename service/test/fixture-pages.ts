/*
 * Runs a small HTTP server whose paths stand for kinds of page a link reader may meet, from a
 * plain article to one that never ends. The path of a request picks the behaviour and the query
 * adjusts it. The request log, the queue of held answers and the set of open sockets are shared
 * between the request handler and the returned object, which is how a test watches and steers the
 * server while it runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixturePages {
	url: string;
	port: number;
	/** Paths requested so far, in order. */
	requests: string[];
	/** Answers the oldest of the requests for `/hold` still waiting; false when none waits. */
	release(): boolean;
	/** Answers every waiting `/hold` request, and later ones at once. */
	releaseAll(): void;
	/**
	 * Cuts open connections, so requests still waiting fail on the client's side.
	 */
	close(): Promise<void>;
}

/**
 * Holds two traps for a reader: the description contains an entity to decode, and the script would
 * change the title if it were run.
 */
export const articleHtml = (title: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<meta name="description" content="A slow Sunday loaf with a crackling crust &amp; a soft crumb.">
<meta name="keywords" content="Baking, Bread, Sourdough">
<script>document.title = 'not this';</script></head>
<body><h1>${title}</h1><p>Flour, water and salt, and a starter that has been alive longer than my car.</p></body></html>`;

/** A small web site on loopback (127.0.0.1 unless told another loopback address): pages, redirects and the kinds of page that go wrong. */
export async function startFixturePages(port = 0, host = '127.0.0.1'): Promise<FixturePages> {
	const requests: string[] = [];
	const held: (() => void)[] = [];
	let holding = true;
	const open = new Set<import('node:net').Socket>();
	// Filled in once the port is known. The handler needs it to parse request paths, which are
	// relative.
	let base = '';
	const server: Server = createServer((req, res) => {
		const url = new URL(req.url ?? '/', base);
		// Logged before any answer, so requests that are held or never answered appear too.
		requests.push(url.pathname + url.search);
		const path = url.pathname;
		if (path.startsWith('/article')) {
			res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
			res.end(articleHtml(url.searchParams.get('title') ?? 'The perfect loaf'));
		} else if (path.startsWith('/slow')) {
			// A page that takes its time (`ms`, 2 s unless told) before it answers.
			const timer = setTimeout(
				() => {
					res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
					res.end(articleHtml('Worth the wait'));
				},
				Number(url.searchParams.get('ms') ?? 2000)
			);
			// Drops the pending answer when the client leaves early.
			res.on('close', () => clearTimeout(timer));
		} else if (path.startsWith('/hold')) {
			// Waits for the test to let it answer.
			const answer = () => {
				// A held client may have given up before its release.
				if (res.destroyed) return;
				res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
				res.end(articleHtml('Let go'));
			};
			if (holding) held.push(answer);
			else answer();
		} else if (path === '/plain') {
			res.writeHead(200, { 'Content-Type': 'text/plain' });
			res.end('Notes on tide pools\n\nAt low tide the rock pools fill with crabs, anemones and tiny fish, each pool a small world.\n');
		} else if (path === '/redirect') {
			res.writeHead(302, { Location: url.searchParams.get('to') ?? '/article' });
			res.end();
		} else if (path.startsWith('/hops/')) {
			// /hops/2 leads to /hops/1, /hops/0 and then the article, so n gives n + 1 redirects.
			const left = Number(path.slice('/hops/'.length));
			res.writeHead(301, { Location: left > 0 ? `/hops/${left - 1}` : '/article?title=Arrived' });
			res.end();
		} else if (path === '/endless') {
			// Answers as fast as it can, for ever.
			res.writeHead(200, { 'Content-Type': 'text/html' });
			res.write('<html><head><title>Never ends</title></head><body>');
			const chunk = '<p>again and again and again</p>'.repeat(512);
			const more = () => {
				// `write` returns false when the buffer is full. Waiting for `drain` keeps memory
				// bounded while the page goes on without end.
				while (!res.destroyed && res.write(chunk));
				if (!res.destroyed) res.once('drain', more);
			};
			more();
		} else if (path === '/drip') {
			res.writeHead(200, { 'Content-Type': 'text/html' });
			res.write('<html><head><title>Drip');
			// One more dot every 100 ms inside a title that is never closed.
			const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write('.')), 100);
			res.on('close', () => clearInterval(timer));
		} else if (path === '/big') {
			// The body repeats 12 characters 200,000 times, about 2.4 million in all.
			res.writeHead(200, { 'Content-Type': 'text/html' });
			res.end(
				`<html><head><title>A very long read</title><meta name="description" content="Long."></head><body>${'<p>words</p>'.repeat(200_000)}</body></html>`
			);
		} else if (path === '/silent') {
			// Takes the request and never answers.
		} else if (path === '/picture') {
			res.writeHead(200, { 'Content-Type': 'image/png' });
			res.end(Buffer.alloc(64));
		} else {
			res.writeHead(404, { 'Content-Type': 'text/html' });
			res.end('<title>Not found</title>');
		}
	});
	server.on('connection', (socket) => {
		open.add(socket);
		socket.on('close', () => open.delete(socket));
	});
	await new Promise<void>((ok) => server.listen(port, host, ok));
	// Port 0 lets the system choose, so the real one is read back.
	const actual = (server.address() as AddressInfo).port;
	base = `http://${host}:${actual}`;
	return {
		url: base,
		port: actual,
		requests,
		release: () => {
			const next = held.shift();
			next?.();
			return next !== undefined;
		},
		releaseAll: () => {
			// Set before the queue is emptied, so a later request is answered at once and not
			// queued.
			holding = false;
			for (const answer of held.splice(0)) answer();
		},
		close: () =>
			new Promise<void>((ok) => {
				// `server.close` waits for open connections, and paths such as /silent would keep
				// it waiting.
				for (const socket of open) socket.destroy();
				server.close(() => ok());
			})
	};
}
