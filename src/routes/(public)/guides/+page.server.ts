/*
 * Hands the list page only the guide of each source, grouped by pillar.
 */
import { guideSources } from '$lib/site/guide-source.server';
import { groupByPillar, type GuideListData } from '$lib/site/guides';

export const load = (): GuideListData => ({ pillarGuides: groupByPillar(guideSources().map((s) => s.guide)) });
