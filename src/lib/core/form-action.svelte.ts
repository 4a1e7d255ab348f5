import { errorText } from './api';

/**
 * One form's submit for one visit: busy while the request is out, a second submit meanwhile is
 * ignored, and a failure leaves its `errorText` in `failure` until the next attempt clears it.
 */
export function formAction(run: () => Promise<unknown>) {
	let busy = $state(false);
	let failure = $state('');
	return {
		get busy() {
			return busy;
		},
		get failure() {
			return failure;
		},
		async submit(event?: Event) {
			event?.preventDefault();
			if (busy) return;
			busy = true;
			failure = '';
			try {
				await run();
			} catch (error) {
				failure = errorText(error);
			} finally {
				busy = false;
			}
		}
	};
}
