/** Paths of the site that the Android shell opens in itself when the system hands it a link. */
const appLinkPaths = ['/auth/link'];

/**
 * The in-app path for a link opened from outside (an App Link of the site's own origin), or null for
 * any other address. The query (the sign-in link's e-mail and token) is kept as it is.
 */
export function appLinkPath(url: string, siteOrigin: string): string | null {
	let parsed: URL;
	let site: URL;
	try {
		parsed = new URL(url);
		site = new URL(siteOrigin);
	} catch {
		return null;
	}
	if (parsed.origin !== site.origin || !appLinkPaths.includes(parsed.pathname)) return null;
	return parsed.pathname + parsed.search;
}

export interface AssetLinkStatement {
	relation: string[];
	target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** "aa bb…", "AA:BB:…" or 64 hex digits in, Android's "AA:BB:…" form out; null when it is not a SHA-256. */
export function normaliseFingerprint(text: string): string | null {
	const hex = text.replace(/[\s:]/g, '').toUpperCase();
	if (!/^[0-9A-F]{64}$/.test(hex)) return null;
	return hex.match(/../g)!.join(':');
}

/**
 * The Digital Asset Links statement that lets Android verify the App Link, or null when the package
 * name or the signing certificate's fingerprint is not given. Settings that are given but malformed
 * throw, so a wrong file is never published.
 */
export function assetLinks(packageName: string | undefined, fingerprints: string | undefined): AssetLinkStatement[] | null {
	const name = packageName?.trim() ?? '';
	const prints = (fingerprints ?? '')
		.split(',')
		.map((p) => p.trim())
		.filter(Boolean);
	if (!name || prints.length === 0) return null;
	if (!PACKAGE.test(name)) throw new Error(`OVINDRA_ANDROID_PACKAGE is not an Android package name: ${name}`);
	const normalised = prints.map((print) => {
		const result = normaliseFingerprint(print);
		if (!result) throw new Error(`OVINDRA_ANDROID_CERT_SHA256 holds something that is not a SHA-256 fingerprint: ${print}`);
		return result;
	});
	return [
		{
			relation: ['delegate_permission/common.handle_all_urls'],
			target: { namespace: 'android_app', package_name: name, sha256_cert_fingerprints: normalised }
		}
	];
}
