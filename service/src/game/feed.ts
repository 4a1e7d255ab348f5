/**
 * The order of a player's feed. Pure: the routes hand in what the player has and has been
 * shown, and get back which activities to serve, in order.
 */

export const QUICK_FORMATS = new Set(['this-or-that', 'would-you-rather', 'agree-disagree', 'multiple-choice']);

/** Serves within which an item counts as recently shown and waits behind everything else. */
export const RECENT_SERVES = 120;
/** Cards the feed keeps growing at once before it opens new ones. */
export const WORKING_CARDS = 8;
/** A region passes this many contributions before it counts as well travelled. */
export const WELL_TRAVELLED = 12;

export interface FeedCandidate {
	key: string;
	category: string;
	format: string;
	card: string;
	prompt: string;
	/** Serve number at which the player was last shown it; null when never. */
	lastServed: number | null;
	/** A stable number in [0, 1) of the player's own, to break ties. */
	rank: number;
}

/** What was served just before, oldest first, so the rules carry over from one request to the next. */
export interface FeedTail {
	category: string;
	format: string;
	card: string;
	celebrates: boolean;
}

export interface FeedState {
	/** The player's serve counter before this request. */
	served: number;
	regionCounts: ReadonlyMap<string, number>;
	/** Contributions per card the player owns. */
	cardCounts: ReadonlyMap<string, number>;
	thresholds: (card: string) => readonly number[];
	tail: FeedTail[];
}

export const isDeep = (format: string) => !QUICK_FORMATS.has(format);

/** Whether one more contribution to a card unlocks it or moves it up a stage. */
export function celebrates(count: number, thresholds: readonly number[]): boolean {
	return count === 0 || thresholds.includes(count + 1);
}

interface Slot {
	category: string;
	deep: boolean;
	card: string;
	prompt?: string;
	celebrates: boolean;
}

/**
 * Rules from the strictest set down; a slot takes the best item that the strictest possible set
 * allows. Never three of one category in a row holds longest, then quick and deep in turn, then
 * a celebration at most every third item, then a change of card and of question.
 */
const ruleSets: ((c: Slot, prev: Slot[], batch: Set<string>) => boolean)[] = [
	(c, prev, batch) => variety(c, prev, batch) && spaced(c, prev) && alternates(c, prev) && mixed(c, prev),
	(c, prev) => spaced(c, prev) && alternates(c, prev) && mixed(c, prev),
	(c, prev) => alternates(c, prev) && mixed(c, prev),
	(c, prev) => mixed(c, prev),
	() => true
];

function mixed(c: Slot, prev: Slot[]): boolean {
	const [a, b] = prev.slice(-2);
	return !(a && b && a.category === c.category && b.category === c.category);
}
function alternates(c: Slot, prev: Slot[]): boolean {
	const last = prev.at(-1);
	return !last || last.deep !== c.deep;
}
function spaced(c: Slot, prev: Slot[]): boolean {
	return !c.celebrates || !prev.slice(-2).some((p) => p.celebrates);
}
function variety(c: Slot, prev: Slot[], batch: Set<string>): boolean {
	return prev.at(-1)?.card !== c.card && !batch.has(c.prompt ?? '');
}

/** How much the feed wants this item now: hidden regions first, then cards close to their next stage. */
export function steer(c: FeedCandidate, regionCounts: ReadonlyMap<string, number>, cardCounts: ReadonlyMap<string, number>, thresholds: readonly number[], working: number): number {
	const region = regionCounts.get(c.category) ?? 0;
	let score = region === 0 ? 4 : region < WELL_TRAVELLED ? 1 - region / WELL_TRAVELLED : 0;
	const count = cardCounts.get(c.card) ?? 0;
	const next = thresholds.find((t) => t > count);
	if (count === 0) score += working < WORKING_CARDS ? 2.5 : 0.2;
	else if (next !== undefined) score += 2 / (next - count);
	return score + c.rank * 1.5;
}

export function arrangeFeed(candidates: FeedCandidate[], state: FeedState, count: number): FeedCandidate[] {
	const regionCounts = new Map(state.regionCounts);
	const cardCounts = new Map(state.cardCounts);
	const isRecent = (c: FeedCandidate) => c.lastServed !== null && state.served - c.lastServed < RECENT_SERVES;
	const fresh = candidates.filter((c) => !isRecent(c));
	const recent = candidates.filter(isRecent).sort((a, b) => a.lastServed! - b.lastServed! || a.rank - b.rank);
	const prev: Slot[] = state.tail.map((t) => ({ ...t, deep: isDeep(t.format) }));
	const prompts = new Set<string>();
	const taken = new Set<string>();
	const out: FeedCandidate[] = [];

	const slotOf = (c: FeedCandidate): Slot => ({
		category: c.category,
		deep: isDeep(c.format),
		card: c.card,
		prompt: c.prompt,
		celebrates: celebrates(cardCounts.get(c.card) ?? 0, state.thresholds(c.card))
	});

	while (out.length < count && taken.size < candidates.length) {
		const working = [...cardCounts].filter(([card, n]) => n > 0 && n < Math.max(...state.thresholds(card))).length;
		let chosen: FeedCandidate | undefined;
		for (const allowed of ruleSets) {
			let best = -Infinity;
			for (const c of fresh) {
				if (taken.has(c.key) || !allowed(slotOf(c), prev, prompts)) continue;
				const score = steer(c, regionCounts, cardCounts, state.thresholds(c.card), working);
				if (score > best) (best = score), (chosen = c);
			}
			if (chosen) break;
		}
		if (!chosen) for (const allowed of ruleSets) if ((chosen = recent.find((c) => !taken.has(c.key) && allowed(slotOf(c), prev, prompts)))) break;
		if (!chosen) break;
		prev.push(slotOf(chosen));
		prompts.add(chosen.prompt);
		taken.add(chosen.key);
		out.push(chosen);
		// Later slots see the card and region as they will stand once this one is answered.
		cardCounts.set(chosen.card, (cardCounts.get(chosen.card) ?? 0) + 1);
		regionCounts.set(chosen.category, (regionCounts.get(chosen.category) ?? 0) + 1);
	}
	return out;
}

/** Where the extra kinds go in a batch: a discovery behind the current card, a resurfaced link a few later. */
export function placeExtras<T>(activities: T[], discovery: T | undefined, resurfaced: T | undefined, count: number): T[] {
	const items = [...activities];
	if (discovery !== undefined) items.splice(Math.min(1, items.length), 0, discovery);
	if (resurfaced !== undefined) items.splice(Math.min(5, items.length), 0, resurfaced);
	return items.slice(0, count);
}
