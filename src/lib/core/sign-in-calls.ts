// The calls of the sign-in screens, loaded with them rather than with the shell.
import { apiTransport, type Transport } from './api-transport';
import type { AuthProviders } from './api-types';

/**
 * Takes just the three transport members it uses, so a substitute can be small. `request` and
 * `signIn` are called detached from the transport and must not rely on `this`.
 */
export function signInCalls({ request, signIn, devices }: Pick<Transport, 'request' | 'signIn' | 'devices'>) {
	return {
		register: (email: string, password: string) =>
			request<void>('POST', '/api/auth/register', { body: { email, password }, isAnonymous: true }),
		// Sends the device token remembered for this email, leaving the field out when there is
		// none.
		async login(email: string, password: string) {
			const deviceToken = devices.read(email);
			const pair = await signIn('/api/auth/login', deviceToken ? { email, password, deviceToken } : { email, password });
			// An answer without a usable token writes nothing, so one remembered earlier stays in
			// place.
			if (typeof pair.deviceToken === 'string' && pair.deviceToken !== '') devices.write(email, pair.deviceToken);
			return pair;
		},
		requestMagicLink: (email: string) => request<void>('POST', '/api/auth/magic-link', { body: { email }, isAnonymous: true }),
		redeemMagicLink: (email: string, token: string) => signIn('/api/auth/magic-link/redeem', { email, token }),
		signInWithGoogle: (idToken: string) => signIn('/api/auth/google', { idToken }),
		getAuthProviders: () => request<AuthProviders>('GET', '/api/auth/providers', { isAnonymous: true })
	};
}

export type SignInCalls = ReturnType<typeof signInCalls>;

export const signInApi: SignInCalls = signInCalls(apiTransport);
