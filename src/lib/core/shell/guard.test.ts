/*
 * Checks the order of the shell's entry steps and what teardown does at each point of them. Fake
 * collaborators write their names to a shared list, so a case can compare the whole sequence or
 * only ask which of them were called. Cases about timing hold a load or a start open with a
 * deferred promise, tear the guard down, and then let the promise finish. The guard returns its
 * teardown at once and works on in the background, so the cases wait before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Me } from '../api';
import { runGuard, type GuardDeps } from './guard';
import { deferred } from '$lib/testing/deferred';

const me = (onboardingCompleted: boolean): Me => ({
	displayName: 'Ana',
	birthYear: null,
	timeZoneId: 'Europe/London',
	explicitInterests: [],
	buildingFor: [],
	lovedOneNames: [],
	onboardingCompleted
});

/** Guard collaborators that record, in order, what the shell did. */
function fakes(overrides: Partial<GuardDeps> = {}) {
	const steps: string[] = [];
	const detach = vi.fn(() => void steps.push('detach'));
	const connection = { stop: vi.fn(() => void steps.push('stop')) };
	const deps: GuardDeps = {
		attach: vi.fn(() => {
			steps.push('attach');
			return detach;
		}),
		isSignedIn: vi.fn(() => true),
		loadMe: vi.fn(async () => {
			steps.push('loadMe');
			return me(true);
		}),
		loadProgression: vi.fn(async () => {
			steps.push('loadProgression');
			return {};
		}),
		startRealtime: vi.fn(async () => {
			steps.push('startRealtime');
			return connection;
		}),
		navigate: vi.fn((path: string) => void steps.push(`navigate ${path}`)),
		markReady: vi.fn(() => void steps.push('ready'))
	};
	// An override replaces the default together with its line in `steps`, so an overridden loadMe
	// leaves no "loadMe" entry. The wrapper still lets a case assert on its calls.
	for (const [name, fn] of Object.entries(overrides)) (deps as unknown as Record<string, unknown>)[name] = vi.fn(fn);
	return { deps, steps, detach, connection };
}

/**
 * A timer fires after the promise callbacks already queued, so the guard has run as far as it can
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('runGuard', () => {
	it('attaches, loads the player, shows the screen, loads progression and starts realtime, in that order', async () => {
		const { deps, steps } = fakes();
		runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		await settle();
		expect(steps).toEqual(['attach', 'loadMe', 'ready', 'loadProgression', 'startRealtime']);
		expect(deps.navigate).not.toHaveBeenCalled();
	});

	it('with no stored tokens goes to sign-in without loading anything', async () => {
		const { deps, steps } = fakes({ isSignedIn: () => false });
		runGuard(deps);
		await settle();
		// Listeners are attached before the sign-in check, so "attach" comes first even when
		// nobody is signed in.
		expect(steps).toEqual(['attach', 'navigate /auth/login']);
		expect(deps.loadMe).not.toHaveBeenCalled();
		expect(deps.markReady).not.toHaveBeenCalled();
	});

	it('sends a player who has not finished the welcome to its first step', async () => {
		const { deps, steps } = fakes({ loadMe: async () => me(false) });
		runGuard(deps);
		await settle();
		expect(steps).toEqual(['attach', 'navigate /onboarding/1']);
		expect(deps.loadProgression).not.toHaveBeenCalled();
	});

	it('shows the screen when the player cannot be loaded, and goes no further', async () => {
		const { deps } = fakes({ loadMe: () => Promise.reject(new TypeError('Failed to fetch')) });
		runGuard(deps);
		await vi.waitFor(() => expect(deps.markReady).toHaveBeenCalled());
		await settle();
		expect(deps.loadProgression).not.toHaveBeenCalled();
		expect(deps.startRealtime).not.toHaveBeenCalled();
		expect(deps.navigate).not.toHaveBeenCalled();
	});

	it('starts realtime whether or not progression loads', async () => {
		const { deps, connection } = fakes({ loadProgression: () => Promise.reject(new Error('500')) });
		const teardown = runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		await settle();
		// The failed progression load is swallowed on its own. If it reached the guard's catch,
		// the screen would be marked ready a second time.
		expect(deps.markReady).toHaveBeenCalledTimes(1);
		teardown();
		expect(connection.stop).toHaveBeenCalledTimes(1);
	});

	it('starts realtime while progression is still loading', async () => {
		// Held open until the end, so the guard would never reach startRealtime if it waited for
		// progression.
		const gate = deferred<unknown>();
		const { deps } = fakes({ loadProgression: () => gate.promise });
		runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		gate.resolve({});
	});

	it('shows the screen when realtime fails to start', async () => {
		// The screen is marked ready before the start is tried, and the guard's catch marks it
		// again, so the case asks for a call but not for a count.
		const { deps, detach } = fakes({ startRealtime: () => Promise.reject(new Error('refused')) });
		const teardown = runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		await settle();
		expect(deps.markReady).toHaveBeenCalled();
		// No connection was ever stored, so teardown has only the listeners to detach.
		expect(() => teardown()).not.toThrow();
		expect(detach).toHaveBeenCalledTimes(1);
	});

	it('teardown detaches the listeners and stops the held connection', async () => {
		const { deps, steps, connection } = fakes();
		const teardown = runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		// startRealtime having been called does not mean its handle is stored yet. Without this
		// wait, teardown could run first and the guard itself would stop the connection.
		await settle();
		teardown();
		expect(steps.slice(-2)).toEqual(['detach', 'stop']);
		expect(connection.stop).toHaveBeenCalledTimes(1);
	});

	it('stops a connection whose start completes after teardown', async () => {
		const start = deferred<{ stop(): void }>();
		const late = { stop: vi.fn() };
		const { deps, detach } = fakes({ startRealtime: () => start.promise });
		const teardown = runGuard(deps);
		await vi.waitFor(() => expect(deps.markReady).toHaveBeenCalled());
		await settle();
		teardown();
		expect(detach).toHaveBeenCalledTimes(1);
		// Teardown found no connection to stop, so the guard must stop this one when it arrives.
		// It is never stored, which is why the second teardown does not stop it again.
		start.resolve(late);
		await vi.waitFor(() => expect(late.stop).toHaveBeenCalledTimes(1));
		teardown();
		expect(late.stop).toHaveBeenCalledTimes(1);
	});

	it('goes no further when torn down while the player loads', async () => {
		const gate = deferred<Me>();
		const { deps } = fakes({ loadMe: () => gate.promise });
		const teardown = runGuard(deps);
		await settle();
		teardown();
		// This player has not finished the welcome, so a guard that missed the teardown would
		// navigate and fail the last check.
		gate.resolve(me(false));
		await settle();
		expect(deps.loadProgression).not.toHaveBeenCalled();
		expect(deps.startRealtime).not.toHaveBeenCalled();
		expect(deps.navigate).not.toHaveBeenCalled();
	});

	it('does not mark a torn-down shell ready when a load fails afterwards', async () => {
		const gate = deferred<Me>();
		const { deps } = fakes({ loadMe: () => gate.promise });
		const teardown = runGuard(deps);
		await settle();
		teardown();
		// The rejection lands in the guard's catch, which marks the shell ready only while it has
		// not been torn down.
		gate.reject(new Error('offline'));
		await settle();
		expect(deps.markReady).not.toHaveBeenCalled();
	});
});
