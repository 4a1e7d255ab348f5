import type * as v from 'valibot';
import type { saveBody } from '../../../schemas/social';

// Query parameters that only say where a click came from, not what the page is.
const trackingParameter = /^(utm_[a-z]+|fbclid|gclid|dclid|msclkid|mc_cid|mc_eid|igshid|si)$/i;

/** The one form of an address under which a player keeps it: no fragment, no tracking parameters. */
export function canonicalUrl(url: URL): string {
	const canonical = new URL(url.href);
	canonical.hash = '';
	// The names are copied first because deleting from the live parameters while walking them
	// would skip entries.
	for (const name of [...canonical.searchParams.keys()]) if (trackingParameter.test(name)) canonical.searchParams.delete(name);
	// Removes a bare question mark left with no parameters, so "/page?" and "/page" are kept as
	// one address.
	if ([...canonical.searchParams.keys()].length === 0) canonical.search = '';
	return canonical.href;
}

export interface LinkToSave {
	originalUrl: string;
	canonicalUrl: string;
	reason: string;
	annotation: string | null;
}

/** The save body, checked, as the link is kept. */
export function linkToSave(body: v.InferOutput<typeof saveBody>): LinkToSave {
	return { originalUrl: body.url.href, canonicalUrl: canonicalUrl(body.url), reason: body.reason, annotation: body.annotation ?? null };
}
