/*
 * Prerenders one page per guide slug, each with the guide's html and the guides related to it.
 */
import { error } from '@sveltejs/kit';
import { guideSources } from '$lib/site/guide-source.server';
import { relatedGuides, type GuidePageData } from '$lib/site/guides';
import type { EntryGenerator } from './$types';

export const entries: EntryGenerator = () => guideSources().map(({ guide }) => ({ slug: guide.slug }));

export const load = ({ params }: { params: { slug: string } }): GuidePageData => {
	const sources = guideSources();
	const found = sources.find(({ guide }) => guide.slug === params.slug);
	// error throws, so found is defined below and an unknown slug ends as a 404.
	if (!found) error(404, 'Guide not found');
	const guides = sources.map((s) => s.guide);
	return { guide: found.guide, html: found.html, relatedGuides: relatedGuides(guides, found.guide) };
};
