import { errorText } from './api-transport';

/**
 * One form's submit for one visit: busy while the request is out, a second submit meanwhile is
 * ignored, and a failure leaves its `errorText` in `failure` (and what was thrown in `error`)
 * until the next attempt clears it.
 */
export function formAction(run: () => Promise<unknown>) {
	let busy = $state(false);
	let failed = $state.raw<{ error: unknown } | null>(null);
	return {
		get busy() {
			return busy;
		},
		get failure() {
			return failed ? errorText(failed.error) : '';
		},
		/** Whether the last attempt failed. */
		get failed() {
			return failed !== null;
		},
		/** What the last attempt threw, for a form that reads more from it than one line. */
		get error(): unknown {
			return failed?.error;
		},
		async submit(event?: Event) {
			event?.preventDefault();
			if (busy) return;
			busy = true;
			failed = null;
			try {
				await run();
			} catch (error) {
				failed = { error };
			} finally {
				busy = false;
			}
		}
	};
}
