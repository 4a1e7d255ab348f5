import type { Handle, HandleServerError } from '@sveltejs/kit';
import { dropDefaultDescription } from '$lib/site/frame';

// The two faces the pages open with; preloading them keeps text from jumping when they arrive.
const openingFonts = /\/(fredoka-latin-600|nunito-latin-wght)-normal\.[\w-]+\.woff2$/;

// Runs while the public pages are prerendered (the site is static; there is no server at run time).
export const handle: Handle = ({ event, resolve }) =>
	resolve(event, {
		transformPageChunk: ({ html }) => dropDefaultDescription(html),
		preload: ({ type, path }) => type === 'js' || type === 'css' || (type === 'font' && openingFonts.test(path))
	});

// A missing path the prerender's crawler meets (a download published beside the site) is judged by
// its handleHttpError in svelte.config.js; only other failures are worth a line.
export const handleError: HandleServerError = ({ error, status }) => {
	if (status !== 404) console.error(error);
};
