/*
 * Checks the start-up sequence of the signed-in shell and the wait between its retries. `runGuard`
 * gets all its collaborators as fakes that log their calls into one `steps` list, so the tests can
 * assert order as well as occurrence. It returns a teardown at once while loading goes on
 * asynchronously, which is why many tests wait first and then check what did not happen. Deferred
 * promises hold a load, a start or a pause open so that teardown can fall in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, type Me } from '../api';
import { RealtimeConnectionError } from '../platform/realtime';
import { pauseWhileUnavailable, runGuard, type GuardDeps } from './guard';
import { deferred } from '$lib/testing/deferred';
import { meRecord } from '$lib/testing/records';

const me = (onboardingCompleted: boolean): Me =>
	meRecord({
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
	// An override replaces the default together with its logging, so a replaced step is missing
	// from `steps` unless the override pushes it itself. Wrapping it in `vi.fn` keeps its calls
	// countable.
	for (const [name, fn] of Object.entries(overrides)) (deps as unknown as Record<string, unknown>)[name] = vi.fn(fn);
	return { deps, steps, detach, connection };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a step that was going
 * to follow from settled promises has had its chance before a test asserts that it did not happen.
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
		expect(steps).toEqual(['attach', 'navigate /auth/login']);
		expect(deps.loadMe).not.toHaveBeenCalled();
		expect(deps.markReady).not.toHaveBeenCalled();
	});

	it('sends a player who has not finished the welcome to its first step', async () => {
		const { deps, steps } = fakes({ loadMe: async () => me(false) });
		runGuard(deps);
		await settle();
		// `loadMe` did run here; its override does not log, so it leaves no entry.
		expect(steps).toEqual(['attach', 'navigate /onboarding/1']);
		expect(deps.loadProgression).not.toHaveBeenCalled();
	});

	it('shows the screen when the player cannot be loaded, and goes no further', async () => {
		// Without a `pauseBeforeRetry` a failed load is final: the screen is still marked ready,
		// but nothing after it is tried.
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
		expect(deps.markReady).toHaveBeenCalledTimes(1);
		teardown();
		expect(connection.stop).toHaveBeenCalledTimes(1);
	});

	it('starts realtime while progression is still loading', async () => {
		const gate = deferred<unknown>();
		// The gate is still closed when realtime is seen to start, which proves that the start
		// does not wait for progression. It is opened at the end only so that no promise is left
		// hanging.
		const { deps } = fakes({ loadProgression: () => gate.promise });
		runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		gate.resolve({});
	});

	it('shows the screen when realtime fails to start', async () => {
		const { deps, detach } = fakes({ startRealtime: () => Promise.reject(new Error('refused')) });
		const teardown = runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		await settle();
		expect(deps.markReady).toHaveBeenCalled();
		// The start was rejected, so there is no connection to stop; teardown must cope with that
		// and still detach the listeners.
		expect(() => teardown()).not.toThrow();
		expect(detach).toHaveBeenCalledTimes(1);
	});

	it('teardown detaches the listeners and stops the held connection', async () => {
		const { deps, steps, connection } = fakes();
		const teardown = runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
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
		// Teardown comes while the start is still pending, so there is nothing to stop yet. The
		// connection that arrives afterwards has to be stopped on arrival, or it would stay open
		// with no owner. The second teardown below must not stop it again.
		teardown();
		expect(detach).toHaveBeenCalledTimes(1);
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
		// An unfinished player would normally be sent to `/onboarding/1`, so this answer also
		// shows that a torn-down guard no longer navigates.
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
		// A failed load normally marks the screen ready, as an earlier test shows; after teardown
		// that must not happen.
		gate.reject(new Error('offline'));
		await settle();
		expect(deps.markReady).not.toHaveBeenCalled();
	});
});

describe('runGuard entered while the service is away', () => {
	it('shows the screen, then takes everything up again once a pause says to try again', async () => {
		// Counts the failures still to come: the calls see 2, 1 and 0, so the first two throw and
		// the third returns the player.
		let down = 2;
		const pauses: [unknown, number][] = [];
		const { deps, steps } = fakes({
			loadMe: async () => {
				steps.push('loadMe');
				if (down-- > 0) throw new TypeError('Failed to fetch');
				return me(true);
			},
			pauseBeforeRetry: async (failure: unknown, attempt: number) => {
				pauses.push([failure, attempt]);
				return true;
			}
		});
		const teardown = runGuard(deps);
		await vi.waitFor(() => expect(deps.startRealtime).toHaveBeenCalled());
		await settle();
		// `ready` follows each failed load as well as the successful one, hence three times, while
		// `attach` runs once for all the tries. The two pauses are numbered from zero.
		expect(steps).toEqual(['attach', 'loadMe', 'ready', 'loadMe', 'ready', 'loadMe', 'ready', 'loadProgression', 'startRealtime']);
		expect(pauses.map(([, attempt]) => attempt)).toEqual([0, 1]);
		teardown();
	});

	it('goes no further when the pause says not to, and tries nothing after teardown', async () => {
		const refused = fakes({ loadMe: () => Promise.reject(new Error('odd')), pauseBeforeRetry: async () => false });
		runGuard(refused.deps);
		await vi.waitFor(() => expect(refused.deps.pauseBeforeRetry).toHaveBeenCalledTimes(1));
		await settle();
		expect(refused.deps.loadMe).toHaveBeenCalledTimes(1);

		const gate = deferred<boolean>();
		const away = fakes({ loadMe: () => Promise.reject(new TypeError('Failed to fetch')), pauseBeforeRetry: () => gate.promise });
		const teardown = runGuard(away.deps);
		await vi.waitFor(() => expect(away.deps.pauseBeforeRetry).toHaveBeenCalledTimes(1));
		// The teardown falls inside the pause, so even a pause that then answers true must not
		// lead to a second load.
		teardown();
		gate.resolve(true);
		await settle();
		expect(away.deps.loadMe).toHaveBeenCalledTimes(1);
	});
});

describe('pauseWhileUnavailable', () => {
	// Two rows are both a TypeError and differ only in their message, so the error type alone
	// cannot decide whether to retry. Of the statuses listed, 502 and 503 are retried, 401 and 403
	// are not.
	it.each<[string, unknown, boolean]>([
		['no connection', new TypeError('Failed to fetch'), true],
		['the service unavailable', new ApiError(503, { detail: 'Later' }), true],
		['a gateway without its service', new ApiError(502, {}), true],
		['the channel answered 503', new RealtimeConnectionError(503), true],
		['a sign-in that has ended', new ApiError(401, {}), false],
		['the channel refused', new RealtimeConnectionError(403), false],
		['a fault in the page', new TypeError('Cannot read properties of undefined'), false]
	])('%s: retry %s', async (_name, failure, retry) => {
		// The wait and the random draw are passed in, so the delay is recorded instead of slept
		// through and its length is exact. A failure that is not retried must answer without
		// waiting, which leaves this list empty.
		const waits: number[] = [];
		const answer = await pauseWhileUnavailable(
			failure,
			3,
			async (ms) => void waits.push(ms),
			() => 0.5
		);
		expect(answer).toBe(retry);
		// The fourth try waits half of its 8 s ceiling at this draw.
		expect(waits).toEqual(retry ? [4000] : []);
	});
});
