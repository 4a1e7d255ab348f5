/*
 * Loads one guide's record and article from its JSON address.
 */
import { error } from '@sveltejs/kit';
import type { GuidePageData } from '$lib/site/guides';
import type { PageLoad } from './$types';

export const load: PageLoad = async ({ fetch, params }): Promise<GuidePageData> => {
	// Encoding keeps the slug within a single path segment.
	const response = await fetch(`/guides/${encodeURIComponent(params.slug)}.json`);
	if (response.status === 404) error(404, 'Guide not found');
	if (!response.ok) error(response.status, 'The guide could not be loaded');
	return response.json();
};
