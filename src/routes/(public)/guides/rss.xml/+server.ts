/*
 * Writes the guides' RSS feed when the site is built, so a new guide appears only after a build.
 */
import { siteOrigin } from '$lib/core/settings';
import { guideSources } from '$lib/site/guide-source.server';
import { guideFeed } from '$lib/site/site-files';

export const prerender = true;

export const GET = () =>
	new Response(
		guideFeed(
			guideSources().map((s) => s.guide),
			siteOrigin
		),
		{
			headers: { 'Content-Type': 'application/rss+xml; charset=utf-8' }
		}
	);
