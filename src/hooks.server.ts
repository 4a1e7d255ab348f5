import type { Handle, HandleServerError } from '@sveltejs/kit';
import { createHash } from 'node:crypto';
import { startAfterFirstPaint } from '$lib/core/shell/late-start';
import { dropDefaultDescription } from '$lib/site/frame';

// Only what the first paint needs is preloaded. A prerendered page paints without any script, so it
// preloads none: its style sheets, and the face the body text opens with (headings swap to theirs
// when it arrives). The client shell paints nothing before the framework has run, so it preloads
// the framework's entry points and every script they import, and no font: a face fetched beside
// them would only slow them down, and the text swaps to it when it arrives.
const openingFont = /\/nunito-latin-wght-normal\.[\w-]+\.woff2$/;

// The address the framework renders the client shell (the fallback document) at.
const shell = '/[fallback]';
const cspHash = (script: string) => `sha256-${createHash('sha256').update(script).digest('base64')}`;

// Runs while the public pages are prerendered (the site is static; there is no server at run time).
export const handle: Handle = ({ event, resolve }) =>
	resolve(event, {
		transformPageChunk: ({ html }) => startAfterFirstPaint(dropDefaultDescription(html), cspHash),
		preload: ({ type, path }) =>
			type === 'css' || (event.url.pathname === shell ? type === 'js' : type === 'font' && openingFont.test(path))
	});

// A missing path the prerender's crawler meets (a download published beside the site) is judged by
// its handleHttpError in svelte.config.js; only other failures are worth a line.
export const handleError: HandleServerError = ({ error, status }) => {
	if (status !== 404) console.error(error);
};
