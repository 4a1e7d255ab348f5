import { pillars, type Pillar } from './pillars';
import { siteUrl } from './frame';

export interface Guide {
	slug: string;
	title: string;
	description: string;
	pillar: string;
	/** YYYY-MM-DD */
	publishedAt: string;
	/** YYYY-MM-DD */
	updatedAt: string;
	author: string;
	readingMinutes: number;
}

export interface PillarGuides {
	pillar: Pillar;
	guides: Guide[];
}

export interface GuideListData {
	pillarGuides: PillarGuides[];
}

export interface GuidePageData {
	guide: Guide;
	html: string;
	relatedGuides: Guide[];
}

export const teamAuthor = 'The Ovindra team';

/** Pillar key to the path of its hub page. */
export const pillarHubPaths: Readonly<Record<string, string>> = {
	'self-exploration': '/discover-yourself',
	'digital-legacy': '/digital-legacy',
	entertainment: '/play'
};

/** The pillar a guide belongs to; a page that cannot find it cannot be produced. */
export function pillarHub(key: string, hubs: Readonly<Record<string, string>> = pillarHubPaths, list: readonly Pillar[] = pillars): Pillar {
	const path = Object.hasOwn(hubs, key) ? hubs[key] : undefined;
	const pillar = list.find((p) => p.path === path);
	if (!pillar) throw new Error(`No pillar hub at ${path}`);
	return pillar;
}

export function guidePath(slug: string): string {
	return `/guides/${slug}`;
}

/** The day of a YYYY-MM-DD date at midnight UTC. */
export function guideDay(date: string): Date {
	return new Date(`${date}T00:00:00Z`);
}

const britishDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "14 December 2026", whatever the device's time zone. */
export function formatGuideDate(date: string): string {
	return britishDate.format(guideDay(date));
}

export function articleRecord(guide: Guide, origin: string) {
	const image = siteUrl('/icon-512.png', origin);
	const url = siteUrl(guidePath(guide.slug), origin);
	return {
		'@context': 'https://schema.org',
		'@type': 'Article',
		headline: guide.title,
		description: guide.description,
		datePublished: guide.publishedAt,
		dateModified: guide.updatedAt,
		inLanguage: 'en-GB',
		articleSection: pillarHub(guide.pillar).name,
		image,
		url,
		mainEntityOfPage: url,
		author:
			guide.author === teamAuthor
				? { '@type': 'Organization', name: guide.author, url: origin }
				: { '@type': 'Person', name: guide.author },
		publisher: { '@type': 'Organization', name: 'Ovindra', url: origin, logo: { '@type': 'ImageObject', url: image } }
	};
}

/** Guides grouped under their pillars, in pillar order; a pillar without guides has no group. */
export function groupByPillar(guides: readonly Guide[]): PillarGuides[] {
	const groups = new Map<Pillar, Guide[]>();
	for (const guide of guides) {
		const pillar = pillarHub(guide.pillar);
		groups.set(pillar, [...(groups.get(pillar) ?? []), guide]);
	}
	return pillars.filter((p) => groups.has(p)).map((pillar) => ({ pillar, guides: groups.get(pillar)! }));
}

/** The other guides of the same pillar, in guide order. */
export function relatedGuides(guides: readonly Guide[], guide: Guide): Guide[] {
	return guides.filter((other) => other.pillar === guide.pillar && other.slug !== guide.slug);
}

/** Newest first; guides of the same day by slug. */
export function guideOrder(a: Guide, b: Guide): number {
	if (a.publishedAt !== b.publishedAt) return a.publishedAt < b.publishedAt ? 1 : -1;
	return a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0;
}

/** Reading time at 200 words a minute, rounded up. */
export function readingMinutes(words: number): number {
	return Math.max(1, Math.ceil(words / 200));
}
