import { json } from '@sveltejs/kit';
import { guideSources } from '$lib/site/guide-source.server';
import { groupByPillar, type GuideListData } from '$lib/site/guides';

// The guide list's records, written when the site is built and read by the list page's load.
export const prerender = true;

export const GET = () => {
	const data: GuideListData = { pillarGuides: groupByPillar(guideSources().map((s) => s.guide)) };
	return json(data);
};
