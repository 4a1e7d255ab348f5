import { error, json } from '@sveltejs/kit';
import { guideSources } from '$lib/site/guide-source.server';
import { relatedGuides, type GuidePageData } from '$lib/site/guides';
import type { EntryGenerator } from './$types';

// One guide's record and article, written beside its page when the site is built: the page's
// load reads it, so the prerendered document carries it as plain JSON.
export const prerender = true;

export const entries: EntryGenerator = () => guideSources().map(({ guide }) => ({ slug: guide.slug }));

export const GET = ({ params }: { params: { slug: string } }) => {
	const sources = guideSources();
	const found = sources.find(({ guide }) => guide.slug === params.slug);
	if (!found) error(404, 'Guide not found');
	const guides = sources.map((s) => s.guide);
	const data: GuidePageData = { guide: found.guide, html: found.html, relatedGuides: relatedGuides(guides, found.guide) };
	return json(data);
};
