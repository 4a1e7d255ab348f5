/*
 * Checks which origins receive cross-origin headers, first with the default settings and then with
 * a configured list. Node's fetch does not enforce CORS and lets a test set the Origin header, so
 * the tests read the headers that a browser would act on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

/**
 * Sends the question a browser asks before a cross-origin GET that carries these two headers.
 */
const preflight = (path: string, origin: string) =>
	fetch(service.url + path, {
		method: 'OPTIONS',
		headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,last-event-id' }
	});

describe('calls from the Android shell', () => {
	it('lets the shell’s web view call the API with its token and resume the realtime stream', async () => {
		const answer = await preflight('/api/realtime', 'https://localhost');
		expect(answer.status).toBe(204);
		expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
		expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
		expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('last-event-id');
		// The token travels in the Authorization header, so the shell needs no permission to send
		// cookies.
		expect(answer.headers.get('access-control-allow-credentials')).toBeNull();

		const login = await fetch(`${service.url}/api/auth/login`, {
			method: 'POST',
			headers: { Origin: 'https://localhost', 'Content-Type': 'application/json' },
			body: JSON.stringify({ email: 'nobody@example.test', password: 'wrong-password-1' })
		});
		expect(login.status).toBe(401);
		// A refused sign-in needs the header too, or the web view could not read why it failed.
		expect(login.headers.get('access-control-allow-origin')).toBe('https://localhost');
	});

	// These are near misses: another scheme, the allowed origin as a mere prefix, and the text
	// 'null' that browsers send for opaque origins. Only a match of the whole origin refuses them
	// all.
	it.each(['https://evil.example', 'http://localhost', 'https://localhost.evil.example', 'null'])('gives %s no access', async (origin) => {
		const answer = await preflight('/api/me', origin);
		expect(answer.headers.get('access-control-allow-origin')).toBeNull();
		const me = await fetch(`${service.url}/api/me`, { headers: { Origin: origin } });
		expect(me.headers.get('access-control-allow-origin')).toBeNull();
	});

	it('opens nothing outside the API', async () => {
		// The origin is one the API allows, so the missing header is due to the path.
		const answer = await fetch(`${service.url}/dev/mail.json`, { headers: { Origin: 'https://localhost' } });
		expect(answer.headers.get('access-control-allow-origin')).toBeNull();
	});

	it('follows the configured origins', async () => {
		// The space after the comma must not become part of the second origin. The configured list
		// also replaces the default, so the shell's usual origin loses its access.
		const other = await freshService({}, { OVINDRA_APP_ORIGINS: 'https://app.example, capacitor://localhost' });
		try {
			const answer = await fetch(`${other.url}/api/auth/providers`, { headers: { Origin: 'capacitor://localhost' } });
			expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
			const shell = await fetch(`${other.url}/api/auth/providers`, { headers: { Origin: 'https://localhost' } });
			expect(shell.headers.get('access-control-allow-origin')).toBeNull();
		} finally {
			await other.close();
		}
	});
});
