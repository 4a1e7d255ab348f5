import { session } from '$lib/core/session.svelte';
import type { Activity } from '$lib/play/types';

/**
 * The first answers' round, kept for the visit: coming back to the step finds it where the player
 * left it (done, when it was) instead of dealing a fresh one.
 */
export function createWelcomeRound() {
	let queue = $state.raw<Activity[]>([]);
	let answered = $state(0);
	let loaded = $state(false);
	let done = $state(false);
	let dealt = false;

	return {
		get queue() {
			return queue;
		},
		get answered() {
			return answered;
		},
		get loaded() {
			return loaded;
		},
		/** The round reached its end (five answers, or enough once the queue ran out). */
		get done() {
			return done;
		},
		/** Deals the round once per visit; later calls keep what there is. */
		deal(fetch: () => Promise<Activity[]>): Promise<void> | null {
			if (dealt) return null;
			dealt = true;
			return fetch()
				.then(
					(list) => void (queue = list),
					(error: unknown) => {
						// Nothing was dealt: the next entry tries again.
						dealt = false;
						throw error;
					}
				)
				.finally(() => (loaded = true));
		},
		/** Counts an answer and drops the activity; says whether the round is over. */
		counted(isOver: (answered: number, left: number) => boolean): boolean {
			answered += 1;
			queue = queue.slice(1);
			done ||= isOver(answered, queue.length);
			return done;
		},
		skip() {
			queue = queue.slice(1);
		},
		/** Forgets the round, so a failed deal can be dealt again. */
		reset() {
			queue = [];
			answered = 0;
			loaded = false;
			done = false;
			dealt = false;
		}
	};
}

export const welcomeRound = createWelcomeRound();
// Another player signing in on this page deals their own round.
session.onSignOut(() => welcomeRound.reset());
