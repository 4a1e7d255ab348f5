import { cleanText } from '../http/text';
import { FieldErrors } from '../http/body';
import { reasonKeys } from './reasons';

export const MAX_ANNOTATION = 1000;
export const MAX_URL = 2048;

// Query parameters that only say where a click came from, not what the page is.
const trackingParameter = /^(utm_[a-z]+|fbclid|gclid|dclid|msclkid|mc_cid|mc_eid|igshid|si)$/i;

/** The one form of an address under which a player keeps it: no fragment, no tracking parameters. */
export function canonicalUrl(url: URL): string {
	const canonical = new URL(url.href);
	canonical.hash = '';
	for (const name of [...canonical.searchParams.keys()]) if (trackingParameter.test(name)) canonical.searchParams.delete(name);
	if ([...canonical.searchParams.keys()].length === 0) canonical.search = '';
	return canonical.href;
}

export interface LinkToSave {
	originalUrl: string;
	canonicalUrl: string;
	reason: string;
	annotation: string | null;
}

/** Checks the save body; every field's problem is reported at once. */
export function linkToSave(body: Record<string, unknown>): LinkToSave {
	const errors = new FieldErrors();
	let parsed: URL | null = null;
	if (typeof body.url !== 'string' || body.url.trim() === '') errors.add('url', 'Paste a link to save.');
	else if (body.url.length > MAX_URL) errors.add('url', `Links can be at most ${MAX_URL} characters.`);
	else if (!URL.canParse(body.url.trim())) errors.add('url', 'That does not look like a link.');
	else {
		parsed = new URL(body.url.trim());
		if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') errors.add('url', 'Links must start with http or https.');
		else if (!parsed.hostname.includes('.')) errors.add('url', 'That link does not look complete.');
		else if (parsed.username || parsed.password) errors.add('url', 'Leave sign-in details out of the link.');
	}
	if (typeof body.reason !== 'string' || !reasonKeys.has(body.reason)) errors.add('reason', 'Pick why you are saving it.');
	let annotation: string | null = null;
	if (body.annotation !== undefined && body.annotation !== null) {
		if (typeof body.annotation !== 'string') errors.add('annotation', 'The note must be text.');
		else if (body.annotation.length > MAX_ANNOTATION) errors.add('annotation', `Keep your note under ${MAX_ANNOTATION} characters.`);
		else annotation = cleanText(body.annotation, 'annotation', errors, { multiline: true }) || null;
	}
	errors.throwIfAny('That link could not be saved.');
	return { originalUrl: parsed!.href, canonicalUrl: canonicalUrl(parsed!), reason: body.reason as string, annotation };
}
