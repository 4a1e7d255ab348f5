/*
 * Gives every catalogue entry a prerendered page under its key, and answers a key the catalogue
 * does not have with a 404.
 */
import { error } from '@sveltejs/kit';
import { catalogue, findShowcase } from '$lib/site/catalogue';
import type { EntryGenerator, PageLoad } from './$types';

export const entries: EntryGenerator = () => catalogue.map(({ key }) => ({ key }));

export const load: PageLoad = ({ params }) => {
	const showcase = findShowcase(catalogue, params.key);
	if (!showcase) error(404, 'Collection not found');
	return { showcase };
};
