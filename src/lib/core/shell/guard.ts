import type { Me } from '../api';

export interface GuardDeps {
	attach: () => () => void;
	isSignedIn: () => boolean;
	loadMe: () => Promise<Me | null>;
	loadProgression: () => Promise<unknown>;
	startRealtime: () => Promise<{ stop(): void }>;
	navigate: (path: string) => unknown;
	markReady: () => void;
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
		} catch {
			if (!tornDown) deps.markReady();
		}
	})();

	return () => {
		tornDown = true;
		detach();
		connection?.stop();
		connection = null;
	};
}
