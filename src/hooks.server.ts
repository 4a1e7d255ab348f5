import type { Handle } from '@sveltejs/kit';
import { dropDefaultDescription } from '$lib/site/frame';

// Runs while the public pages are prerendered (the site is static; there is no server at run time).
export const handle: Handle = ({ event, resolve }) =>
	resolve(event, { transformPageChunk: ({ html }) => dropDefaultDescription(html) });
