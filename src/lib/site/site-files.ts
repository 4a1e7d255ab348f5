// The install manifest, feed and sitemap: site files written when the site is built.
import { siteUrl } from './frame';
import { guideDay, guidePath, pillarHub, type Guide } from './guides';

/**
 * The screenshot sizes here must equal what screenshotSvg draws, and the install art test compares
 * them. Member order is tested too, so add or move entries together with that test.
 */
export const installManifest = {
	// The identity an install keeps: what the start address gave it before the field was written.
	id: '/explore',
	name: 'Ovindra',
	short_name: 'Ovindra',
	description: 'You are the final boss. Discover yourself and build a legacy for the people you love.',
	start_url: '/explore',
	scope: '/',
	display: 'standalone',
	orientation: 'portrait',
	background_color: '#2B1B3D',
	theme_color: '#2B1B3D',
	icons: [
		{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
		{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
		{ src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
		// Drawn at the build to fill its square, so that a platform's mask cuts only background.
		{ src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' }
	],
	screenshots: [
		{ src: '/screenshots/phone.png', sizes: '1080x1920', type: 'image/png', form_factor: 'narrow', label: 'Explore on a phone' },
		{ src: '/screenshots/wide.png', sizes: '1920x1080', type: 'image/png', form_factor: 'wide', label: 'Explore in a wide window' }
	]
};

/** Text and attribute values for XML, the apostrophe as &apos;. */
export function xmlEscape(text: string): string {
	// One pass over the text means an inserted entity is not escaped again: "<" becomes "&lt;",
	// not "&amp;lt;". The non-null assertion holds because the pattern and the table list the same
	// five characters.
	return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** "Mon, 14 Dec 2026 00:00:00 GMT" for 2026-12-14. */
export function rssDate(date: string): string {
	// toUTCString gives English names and GMT whatever the machine's locale or time zone, which
	// suits a feed date.
	return guideDay(date).toUTCString();
}

/**
 * Goes into the channel as it stands, unlike the description, so it must not contain an ampersand
 * or "<".
 */
export const feedTitle = 'Ovindra guides';
export const feedDescription = 'Playful guides to discovering yourself, gathering your stories and having fun with the people you love.';

/**
 * Writes the items in the order given, so the caller decides which guide comes first.
 */
export function guideFeed(guides: readonly Guide[], origin: string): string {
	// Dates written as year-month-day sort as plain strings: "2026-12-20" > "2026-12-14". An empty
	// list leaves null, and the build date is then dropped.
	const newest = guides.reduce<string | null>((latest, g) => (latest === null || g.updatedAt > latest ? g.updatedAt : latest), null);
	const items = guides.map((guide) => {
		// Escaped once here, then used for both link and guid. As the guid is the address,
		// changing a slug makes a feed reader see a new item.
		const url = xmlEscape(siteUrl(guidePath(guide.slug), origin));
		return [
			'\t\t<item>',
			`\t\t\t<title>${xmlEscape(guide.title)}</title>`,
			`\t\t\t<link>${url}</link>`,
			`\t\t\t<guid isPermaLink="true">${url}</guid>`,
			`\t\t\t<description>${xmlEscape(guide.description)}</description>`,
			`\t\t\t<category>${xmlEscape(pillarHub(guide.pillar).name)}</category>`,
			`\t\t\t<pubDate>${rssDate(guide.publishedAt)}</pubDate>`,
			'\t\t</item>'
		].join('\n');
	});
	// The empty last string ends the text with a newline once the lines are joined.
	return [
		'<?xml version="1.0" encoding="UTF-8"?>',
		'<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">',
		'\t<channel>',
		`\t\t<title>${feedTitle}</title>`,
		`\t\t<link>${xmlEscape(siteUrl('/guides', origin))}</link>`,
		`\t\t<description>${xmlEscape(feedDescription)}</description>`,
		'\t\t<language>en-gb</language>',
		`\t\t<atom:link href="${xmlEscape(siteUrl('/guides/rss.xml', origin))}" rel="self" type="application/rss+xml"/>`,
		...(newest ? [`\t\t<lastBuildDate>${rssDate(newest)}</lastBuildDate>`] : []),
		...items,
		'\t</channel>',
		'</rss>',
		''
	].join('\n');
}

/**
 * Collections carry only a key, so just the guides can give a lastmod.
 */
export function sitemap(guides: readonly Guide[], collections: readonly { key: string }[], origin: string): string {
	// Without a date the whole lastmod line disappears, rather than leaving an empty element.
	const entry = (path: string, lastmod?: string) =>
		`\t<url>\n\t\t<loc>${xmlEscape(siteUrl(path, origin))}</loc>\n${lastmod ? `\t\t<lastmod>${lastmod}</lastmod>\n` : ''}\t</url>`;
	// The fixed paths go through an arrow function because a bare map(entry) would pass the index
	// as lastmod, giving '/download' a lastmod of 1.
	return [
		'<?xml version="1.0" encoding="UTF-8"?>',
		'<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
		...['/', '/download', '/guides', '/collections'].map((path) => entry(path)),
		...guides.map((guide) => entry(guidePath(guide.slug), guide.updatedAt)),
		...collections.map(({ key }) => entry(`/collections/${key}`)),
		'</urlset>',
		''
	].join('\n');
}

/** Crawlers may read every page; the sitemap says which ones there are. */
export function robotsText(origin: string): string {
	// The sitemap line takes a full address, so it is built from the origin, unlike the path in
	// the Allow rule.
	return `User-agent: *\nAllow: /\n\nSitemap: ${siteUrl('/sitemap.xml', origin)}\n`;
}
