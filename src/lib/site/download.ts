// The download page's pieces, and two that the other public pages share: the JSON-LD encoding
// and the fetch of a small text file.
import { siteUrl } from './frame';

export const apkPath = '/downloads/ovindra.apk';
export const checksumPath = '/downloads/ovindra.apk.sha256';
export const versionPath = '/downloads/ovindra.apk.version';

/** The package's SHA-256 digest in lower case, from the first token of a checksum file. */
export function parseChecksum(text: string): string | null {
	// Only the first token counts; the rest of a long file is never split up.
	const first = /^\S*/.exec(text.trim())![0].toLowerCase();
	return /^[0-9a-f]{64}$/.test(first) ? first : null;
}

/** One to four whole numbers joined by full stops, white space around them allowed. */
export function parseVersion(text: string): string | null {
	const version = text.trim();
	return /^[0-9]+(?:\.[0-9]+){0,3}$/.test(version) ? version : null;
}

/**
 * GETs a path on the page's own origin, letting a stored copy stand only when the server confirms
 * it; a success answer's body goes through `parse`. Never fails: anything else gives null.
 */
export async function fetchText<T>(path: string, parse: (text: string) => T | null, fetcher: typeof fetch = fetch): Promise<T | null> {
	try {
		const response = await fetcher(path, { method: 'GET', cache: 'no-cache' });
		if (response.status < 200 || response.status > 299) return null;
		return parse(await response.text());
	} catch {
		return null;
	}
}

/** Compact JSON that a script element in the head can hold whole: every "<" becomes \u003c. */
export function jsonForScript(record: unknown): string {
	return JSON.stringify(record).replaceAll('<', '\\u003c');
}

/** The head's script element holding a JSON-LD record. */
export function jsonLdElement(record: unknown): string {
	return `<script type="application/ld+json">${jsonForScript(record)}</script>`;
}

export function softwareApplicationRecord(origin: string) {
	return {
		'@context': 'https://schema.org',
		'@type': 'SoftwareApplication',
		name: 'Ovindra',
		applicationCategory: 'GameApplication',
		operatingSystem: 'Android, Web',
		downloadUrl: siteUrl(apkPath, origin),
		url: origin,
		offers: { '@type': 'Offer', price: '0', priceCurrency: 'GBP' }
	};
}
