import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import type { Me } from './api';
import { completeSignIn, createSession, session } from './session.svelte';
import { meRecord } from '$lib/testing/records';

const shared = vi.hoisted(() => ({
	signedIn: true,
	getMe: vi.fn(),
	signOut: vi.fn()
}));

vi.mock('$app/navigation', () => ({ goto: vi.fn(() => Promise.resolve()) }));
vi.mock('./api-transport', async (importOriginal) => {
	const actual = await importOriginal<typeof import('./api-transport')>();
	return {
		...actual,
		apiTransport: {
			...actual.apiTransport,
			isSignedIn: () => shared.signedIn,
			getMe: shared.getMe,
			signOut: shared.signOut
		}
	};
});

const me = (overrides: Partial<Me> = {}): Me =>
	meRecord({
		displayName: 'Ana',
		birthYear: 1950,
		timeZoneId: 'Europe/London',
		explicitInterests: ['music'],
		buildingFor: ['grandchildren'],
		lovedOneNames: ['Rosa'],
		onboardingCompleted: true,
		...overrides
	});

function fakeClient(signedIn = true) {
	const client = {
		signedIn,
		isSignedIn: vi.fn(() => client.signedIn),
		getMe: vi.fn<() => Promise<Me>>(),
		signOut: vi.fn(() => {
			client.signedIn = false;
		})
	};
	return client;
}

describe('createSession', () => {
	it('starts with no player, and isSignedIn follows the stored pair alone', () => {
		const client = fakeClient(true);
		const store = createSession(client);
		expect(store.me).toBeNull();
		expect(store.isSignedIn).toBe(true);
		client.signedIn = false;
		expect(store.isSignedIn).toBe(false);
		store.set(me());
		expect(store.isSignedIn).toBe(false);
	});

	it('load fetches the player when signed in, keeps and yields it', async () => {
		const client = fakeClient(true);
		client.getMe.mockResolvedValue(me({ displayName: 'Lupe' }));
		const store = createSession(client);
		await expect(store.load()).resolves.toEqual(me({ displayName: 'Lupe' }));
		expect(store.me).toEqual(me({ displayName: 'Lupe' }));
		expect(client.getMe).toHaveBeenCalledTimes(1);
	});

	it('load when signed out empties the player without a request', async () => {
		const client = fakeClient(false);
		const store = createSession(client);
		store.set(me());
		await expect(store.load()).resolves.toBeNull();
		expect(store.me).toBeNull();
		expect(client.getMe).not.toHaveBeenCalled();
	});

	it('a failed load reaches the caller and leaves the player as it was', async () => {
		const client = fakeClient(true);
		const store = createSession(client);
		store.set(me({ displayName: 'Before' }));
		const offline = new TypeError('Failed to fetch');
		client.getMe.mockRejectedValue(offline);
		await expect(store.load()).rejects.toBe(offline);
		expect(store.me).toEqual(me({ displayName: 'Before' }));
	});

	it('set replaces the player', () => {
		const store = createSession(fakeClient());
		store.set(me({ displayName: 'One' }));
		store.set(me({ displayName: 'Two', onboardingCompleted: false }));
		expect(store.me).toEqual(me({ displayName: 'Two', onboardingCompleted: false }));
	});

	it('signOut clears the stored pair and the player', () => {
		const client = fakeClient(true);
		const store = createSession(client);
		store.set(me());
		store.signOut();
		expect(client.signOut).toHaveBeenCalledTimes(1);
		expect(store.me).toBeNull();
		expect(store.isSignedIn).toBe(false);
	});

	it('signOut tells every subscriber once, after the pair and the player are gone; unsubscribing stops that', () => {
		const client = fakeClient(true);
		const store = createSession(client);
		store.set(me());
		const seen: [boolean, Me | null][] = [];
		const first = vi.fn(() => void seen.push([store.isSignedIn, store.me]));
		const second = vi.fn();
		store.onSignOut(first);
		const stopSecond = store.onSignOut(second);
		stopSecond();
		store.signOut();
		expect(first).toHaveBeenCalledTimes(1);
		expect(seen).toEqual([[false, null]]);
		expect(second).not.toHaveBeenCalled();
	});
});

describe('completeSignIn', () => {
	beforeEach(() => {
		vi.mocked(goto).mockClear();
		shared.getMe.mockReset();
		shared.signedIn = true;
		session.signOut();
	});

	it.each([
		[true, '/explore'],
		[false, '/onboarding/1']
	])('with onboardingCompleted %s replaces the page with %s', async (onboardingCompleted, path) => {
		shared.getMe.mockResolvedValue(me({ onboardingCompleted }));
		await completeSignIn();
		expect(session.me).toEqual(me({ onboardingCompleted }));
		expect(goto).toHaveBeenCalledTimes(1);
		expect(goto).toHaveBeenCalledWith(path, { replaceState: true });
	});

	it('passes a failed load to the calling screen and does not navigate', async () => {
		shared.getMe.mockRejectedValue(new Error('Service unavailable'));
		await expect(completeSignIn()).rejects.toThrow('Service unavailable');
		expect(goto).not.toHaveBeenCalled();
	});

	it('does not navigate when no pair is stored', async () => {
		shared.signedIn = false;
		await completeSignIn();
		expect(shared.getMe).not.toHaveBeenCalled();
		expect(goto).not.toHaveBeenCalled();
	});
});
