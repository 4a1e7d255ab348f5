import type { Activity, Format } from './activity';

/**
 * A card theme written as data: option pools with the questions that draw on them, plus
 * hand-written statements and story prompts. Expanding it gives distinct activities whose ids
 * depend only on the data, so an answer keeps naming the same activity after a restart.
 */
export interface CardTheme {
	card: string;
	category: string;
	pools: Record<string, string[]>;
	picks: PickTemplate[];
	/** Rated from "Strongly disagree" to "Strongly agree". */
	statements?: string[];
	/** Rated from "Not me at all" to "That’s so me". */
	traits?: string[];
	/** Each a prompt and the hint shown in the empty story field. */
	stories?: [string, string][];
	/** Overrides the theme's category for its statements, traits and stories. */
	storyCategory?: string;
}

export interface PickTemplate {
	id: string;
	format: Exclude<Format, 'agree-disagree' | 'story'>;
	pool: string;
	prompt: string;
	/** Options shown at once; pairs for the two-way formats. */
	size?: number;
	/** How many activities this question yields at most. */
	max?: number;
	category?: string;
}

const seconds: Record<Format, number> = {
	'this-or-that': 5,
	'would-you-rather': 7,
	'agree-disagree': 8,
	'multiple-choice': 9,
	swipe: 18,
	ranking: 35,
	story: 90
};

const defaultMax: Record<PickTemplate['format'], number> = {
	'this-or-that': 6,
	'would-you-rather': 6,
	'multiple-choice': 4,
	swipe: 4,
	ranking: 4
};

const agreeScale = [
	['strongly-disagree', 'Strongly disagree'],
	['disagree', 'Disagree'],
	['not-sure', 'Not sure'],
	['agree', 'Agree'],
	['strongly-agree', 'Strongly agree']
];
const meScale = [
	['not-me', 'Not me at all'],
	['not-really', 'Not really'],
	['sometimes', 'Sometimes'],
	['mostly', 'Mostly'],
	['so-me', 'That’s so me']
];

/** A slug of a label: lower case words joined by hyphens, without a leading article. */
export function slugOf(text: string, words = 6): string {
	return text
		.normalize('NFKD')
		.replace(/[\u0300-\u036f]/g, '')
		.toLowerCase()
		.replace(/[’']/g, '')
		.replace(/^(the|a|an) /, '')
		.split(/[^a-z0-9]+/)
		.filter(Boolean)
		.slice(0, words)
		.join('-');
}

/**
 * Every pair of a pool, in rounds where each item appears once (the circle method), so the
 * first pairs drawn already spread across the whole pool.
 */
export function spreadPairs(n: number): [number, number][] {
	const ring = Array.from({ length: n % 2 === 0 ? n : n + 1 }, (_, i) => i);
	const m = ring.length;
	const pairs: [number, number][] = [];
	for (let round = 0; round < m - 1; round++) {
		for (let i = 0; i < m / 2; i++) {
			const a = ring[i];
			const b = ring[m - 1 - i];
			if (a < n && b < n) pairs.push(a < b ? [a, b] : [b, a]);
		}
		ring.splice(1, 0, ring.pop()!);
	}
	return pairs;
}

/** Windows of `size` consecutive pool items (wrapping), started `size` apart so neighbours overlap little. */
export function spreadWindows(n: number, size: number): number[][] {
	if (size >= n) return [Array.from({ length: n }, (_, i) => i)];
	const starts: number[] = [];
	for (let k = 0; k < n; k++) if (!starts.includes((k * size) % n)) starts.push((k * size) % n);
	for (let i = 0; i < n; i++) if (!starts.includes(i)) starts.push(i);
	return starts.map((start) => Array.from({ length: size }, (_, j) => (start + j) % n));
}

function options(labels: string[]) {
	return labels.map((label) => ({ id: slugOf(label), label }));
}

/** The activities one theme yields, in a fixed order. */
export function expandTheme(theme: CardTheme): Activity[] {
	const out: Activity[] = [];
	for (const pick of theme.picks) {
		const pool = theme.pools[pick.pool];
		if (!pool) throw new Error(`Template ${pick.id} names a pool its theme lacks: ${pick.pool}`);
		const all = options(pool);
		if (new Set(all.map((o) => o.id)).size !== all.length)
			throw new Error(`Pool ${pick.pool} of ${theme.card} has two labels with one slug`);
		const twoWay = pick.format === 'this-or-that' || pick.format === 'would-you-rather';
		const groups = twoWay ? spreadPairs(all.length) : spreadWindows(all.length, pick.size ?? 4);
		for (const group of groups.slice(0, pick.max ?? defaultMax[pick.format])) {
			const chosen = group.map((i) => all[i]);
			out.push({
				id: `${pick.id}-${chosen
					.map((o) => o.id)
					.sort()
					.join('-')}`,
				format: pick.format,
				category: pick.category ?? theme.category,
				prompt: pick.prompt,
				estimatedSeconds: seconds[pick.format],
				options: chosen,
				card: theme.card
			});
		}
	}
	const said = (texts: string[] | undefined, scale: string[][], tag: string) => {
		for (const text of texts ?? []) {
			out.push({
				id: `${theme.card}-${tag}-${slugOf(text)}`,
				format: 'agree-disagree',
				category: theme.storyCategory ?? theme.category,
				prompt: text,
				estimatedSeconds: seconds['agree-disagree'],
				options: scale.map(([id, label]) => ({ id, label })),
				card: theme.card
			});
		}
	};
	said(theme.statements, agreeScale, 'say');
	said(theme.traits, meScale, 'me');
	for (const [prompt, hint] of theme.stories ?? []) {
		out.push({
			id: `${theme.card}-story-${slugOf(prompt)}`,
			format: 'story',
			category: theme.storyCategory ?? theme.category,
			prompt,
			estimatedSeconds: seconds.story,
			options: [],
			storyPrompt: hint,
			card: theme.card
		});
	}
	return out;
}
