/*
 * Builds Content-Security-Policy values and the headers that go with them. For a document, the
 * inline scripts are hashed first and the hashes passed to documentPolicy, so script-src can name
 * each one without allowing inline scripts in general.
 */
import { createHash } from 'node:crypto';

const GOOGLE = 'https://accounts.google.com/gsi/';

/** Hashes of every inline script in a document, for its script-src. */
export function inlineScriptHashes(html: string): string[] {
	const hashes = new Set<string>();
	for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
		const attributes = match[1] ?? '';
		// A script with a src is matched by its URL in script-src, so it needs no hash.
		if (/\ssrc\s*=/i.test(attributes)) continue;
		// JSON blocks are data the browser does not run.
		if (/type\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
		// The browser hashes the exact text between the tags, so trimming match[2] here would
		// block the script.
		hashes.add(`'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`);
	}
	return [...hashes];
}

export function documentPolicy(scriptHashes: string[]): string {
	return [
		"default-src 'self'",
		`script-src 'self' ${[...scriptHashes, `${GOOGLE}client`].join(' ')}`,
		`style-src 'self' 'unsafe-inline' ${GOOGLE}style`,
		"img-src 'self' data:",
		"font-src 'self'",
		`connect-src 'self' ${GOOGLE}`,
		`frame-src ${GOOGLE}`,
		"object-src 'none'",
		"base-uri 'self'",
		"form-action 'self'",
		"frame-ancestors 'none'"
	].join('; ');
}

/** The offline worker only ever fetches the site's own files. */
export const workerPolicy = "default-src 'none'; connect-src 'self'";

export const apiPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";
export const plainPagePolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export const commonHeaders: Record<string, string> = {
	'X-Content-Type-Options': 'nosniff',
	// For browsers that do not know frame-ancestors.
	'X-Frame-Options': 'DENY',
	'Referrer-Policy': 'strict-origin-when-cross-origin'
};
