import type { ClientInit } from '@sveltejs/kit';
import { loadStoredTokens } from '$lib/core/api';

// The shell's protected storage answers asynchronously: read the token pair before any page asks for it.
export const init: ClientInit = async () => {
	await loadStoredTokens();
};
