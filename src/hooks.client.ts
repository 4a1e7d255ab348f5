import type { ClientInit } from '@sveltejs/kit';
import { apiClient, loadStoredTokens } from '$lib/core/api';
import { earlyReads } from '$lib/core/shell/early-reads';

// The shell's protected storage answers asynchronously: read the token pair before any page asks for it.
// Then a signed-in screen's first reads start at once, while the code of the screen is still on its way.
export const init: ClientInit = async () => {
	await loadStoredTokens();
	apiClient.startEarly(earlyReads(location.pathname));
};
