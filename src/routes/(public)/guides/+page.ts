/*
 * Loads the guide list from `/guides.json`, passing a failed response's status on to the error
 * page.
 */
import { error } from '@sveltejs/kit';
import type { GuideListData } from '$lib/site/guides';
import type { PageLoad } from './$types';

export const load: PageLoad = async ({ fetch }): Promise<GuideListData> => {
	const response = await fetch('/guides.json');
	if (!response.ok) error(response.status, 'The guides could not be loaded');
	return response.json();
};
