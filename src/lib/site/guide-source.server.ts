// Turns the guides in content/guides/ (Markdown with YAML front matter) into their records and
// article bodies when the site is built. Server-only: neither marked nor the sources reach the client.
import { Marked, type Tokens } from 'marked';
import { parse as parseYaml } from 'yaml';
import { guideOrder, pillarHub, readingMinutes, type Guide } from './guides';

export interface GuideSource {
	guide: Guide;
	html: string;
}

const files = import.meta.glob('/content/guides/*.md', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

const date = /^\d{4}-\d{2}-\d{2}$/;
const slugForm = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function articleRenderer(slug: string) {
	return new Marked({
		gfm: true,
		renderer: {
			link(this: { parser: { parseInline(tokens: Tokens.Generic[]): string } }, { href, tokens }: Tokens.Link) {
				// Site paths and pillar hubs only; each link loads a whole new document.
				if (!href.startsWith('/') || href.startsWith('//')) {
					throw new Error(`The guide ${slug} links outside the site: ${href}`);
				}
				return `<a href="${href.replace(/"/g, '&quot;')}" rel="external">${this.parser.parseInline(tokens)}</a>`;
			}
		}
	});
}

/** The words a reader reads in an article body. */
export function countWords(html: string): number {
	const text = html
		.replace(/<[^>]+>/g, ' ')
		.replace(/&#39;|&quot;|&amp;|&lt;|&gt;/g, (entity) => (entity === '&#39;' ? "'" : entity === '&quot;' ? '"' : '&'));
	return text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
}

/** One guide from its file: front matter between two "---" lines, then the article in Markdown. */
export function readGuide(slug: string, source: string): GuideSource {
	const match = /^---\r?\n([\s\S]*?)\r?\n---\r?\n([\s\S]*)$/.exec(source);
	if (!match) throw new Error(`The guide ${slug} has no front matter.`);
	const meta = parseYaml(match[1]) as Record<string, unknown>;
	const text = (field: string) => {
		const value = meta[field];
		if (typeof value !== 'string' || !value.trim()) throw new Error(`The guide ${slug} needs a ${field}.`);
		return value.trim();
	};
	if (!slugForm.test(slug)) throw new Error(`The guide file name ${slug} is not a slug.`);
	const publishedAt = text('publishedAt');
	const updatedAt = text('updatedAt');
	if (!date.test(publishedAt) || !date.test(updatedAt)) throw new Error(`The guide ${slug} needs dates as YYYY-MM-DD.`);
	const pillar = text('pillar');
	pillarHub(pillar);
	const html = articleRenderer(slug).parse(match[2], { async: false });
	return {
		guide: {
			slug,
			title: text('title'),
			description: text('description'),
			pillar,
			publishedAt,
			updatedAt,
			author: text('author'),
			readingMinutes: readingMinutes(countWords(html))
		},
		html
	};
}

let loaded: GuideSource[] | undefined;

/** Every shipped guide, in guide order. */
export function guideSources(): GuideSource[] {
	loaded ??= Object.entries(files)
		.map(([path, source]) => readGuide(path.slice(path.lastIndexOf('/') + 1, -'.md'.length), source))
		.sort((a, b) => guideOrder(a.guide, b.guide));
	return loaded;
}
