// Whether an address or a request names this machine: the /dev tools and plain-text mail relays are allowed only there.
export function isLoopback(host: string): boolean {
	return host === '127.0.0.1' || host === '::1' || host === 'localhost' || host.startsWith('127.');
}

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a request's `Host` header names this machine (with or without a port). */
export function isLoopbackHostHeader(header: string | undefined): boolean {
	if (!header || /[\s/@?#\\]/.test(header)) return false;
	try {
		return loopbackNames.has(new URL(`http://${header}`).hostname);
	} catch {
		return false;
	}
}
