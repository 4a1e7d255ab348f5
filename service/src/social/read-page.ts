/*
 * Reduces a fetched page to a title, a summary and up to four topics, working on text alone with
 * no network or storage. The HTML and plain text readers each gather candidates in order of
 * preference, pass them through clean to tidy and shorten them, and share topicWords for the
 * topics. A title or summary with nothing to show is null, and topics may be empty.
 */
import { parse, type HTMLElement } from 'node-html-parser';

export interface PageReading {
	title: string | null;
	summary: string | null;
	topics: string[];
}

const MAX_TITLE = 200;
const MAX_SUMMARY = 300;
const MAX_TOPICS = 4;

// Words too common to say what a page is about.
const stopWords = new Set(
	`about above after again against also among another because been before being below between both
	could does doing down during each every from further have having here hers herself himself into
	itself just more most much must myself only other ours ourselves over same should some such than
	that their theirs them themselves then there these they this those through under until very were
	what when where which while with would your yours yourself yourselves will shall can't don't
	won't it's that's what's there's here's let's isn't aren't wasn't weren't haven't hasn't didn't
	read more home page news blog post article site http https www html says said like make made
	first last year years time today week new best click subscribe share cookie cookies privacy`.split(/\s+/)
);

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Cuts a text at a word boundary, ending it with an ellipsis when anything was left out. */
export function cut(text: string, max: number): string {
	if (text.length <= max) return text;
	// One character is held back for the ellipsis, so the result never exceeds max.
	const head = text.slice(0, max - 1);
	const space = head.lastIndexOf(' ');
	// The last space is used only when it lies past the middle; otherwise a long word is split
	// rather than losing most of the text. With max 14, "Apples and oranges" has the head "Apples
	// and or" and becomes "Apples and…".
	return `${(space > max / 2 ? head.slice(0, space) : head).replace(/[\s,.;:–-]+$/, '')}…`;
}

/**
 * Blank text becomes null, not an empty string.
 */
const clean = (text: string | undefined | null, max: number) => {
	const squeezed = squeeze(text ?? '');
	return squeezed ? cut(squeezed, max) : null;
};

/** Topic words: the page's own keywords when it gives them, else its most repeated words. */
function topicWords(keywords: string[], text: string): string[] {
	const chosen: string[] = [];
	const add = (word: string) => {
		const w = squeeze(word.toLowerCase());
		// Keeps 3 to 30 characters of letters, digits, spaces, apostrophes, ampersands and
		// hyphens, so "c++" is dropped, as are repeats.
		if (w.length >= 3 && w.length <= 30 && /^[\p{L}\p{N}][\p{L}\p{N} '&-]*$/u.test(w) && !chosen.includes(w)) chosen.push(w);
	};
	keywords.forEach(add);
	// When no keyword passes the filter, the word count below takes over.
	if (chosen.length > 0) return chosen.slice(0, MAX_TOPICS);

	// The position of the first appearance settles ties: of two words counted equally, the earlier
	// one wins.
	const counts = new Map<string, { count: number; first: number }>();
	const words = text.toLowerCase().match(/[\p{L}][\p{L}'-]*[\p{L}]/gu) ?? [];
	words.forEach((word, i) => {
		if (word.length < 4 || stopWords.has(word)) return;
		const seen = counts.get(word);
		if (seen) seen.count += 1;
		else counts.set(word, { count: 1, first: i });
	});
	return [...counts.entries()]
		.sort(([, a], [, b]) => b.count - a.count || a.first - b.first)
		.slice(0, MAX_TOPICS)
		.map(([word]) => word);
}

/**
 * Selectors are tried in the order given, and a tag with blank content is passed over for the
 * next.
 */
function metaContent(root: HTMLElement, selectors: string[]): string | null {
	for (const selector of selectors) {
		const value = root.querySelector(selector)?.getAttribute('content');
		if (value && squeeze(value)) return squeeze(value);
	}
	return null;
}

export function readHtml(html: string): PageReading {
	// False drops the text inside those elements, which keeps code and styles out of the text read
	// below.
	const root = parse(html, { blockTextElements: { script: false, noscript: false, style: false, pre: true }, comment: false });
	const title = clean(
		metaContent(root, ['meta[property="og:title"]', 'meta[name="twitter:title"]']) ??
			root.querySelector('title')?.text ??
			root.querySelector('h1')?.text,
		MAX_TITLE
	);
	// Short paragraphs such as bylines are skipped; 20 characters is the least that counts.
	const firstParagraph = root
		.querySelectorAll('p')
		.map((p) => squeeze(p.text))
		.find((t) => t.length >= 20);
	const summary = clean(
		metaContent(root, ['meta[name="description"]', 'meta[property="og:description"]', 'meta[name="twitter:description"]']) ??
			firstParagraph,
		MAX_SUMMARY
	);
	const keywords = [
		...(metaContent(root, ['meta[name="keywords"]'])?.split(',') ?? []),
		...root.querySelectorAll('meta[property="article:tag"]').map((m) => m.getAttribute('content') ?? '')
	];
	const headings = root
		.querySelectorAll('h1, h2, h3')
		.map((h) => h.text)
		.join(' ');
	// Without usable keywords, words are counted in the title, summary and headings, not the whole
	// body.
	return { title, summary, topics: topicWords(keywords, `${title ?? ''} ${summary ?? ''} ${headings}`) };
}

export function readPlainText(text: string): PageReading {
	const paragraphs = text
		.split(/\r?\n\s*\r?\n/)
		.map(squeeze)
		.filter(Boolean);
	const firstLine = text.split(/\r?\n/).map(squeeze).find(Boolean);
	const title = clean(firstLine, MAX_TITLE);
	// Prefers a paragraph that is not just the title line; a text of a single line gives the same
	// words as title and summary.
	const body = paragraphs.find((p) => p !== firstLine && p.length >= 20) ?? paragraphs[0];
	const summary = clean(body, MAX_SUMMARY);
	return { title, summary, topics: topicWords([], paragraphs.slice(0, 5).join(' ')) };
}
