/**
 * Loads Google's sign-in script on demand and resolves to the client it leaves on window. Callers
 * that arrive while the script is loading share one promise, so they add no second script tag.
 */
export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

export interface GoogleCredentialResponse {
	credential: string;
}

export interface GoogleIdentity {
	initialize(options: { client_id: string; callback: (response: GoogleCredentialResponse) => void }): void;
	renderButton(host: HTMLElement, options: Record<string, unknown>): void;
}

type GoogleWindow = Window & { google?: { accounts?: { id?: GoogleIdentity } } };

/**
 * Null before the first load and again after a failed one.
 */
let loading: Promise<GoogleIdentity> | null = null;

function identity(): GoogleIdentity | undefined {
	return (window as GoogleWindow).google?.accounts?.id;
}

/** Google's sign-in client, loaded at most once per visit. */
export function loadGoogleIdentity(): Promise<GoogleIdentity> {
	const present = identity();
	if (present) return Promise.resolve(present);
	if (loading) return loading;
	loading = new Promise<GoogleIdentity>((resolve, reject) => {
		const script = document.createElement('script');
		script.src = GOOGLE_SCRIPT_URL;
		script.async = true;
		script.onload = () => {
			// A script can load without setting up its global, so the load event alone does not
			// settle the promise as a success.
			const loaded = identity();
			if (loaded) resolve(loaded);
			else reject(new Error('Google sign-in did not start'));
		};
		script.onerror = () => reject(new Error('Google sign-in could not load'));
		document.head.append(script);
	}).catch((failure) => {
		// Dropping the failed promise lets the next call try again with a new tag, while the
		// rethrow still rejects for those already waiting.
		loading = null;
		throw failure;
	});
	return loading;
}

export const googleButtonOptions = { theme: 'outline', size: 'large', shape: 'pill', width: 320 } as const;
