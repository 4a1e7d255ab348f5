import type { Handle, HandleServerError } from '@sveltejs/kit';
import { createHash } from 'node:crypto';
import { startAfterFirstPaint } from '$lib/core/shell/late-start';
import { dropDefaultDescription } from '$lib/site/frame';

// Only what the first paint needs is preloaded: the style sheets, and the face the body text opens
// with. Headings swap to their face when it arrives. Scripts beyond the framework's entry points
// are found by the entry points themselves: a prerendered page paints without any of them.
const openingFont = /\/nunito-latin-wght-normal\.[\w-]+\.woff2$/;
const entryScript = /\/_app\/immutable\/entry\//;

// The address the framework renders the client shell (the fallback document) at.
const shell = '/[fallback]';
const cspHash = (script: string) => `sha256-${createHash('sha256').update(script).digest('base64')}`;

// Runs while the public pages are prerendered (the site is static; there is no server at run time).
export const handle: Handle = ({ event, resolve }) =>
	resolve(event, {
		transformPageChunk: ({ html }) => startAfterFirstPaint(dropDefaultDescription(html), cspHash),
		preload: ({ type, path }) =>
			type === 'css' ||
			(event.url.pathname === shell && type === 'js' && entryScript.test(path)) ||
			(type === 'font' && openingFont.test(path))
	});

// A missing path the prerender's crawler meets (a download published beside the site) is judged by
// its handleHttpError in svelte.config.js; only other failures are worth a line.
export const handleError: HandleServerError = ({ error, status }) => {
	if (status !== 404) console.error(error);
};
