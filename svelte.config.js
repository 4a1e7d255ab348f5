import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The pre-paint step lives inline in app.html, so its hash has to be allowed explicitly.
const appHtml = readFileSync(new URL('./src/app.html', import.meta.url), 'utf8');
const inlineScriptHashes = [...appHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
	(m) => `sha256-${createHash('sha256').update(m[1]).digest('base64')}`
);

/** The origin that connect-src must allow, from the build-time API setting. */
function apiOrigin() {
	const raw = (process.env.PUBLIC_API_BASE_URL ?? '').trim();
	if (raw === 'same-origin') return 'self';
	try {
		return new URL(raw || 'http://localhost:5080').origin;
	} catch {
		return 'self';
	}
}

const google = 'https://accounts.google.com/gsi/';
const buildDir = process.env.OVINDRA_BUILD_DIR || 'build';

const outsideBuild = ['/discover-yourself', '/digital-legacy', '/play'];

/**
 * The static adapter, which also lists the client's pages, so that the local service answers a
 * path that is no page (and no file) with the not-found document and a 404. A prerendered page's
 * pattern with no document for the path (an unknown collection) gets the client shell with a 404,
 * and the client shows its error page.
 * @param {import('@sveltejs/kit').Adapter} inner
 * @returns {import('@sveltejs/kit').Adapter}
 */
function listingShellPages(inner) {
	return {
		...inner,
		async adapt(builder) {
			await inner.adapt(builder);
			const pages = builder.routes.filter((route) => route.page.methods.length > 0);
			const list = pages.map((route) => ({ pattern: route.pattern.source, prerendered: route.prerender === true }));
			writeFileSync(join(buildDir, '.shell-pages.json'), JSON.stringify(list));
		}
	};
}

/** @type {import('@sveltejs/kit').Config} */
const config = {
	preprocess: vitePreprocess(),
	// Every component of ours is written with runes: compiled as such, a component without state
	// does not bring the runtime's legacy lifecycle into the pages that show it.
	vitePlugin: {
		dynamicCompileOptions: ({ filename }) => (filename.includes('node_modules') ? undefined : { runes: true })
	},
	// SvelteKit's own generated root still uses a tag this Svelte version deprecates; ours do not.
	onwarn(warning, handler) {
		if (warning.code === 'const_tag_deprecated' && warning.filename?.includes('.svelte-kit/generated')) return;
		handler(warning);
	},
	kit: {
		// OVINDRA_BUILD_DIR lets a second build (a newer version, in tests) land beside the served one.
		adapter: listingShellPages(adapter({ pages: buildDir, assets: buildDir, fallback: 'index.html', strict: false })),
		paths: { relative: false },
		// A prerendered page carries its style sheets in its head: its first paint waits on no request
		// but the document's own. (The client shell links them: it paints nothing before its scripts.)
		inlineStyleThreshold: 8192,
		// The wire's schemas, shared with the service; the client imports their types only.
		alias: { $schemas: 'schemas' },
		// Registered by the root layout, and only outside the native shell.
		serviceWorker: {
			register: false,
			// Packages published beside the site are far too big to keep offline.
			files: (file) => !file.startsWith('downloads/') && !/\.DS_Store$/.test(file)
		},
		// A tab left open on an earlier build notices the new one and loads its next page in full.
		version: { pollInterval: 60_000 },
		prerender: {
			// The download files and the pillar hub pages are published beside this build, not by it.
			handleHttpError: ({ path, message }) => {
				if (path.startsWith('/downloads/') || outsideBuild.includes(path)) return;
				throw new Error(message);
			}
		},
		csp: {
			mode: 'hash',
			directives: {
				'default-src': ['self'],
				'script-src': ['self', ...inlineScriptHashes, `${google}client`],
				'style-src': ['self', 'unsafe-inline', `${google}style`],
				'img-src': ['self', 'data:'],
				'font-src': ['self'],
				'connect-src': [...new Set(['self', apiOrigin(), google])],
				'frame-src': [google],
				'object-src': ['none'],
				'base-uri': ['self'],
				'form-action': ['self']
			}
		}
	}
};

export default config;
