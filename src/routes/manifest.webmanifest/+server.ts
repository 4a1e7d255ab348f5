/*
 * Writes the install manifest as tab-indented JSON when the site is built.
 */
import { installManifest } from '$lib/site/site-files';

export const prerender = true;

export const GET = () =>
	new Response(JSON.stringify(installManifest, null, '\t'), {
		headers: { 'Content-Type': 'application/manifest+json' }
	});
