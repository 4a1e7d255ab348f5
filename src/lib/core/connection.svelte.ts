/**
 * Whether the service can be reached, as the app's own calls find it: a call the network fails
 * marks it unreachable, and any answer at all (whatever its status) marks it back.
 */
export function createConnection() {
	let offline = $state(false);
	return {
		get offline() {
			return offline;
		},
		/** Follows one call, passing its outcome on unchanged. */
		watch(call: Promise<Response>): Promise<Response> {
			return call.then(
				(response) => {
					offline = false;
					return response;
				},
				(failure: unknown) => {
					// A call the app gave up on itself says nothing of the network.
					if (!(failure instanceof DOMException && failure.name === 'AbortError')) offline = true;
					throw failure;
				}
			);
		}
	};
}

export const connection = createConnection();
