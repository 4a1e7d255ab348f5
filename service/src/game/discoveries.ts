import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentDirFrom } from '../core/config';
import { fnv1a } from './order';

export interface DiscoveryText {
	title: string;
	body: string;
}

interface DiscoveryTexts {
	regions: Record<string, DiscoveryText[]>;
	patterns: Record<string, DiscoveryText[]>;
}

let texts: DiscoveryTexts | null = null;
export function discoveryTexts(): DiscoveryTexts {
	texts ??= JSON.parse(readFileSync(join(contentDirFrom(), 'discoveries.json'), 'utf8')) as DiscoveryTexts;
	return texts;
}

/** Answers in one region before its first discovery. */
export const ANSWERS_BEFORE_DISCOVERY = 3;

/** Region counts at which a discovery is drawn: 3, 9, 18, 30, 45… further apart as play goes on. */
export function discoveryMilestones(upTo: number): number[] {
	const out: number[] = [];
	for (let m = ANSWERS_BEFORE_DISCOVERY, gap = 6; m <= upTo; m += gap, gap += 3) out.push(m);
	return out;
}

export function isDiscoveryMilestone(count: number): boolean {
	return discoveryMilestones(count).at(-1) === count;
}

/** One answer behind a discovery, with what the player chose in a few words. */
export interface SupportingAnswer {
	id: string;
	format: string;
	optionIds: string[];
	likedCount: number;
	optionCount: number;
	words: number;
	choice: string;
	card: string;
}

const agreeing = new Set(['agree', 'strongly-agree', 'mostly', 'so-me']);
const disagreeing = new Set(['disagree', 'strongly-disagree', 'not-me', 'not-really']);

/** Patterns a set of answers shows, in order of how telling they are. */
export function answerPatterns(answers: SupportingAnswer[]): string[] {
	const found: string[] = [];
	const stories = answers.filter((a) => a.format === 'story');
	if (stories.length >= 2 && stories.reduce((n, a) => n + a.words, 0) >= 60) found.push('storyteller');
	const ratings = answers.filter((a) => a.format === 'agree-disagree');
	if (ratings.length >= 2) {
		const share = (set: Set<string>) => ratings.filter((a) => set.has(a.optionIds[0])).length / ratings.length;
		if (share(agreeing) >= 0.75) found.push('agreeable');
		else if (share(disagreeing) >= 0.75) found.push('questioning');
	}
	const swipes = answers.filter((a) => a.format === 'swipe');
	const options = swipes.reduce((n, a) => n + a.optionCount, 0);
	if (options >= 6) {
		const liked = swipes.reduce((n, a) => n + a.likedCount, 0) / options;
		if (liked >= 0.75) found.push('enthusiast');
		else if (liked <= 0.25) found.push('discerning');
	}
	return found;
}

export interface DiscoveryInput {
	category: string;
	/** Discoveries this player already has in the region. */
	earlier: { pattern: string | null; correctedText: string | null }[];
	/** Patterns of discoveries the player corrected anywhere: those readings missed. */
	refusedPatterns: ReadonlySet<string>;
	answers: SupportingAnswer[];
	regionCount: number;
	cardTitle: (key: string) => string;
}

function fill(text: string, slots: Record<string, string>): string {
	return text.replace(/\{(\w+)\}/g, (whole, name: string) => slots[name] ?? whole);
}

function clip(text: string, max: number): string {
	const chars = [...text];
	return chars.length <= max
		? text
		: `${chars
				.slice(0, max - 1)
				.join('')
				.trimEnd()}…`;
}

/**
 * The next discovery of a region, worded from the player's own answers: a pattern they show
 * when there is a fresh one, otherwise the region's next reading. A correction of the last
 * discovery here is quoted back, and a corrected pattern is not offered again.
 */
export function composeDiscovery(input: DiscoveryInput): DiscoveryText & { pattern: string | null } {
	const all = discoveryTexts();
	const regionTexts = all.regions[input.category] ?? all.regions.personality;
	const used = new Set(input.earlier.map((e) => e.pattern).filter(Boolean));
	const index = input.earlier.length;
	const pattern =
		index === 0 ? undefined : answerPatterns(input.answers).find((p) => !used.has(p) && !input.refusedPatterns.has(p) && all.patterns[p]);
	const choices = input.answers.filter((a) => a.format !== 'story').map((a) => a.choice);
	const feeding = new Map<string, number>();
	for (const a of input.answers) feeding.set(a.card, (feeding.get(a.card) ?? 0) + 1);
	const card = [...feeding].sort((a, b) => b[1] - a[1])[0]?.[0];
	const slots = {
		choice: clip(choices.at(-1) ?? input.answers.at(-1)?.choice ?? '', 80),
		card: card ? input.cardTitle(card) : 'your collection',
		count: String(input.regionCount),
		words: String(input.answers.filter((a) => a.format === 'story').reduce((n, a) => n + a.words, 0))
	};
	const text = pattern
		? all.patterns[pattern][fnv1a(input.category) % all.patterns[pattern].length]
		: regionTexts[index % regionTexts.length];
	let body = fill(text.body, slots);
	const lastCorrection = input.earlier.at(-1)?.correctedText;
	if (lastCorrection) body = `Last time you put it in your own words: “${clip(lastCorrection, 140)}” ${body}`;
	return { title: fill(text.title, slots), body, pattern: pattern ?? null };
}
