import { siteOrigin } from '$lib/core/settings';

/** An absolute address on the public site. */
export function siteUrl(path: string, origin: string = siteOrigin): string {
	return origin + path;
}

const defaultDescription = /[ \t]*<meta name="description"[^>]*\sdata-default-description[^>]*>\n?/;

/**
 * A document that brings a description of its own keeps only that one; the default stays in
 * the client shell and in documents without their own.
 */
export function dropDefaultDescription(html: string): string {
	const withoutDefault = html.replace(defaultDescription, '');
	return withoutDefault !== html && /<meta name="description"/.test(withoutDefault) ? withoutDefault : html;
}
