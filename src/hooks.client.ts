import type { ClientInit } from '@sveltejs/kit';
import { apiTransport, loadStoredTokens } from '$lib/core/api-transport';
import { earlyReads } from '$lib/core/shell/early-reads';

// The shell's protected storage answers asynchronously: read the token pair before any page asks for it.
// Then a signed-in screen's first reads start at once, while the code of the screen is still on its way.
export const init: ClientInit = async () => {
	await loadStoredTokens();
	apiTransport.startEarly(earlyReads(location.pathname));
};
