import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as get_ } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';

/**
 * Written into the shell page and hashed again by the policy test. A CSP hash covers the exact
 * text between the script tags, so both must use this one string.
 */
const inline = "document.documentElement.classList.add('dark')";
let service: Awaited<ReturnType<typeof freshService>>;

beforeAll(async () => {
	const site = mkdtempSync(join(tmpdir(), 'ovindra-site-'));
	writeFileSync(join(site, 'index.html'), `<!doctype html><script>${inline}</script><p>shell</p>`);
	writeFileSync(join(site, 'faq.html'), '<!doctype html><p>faq</p>');
	mkdirSync(join(site, 'guides'));
	writeFileSync(join(site, 'guides', 'index.html'), '<!doctype html><p>guides</p>');
	writeFileSync(join(site, 'app.js'), 'console.log(1)');
	writeFileSync(join(site, 'service-worker.js'), 'self.addEventListener("fetch", () => {})');
	mkdirSync(join(site, '_app', 'immutable', 'entry'), { recursive: true });
	writeFileSync(join(site, '_app', 'immutable', 'entry', 'start.Ab12.js'), 'export {}');
	writeFileSync(join(site, '_app', 'version.json'), '{"version":"1"}');
	// About 7.4 kB of repeated text (200 × 37 characters), enough for the gzip test to demand a
	// tenfold saving.
	writeFileSync(join(site, 'collections.html'), `<!doctype html>${'<p>A card, drawn again and again.</p>'.repeat(200)}`);
	// 4096 equal bytes would shrink well, so sending this file unpacked has to follow from its
	// type, not from its size or content.
	writeFileSync(join(site, 'icon.png'), Buffer.alloc(4096, 7));
	writeFileSync(join(tmpdir(), 'outside-the-site.txt'), 'secret');
	service = await freshService({ staticDir: site });
});
afterAll(() => service.close());

const get = async (path: string) => {
	const response = await fetch(service.url + path);
	return { status: response.status, headers: response.headers, text: await response.text() };
};

describe('the built site', () => {
	// /faq finds faq.html and /guides finds guides/index.html; paths with no file get the shell in
	// index.html, still with status 200.
	it.each([
		['/faq', 'faq'],
		['/guides', 'guides'],
		['/guides/', 'guides'],
		['/explore', 'shell'],
		['/collection/abc', 'shell']
	])('answers %s the way a static host does', async (path, body) => {
		const answer = await get(path);
		expect(answer.status).toBe(200);
		expect(answer.text).toContain(body);
		expect(answer.headers.get('content-type')).toContain('text/html');
	});

	it('allows only its own scripts and the hashes of its inline ones', async () => {
		const policy = (await get('/explore')).headers.get('content-security-policy')!;
		const hash = createHash('sha256').update(inline).digest('base64');
		const scripts = policy.split('; ').find((d) => d.startsWith('script-src'))!;
		expect(scripts).toContain(`'sha256-${hash}'`);
		expect(scripts).not.toContain('unsafe-inline');
		expect(policy).toContain("frame-ancestors 'none'");
		expect((await get('/explore')).headers.get('x-frame-options')).toBe('DENY');
		expect(policy).toContain("object-src 'none'");
		expect(policy).toContain("base-uri 'self'");
		expect(policy).toMatch(/connect-src 'self'/);
	});

	it('serves files with their type and never a file outside the site', async () => {
		expect((await get('/app.js')).headers.get('content-type')).toContain('text/javascript');
		// The URL parser folds plain and %2e dot segments before sending, while %2f travels as it
		// is. The body is checked, not the status, since answering with the shell is acceptable.
		for (const path of ['/../outside-the-site.txt', '/%2e%2e/outside-the-site.txt', '/..%2foutside-the-site.txt']) {
			expect((await get(path)).text).not.toContain('secret');
		}
	});

	it('keeps API paths out of the fallback', async () => {
		const answer = await get('/api/nowhere');
		expect(answer.status).toBe(404);
		expect(answer.headers.get('content-type')).toContain('application/problem+json');
	});

	// The year of caching (31,536,000 s = 365 days) belongs to the immutable directory alone:
	// version.json also lies under _app and must still be revalidated.
	it.each([
		['/', 'no-cache'],
		['/explore', 'no-cache'],
		['/faq', 'no-cache'],
		['/service-worker.js', 'no-cache'],
		['/_app/version.json', 'no-cache'],
		['/_app/immutable/entry/start.Ab12.js', 'public, max-age=31536000, immutable']
	])('caches %s as %s', async (path, cacheControl) => {
		expect((await get(path)).headers.get('cache-control')).toBe(cacheControl);
	});

	it("lets the offline worker fetch the site's own files and nothing else", async () => {
		const answer = await get('/service-worker.js');
		expect(answer.headers.get('content-type')).toContain('text/javascript');
		expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; connect-src 'self'");
	});

	it('gzips text for a client that accepts it, and only then', async () => {
		// node:http adds no Accept-Encoding of its own and leaves the body packed, so the bytes
		// counted are those on the wire.
		const ask = (path: string, encoding?: string) =>
			new Promise<{ encoding?: string; vary?: string; bytes: number }>((resolve, reject) => {
				get_(`${service.url}${path}`, { headers: encoding ? { 'Accept-Encoding': encoding } : {} }, (res) => {
					let bytes = 0;
					res.on('data', (chunk: Buffer) => (bytes += chunk.length));
					res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, bytes }));
				}).on('error', reject);
			});
		const plain = await ask('/collections');
		const packed = await ask('/collections', 'br, gzip;q=0.8');
		// Vary is expected on the plain answer too; without it a shared cache could hand one form
		// to clients that need the other.
		expect(plain).toMatchObject({ encoding: undefined, vary: 'Accept-Encoding' });
		expect(packed.encoding).toBe('gzip');
		expect(packed.bytes).toBeLessThan(plain.bytes / 10);
		// A weight of zero refuses gzip, so finding the word in the header is not enough.
		expect((await ask('/collections', 'gzip;q=0, br')).encoding).toBeUndefined();
		// Already-compressed files and tiny ones go as they are.
		expect((await ask('/icon.png', 'gzip')).encoding).toBeUndefined();
		expect((await ask('/faq', 'gzip')).encoding).toBeUndefined();
		// fetch unpacks what it asked for: the same page either way.
		expect((await get('/collections')).text).toContain('drawn again and again');
	});
});

describe('a built site that lists the pages its client renders', () => {
	let site: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		const dir = mkdtempSync(join(tmpdir(), 'ovindra-listed-'));
		writeFileSync(join(dir, 'index.html'), '<!doctype html><p>shell</p>');
		writeFileSync(join(dir, '404.html'), '<!doctype html><h1>not found</h1>');
		writeFileSync(join(dir, 'faq.html'), '<!doctype html><p>faq</p>');
		mkdirSync(join(dir, '.well-known'));
		writeFileSync(join(dir, '.well-known', 'assetlinks.json'), '[]');
		// As SvelteKit writes its route patterns.
		const pages = {
			'^\\/$': false,
			'^\\/explore\\/?$': false,
			'^\\/collection\\/([^/]+?)\\/?$': false,
			'^\\/faq\\/?$': true,
			'^\\/collections\\/([^/]+?)\\/?$': true
		};
		writeFileSync(
			join(dir, '.shell-pages.json'),
			JSON.stringify(Object.entries(pages).map(([pattern, prerendered]) => ({ pattern, prerendered })))
		);
		site = await freshService({ staticDir: dir });
	});
	afterAll(() => site.close());

	it.each([
		['/', 200, 'shell'],
		['/explore', 200, 'shell'],
		['/explore/', 200, 'shell'],
		['/collection/a%20card', 200, 'shell'],
		['/faq', 200, 'faq'],
		['/.well-known/assetlinks.json', 200, '[]'],
		// A prerendered page's pattern with no document: the client says what is missing.
		['/collections/nowhere', 404, 'shell'],
		['/collection/a/b', 404, 'not found'],
		['/downloads/ovindra.apk', 404, 'not found'],
		['/_app/immutable/chunks/gone.js', 404, 'not found'],
		['/no-such-page', 404, 'not found'],
		['/.shell-pages.json', 404, 'not found'],
		['/%E0%A4%A', 404, 'not found']
	])('answers %s with %i', async (path, status, body) => {
		const response = await fetch(site.url + path);
		expect(response.status).toBe(status);
		expect(await response.text()).toContain(body);
	});

	it('keeps the API’s own problem answers for missing API paths', async () => {
		const response = await fetch(`${site.url}/api/no-such-thing`);
		expect(response.status).toBe(404);
		expect(response.headers.get('content-type')).toContain('application/problem+json');
	});
});
