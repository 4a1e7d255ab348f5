import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { documentPolicy, inlineScriptHashes, workerPolicy } from './security';

const types: Record<string, string> = {
	'.html': 'text/html; charset=utf-8',
	'.js': 'text/javascript; charset=utf-8',
	'.mjs': 'text/javascript; charset=utf-8',
	'.css': 'text/css; charset=utf-8',
	'.json': 'application/json; charset=utf-8',
	'.webmanifest': 'application/manifest+json; charset=utf-8',
	'.xml': 'application/xml; charset=utf-8',
	'.svg': 'image/svg+xml',
	'.png': 'image/png',
	'.jpg': 'image/jpeg',
	'.ico': 'image/x-icon',
	'.woff': 'font/woff',
	'.woff2': 'font/woff2',
	'.txt': 'text/plain; charset=utf-8',
	'.apk': 'application/vnd.android.package-archive',
	'.sha256': 'text/plain; charset=utf-8',
	'.version': 'text/plain; charset=utf-8'
};

interface Cached {
	mtimeMs: number;
	body: Buffer;
	policy?: string;
	/** The body gzipped, made at first request for text files that shrink. */
	gzip?: Buffer | null;
}

// Text compresses well; images and fonts already are compressed.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.xml', '.svg', '.txt']);

function gzipped(entry: Cached, ext: string): Buffer | null {
	// Undefined means not tried yet and null means not worth it, so each entry is compressed at
	// most once. Bodies of 1024 bytes or fewer stay plain. The work is synchronous and holds up
	// other requests while it runs.
	if (entry.gzip === undefined) {
		const packed = compressible.has(ext) && entry.body.length > 1024 ? gzipSync(entry.body, { level: 9 }) : null;
		entry.gzip = packed && packed.length < entry.body.length ? packed : null;
	}
	return entry.gzip;
}

/**
 * A coding without a q value is accepted. For 'br, gzip;q=0.5' the second part gives 0.5, so gzip
 * may be sent; 'gzip;q=0' alone refuses it.
 */
function acceptsGzip(header: string | undefined): boolean {
	return (header ?? '').split(',').some((part) => {
		const [coding, ...params] = part.trim().toLowerCase().split(';');
		const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
		return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0);
	});
}

/** The build's list of the pages the client shell renders, as patterns of their paths. */
const SHELL_PAGES = '.shell-pages.json';

/**
 * Serves the built site the way a static host does: P, P.html, P/index.html; a page the client
 * renders gets the client shell, anything else the not-found document with a 404. A build without
 * the list of pages gets the shell for every missing path.
 */
export function createStaticSite(root: string) {
	const base = resolve(root);
	const cache = new Map<string, Cached>();
	let shellPages: { mtimeMs: number; pages: { pattern: RegExp; prerendered: boolean }[] | null } | null = null;

	/**
	 * Whether the client shell answers a path with no file: 200 for a page it renders, 404 for a
	 * prerendered page's pattern (its error page says what is missing), null for no page at all.
	 * The list is read again whenever a new build has written it.
	 */
	async function shellAnswer(pathname: string): Promise<200 | 404 | null> {
		const file = join(base, SHELL_PAGES);
		const mtimeMs = await stat(file).then(
			(info) => info.mtimeMs,
			() => -1
		);
		if (!shellPages || shellPages.mtimeMs !== mtimeMs) {
			let pages: { pattern: RegExp; prerendered: boolean }[] | null = null;
			try {
				if (mtimeMs >= 0) {
					const listed = JSON.parse(await readFile(file, 'utf8')) as { pattern: string; prerendered: boolean }[];
					pages = listed.map((page) => ({ pattern: new RegExp(page.pattern), prerendered: page.prerendered === true }));
				}
			} catch {
				pages = null;
			}
			shellPages = { mtimeMs, pages };
		}
		if (shellPages.pages === null) return 200;
		const page = shellPages.pages.find((p) => p.pattern.test(pathname));
		return page ? (page.prerendered ? 404 : 200) : null;
	}

	async function file(path: string): Promise<{ path: string; entry: Cached } | null> {
		try {
			const info = await stat(path);
			if (!info.isFile()) return null;
			let entry = cache.get(path);
			if (!entry || entry.mtimeMs !== info.mtimeMs) {
				const body = await readFile(path);
				entry = { mtimeMs: info.mtimeMs, body };
				if (path.endsWith('.html')) entry.policy = documentPolicy(inlineScriptHashes(body.toString('utf8')));
				cache.set(path, entry);
			}
			return { path, entry };
		} catch {
			return null;
		}
	}

	function inside(relative: string): string | null {
		const target = normalize(join(base, relative));
		return target === base || target.startsWith(base + sep) ? target : null;
	}

	async function find(pathname: string) {
		let decoded: string;
		try {
			decoded = decodeURIComponent(pathname);
		} catch {
			return null;
		}
		if (decoded.includes('\0')) return null;
		// The build's own dot-files (its marker, the list of pages) are not part of the site.
		if (decoded.split('/').some((segment) => segment.startsWith('.') && segment !== '.well-known')) return null;
		const target = inside(decoded);
		if (!target) return null;
		const candidates = decoded.endsWith('/') ? [join(target, 'index.html')] : [target, `${target}.html`, join(target, 'index.html')];
		for (const candidate of candidates) {
			const found = await file(candidate);
			if (found) return found;
		}
		return null;
	}

	async function missing(pathname: string): Promise<{ found: { path: string; entry: Cached } | null; status: 200 | 404 }> {
		let decoded = pathname;
		try {
			decoded = decodeURIComponent(pathname);
		} catch {
			// Matched as it came.
		}
		const shell = await shellAnswer(decoded);
		if (shell !== null) return { found: await file(join(base, 'index.html')), status: shell };
		return { found: (await file(join(base, '404.html'))) ?? (await file(join(base, 'index.html'))), status: 404 };
	}

	async function serve(c: Context): Promise<Response> {
		const pathname = new URL(c.req.url).pathname;
		const hit = await find(pathname);
		const { found, status } = hit ? { found: hit, status: 200 } : await missing(pathname);
		return respond(c, pathname, found, status);
	}

	async function respond(c: Context, pathname: string, found: { path: string; entry: Cached } | null, status = 200): Promise<Response> {
		if (!found) return c.text('The site has not been built yet. Run npm run build.', 503);
		const ext = extname(found.path);
		const headers: Record<string, string> = { 'Content-Type': types[ext] ?? 'application/octet-stream' };
		// Hashed build files never change; everything else (documents, the worker script) is revalidated,
		// so a new build's worker replaces the old one at the next visit.
		if (pathname.startsWith('/_app/immutable/')) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
		else headers['Cache-Control'] = 'no-cache';
		if (found.entry.policy) headers['Content-Security-Policy'] = found.entry.policy;
		else if (pathname === '/service-worker.js') headers['Content-Security-Policy'] = workerPolicy;
		let body = found.entry.body;
		const packed = gzipped(found.entry, ext);
		if (packed) {
			headers['Vary'] = 'Accept-Encoding';
			if (acceptsGzip(c.req.header('Accept-Encoding'))) {
				headers['Content-Encoding'] = 'gzip';
				body = packed;
			}
		}
		return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status, headers });
	}

	/** One named document of the build (`index.html`, `404.html`) answered at the request's own path. */
	const document = async (c: Context, name: string, status = 200) =>
		respond(c, new URL(c.req.url).pathname, await file(join(base, name)), status);

	return Object.assign(serve, { document });
}
