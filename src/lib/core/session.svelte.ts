import { goto } from '$app/navigation';
import { apiTransport, type Transport } from './api-transport';
import type { Me } from './api-types';
import { routeAfterSignIn } from './routing';

export function createSession(client: Pick<Transport, 'isSignedIn' | 'getMe' | 'signOut'>) {
	let me = $state<Me | null>(null);
	// Whatever else holds the player's state (progression, rewards) clears itself here, so
	// signing out is one operation and core needs to know none of it. Callbacks, not state.
	// eslint-disable-next-line svelte/prefer-svelte-reactivity
	const signOutListeners = new Set<() => void>();

	return {
		get me() {
			return me;
		},
		get isSignedIn() {
			return client.isSignedIn();
		},
		set(next: Me) {
			me = next;
		},
		async load(): Promise<Me | null> {
			if (!client.isSignedIn()) {
				me = null;
				return null;
			}
			const loaded = await client.getMe();
			me = loaded;
			return loaded;
		},
		/** Ends the session: tokens, player and everything subscribed to the sign-out. */
		signOut() {
			client.signOut();
			me = null;
			for (const listener of [...signOutListeners]) listener();
		},
		/** Calls `listener` on each sign-out; returns the unsubscribe. */
		onSignOut(listener: () => void): () => void {
			signOutListeners.add(listener);
			return () => {
				signOutListeners.delete(listener);
			};
		}
	};
}

export const session = createSession(apiTransport);

/** Ends every successful sign-in: load the player and replace the page with where they belong. */
export async function completeSignIn(): Promise<void> {
	const me = await session.load();
	if (me) await goto(routeAfterSignIn(me), { replaceState: true });
}
