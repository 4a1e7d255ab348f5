/*
 * Writes the sitemap at build time from both the guides and the collection catalogue, so either
 * one changes it with a build.
 */
import { siteOrigin } from '$lib/core/settings';
import { catalogue } from '$lib/site/catalogue';
import { guideSources } from '$lib/site/guide-source.server';
import { sitemap } from '$lib/site/site-files';

export const prerender = true;

export const GET = () =>
	new Response(
		sitemap(
			guideSources().map((s) => s.guide),
			catalogue,
			siteOrigin
		),
		{
			headers: { 'Content-Type': 'application/xml; charset=utf-8' }
		}
	);
