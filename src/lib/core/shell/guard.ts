import { isServiceUnavailable } from '../api-transport';
import type { Me } from '../api-types';
import { RealtimeConnectionError, retryPause } from '../platform/realtime';

export interface GuardDeps {
	attach: () => () => void;
	isSignedIn: () => boolean;
	loadMe: () => Promise<Me | null>;
	loadProgression: () => Promise<unknown>;
	startRealtime: () => Promise<{ stop(): void }>;
	navigate: (path: string) => unknown;
	markReady: () => void;
	/**
	 * After a failed entry (the player, or the channel): waits and answers true when it is worth
	 * trying again (the service could not be reached), false to go no further. Absent: no retry.
	 */
	pauseBeforeRetry?: (failure: unknown, attempt: number) => Promise<boolean>;
}

/** Runs the shell's entry checks; the returned function tears everything down. */
export function runGuard(deps: GuardDeps): () => void {
	let tornDown = false;
	let connection: { stop(): void } | null = null;
	const detach = deps.attach();

	void (async () => {
		if (!deps.isSignedIn()) {
			deps.navigate('/auth/login');
			return;
		}
		for (let attempt = 0; ; attempt++) {
			try {
				const me = await deps.loadMe();
				if (tornDown) return;
				if (me && me.onboardingCompleted === false) {
					deps.navigate('/onboarding/1');
					return;
				}
				deps.markReady();
				// Progression and the channel are independent: a failed load must not cost the
				// player the rewards and changes pushed for the rest of the visit.
				void deps.loadProgression().catch(() => undefined);
				const handle = await deps.startRealtime();
				// A start that completes after teardown would stay open with nobody to stop it.
				if (tornDown) handle.stop();
				else connection = handle;
				return;
			} catch (failure) {
				if (tornDown) return;
				deps.markReady();
				// Entered while the service was away: everything is taken up again once it is back.
				if (!(await deps.pauseBeforeRetry?.(failure, attempt)) || tornDown) return;
			}
		}
	})();

	return () => {
		tornDown = true;
		detach();
		connection?.stop();
		connection = null;
	};
}

/**
 * For `pauseBeforeRetry`: when the failure says the service could not be reached or could not
 * answer now, waits a jittered, growing pause and answers true; any other failure answers false.
 */
export async function pauseWhileUnavailable(
	failure: unknown,
	attempt: number,
	wait: (ms: number) => Promise<void> = (ms) => new Promise((resume) => setTimeout(resume, ms)),
	random: () => number = Math.random
): Promise<boolean> {
	const unavailable = isServiceUnavailable(failure) || (failure instanceof RealtimeConnectionError && failure.status >= 500);
	if (unavailable) await wait(retryPause(attempt, random));
	return unavailable;
}
