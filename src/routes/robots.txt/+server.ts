/*
 * Writes robots.txt as UTF-8 text at build time, from the site's origin.
 */
import { siteOrigin } from '$lib/core/settings';
import { robotsText } from '$lib/site/site-files';

export const prerender = true;

export const GET = () => new Response(robotsText(siteOrigin), { headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
