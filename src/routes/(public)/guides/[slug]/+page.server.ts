/*
 * Names every guide's slug, so that each page can be prerendered.
 */
import { guideSources } from '$lib/site/guide-source.server';
import type { EntryGenerator } from './$types';

export const entries: EntryGenerator = () => guideSources().map(({ guide }) => ({ slug: guide.slug }));
