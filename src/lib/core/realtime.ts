import { apiClient } from './api';
import { createRealtime } from './platform/realtime';

/** The one realtime channel to the service, shared by the shell and the screens that listen. */
export const realtime = createRealtime({
	baseUrl: apiClient.baseUrl,
	fetch: (input, init) => globalThis.fetch(input, init),
	accessToken: apiClient.accessToken,
	renew: apiClient.renew
});
