/**
 * The order of a player's feed. Pure: the routes hand in what the player has and has been
 * shown, and get back which activities to serve, in order.
 */

export const QUICK_FORMATS = new Set(['this-or-that', 'would-you-rather', 'agree-disagree', 'multiple-choice']);

/** Serves within which an item counts as recently shown and waits behind everything else. */
export const RECENT_SERVES = 120;
/** New cards open at a steady pace: a few at the start, then one every this many contributions. */
export const FIRST_CARDS = 4;
export const CONTRIBUTIONS_PER_NEW_CARD = 14.5;
/** A format missing from this many items just served is nudged forward, so every format keeps turning up. */
export const FORMAT_MEMORY = 6;
/** A region passes this many contributions before it counts as well travelled. */
export const WELL_TRAVELLED = 12;
/** A question's words are not shown again within this many activities. */
export const PROMPT_MEMORY = 100;
/**
 * The service knows what it served, not what was shown: a visit that ends drops what it had
 * lined up. Words rest for this many activities served, so they rest for `PROMPT_MEMORY` shown.
 */
export const PROMPT_MEMORY_SERVED = 250;
/** Every run of this many activities shown holds at least `MIN_CATEGORIES` categories and `MIN_FORMATS` formats. */
export const DIVERSITY_WINDOW = 10;
export const MIN_CATEGORIES = 4;
export const MIN_FORMATS = 3;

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
	/**
	 * Other runs the player may have seen last, when it is not known where they stopped (a new
	 * visit drops what it had not yet shown); the rules hold after each of them as after `tail`.
	 */
	otherTails?: FeedTail[][];
	/** Words of questions never to serve now: shown lately, or answered in the welcome. */
	blockedPrompts?: ReadonlySet<string>;
}

export const isDeep = (format: string) => !QUICK_FORMATS.has(format);

/** Whether one more contribution to a card unlocks it or moves it up a stage. */
export function celebrates(count: number, thresholds: readonly number[]): boolean {
	return count === 0 || thresholds.includes(count + 1);
}

interface Slot {
	category: string;
	format: string;
	deep: boolean;
	card: string;
	celebrates: boolean;
}

/** What the last items served say about the next one. */
function context(prev: Slot[]) {
	const [a, b] = prev.slice(-2);
	const window = prev.slice(-(DIVERSITY_WINDOW - 1));
	return {
		twoOf: a && b && a.category === b.category ? a.category : null,
		lastDeep: prev.at(-1)?.deep,
		lastCard: prev.at(-1)?.card,
		celebratedLately: prev.slice(-2).some((p) => p.celebrates),
		windowLength: window.length,
		categories: new Set(window.map((p) => p.category)),
		formats: new Set(window.map((p) => p.format))
	};
}

type Context = ReturnType<typeof context>;

/** Whether the run of up to ten that an item closes can still hold enough categories and formats. */
function keepsVariety(c: Slot, ctx: Context): boolean {
	const room = DIVERSITY_WINDOW - (ctx.windowLength + 1);
	const categories = ctx.categories.size + (ctx.categories.has(c.category) ? 0 : 1);
	const formats = ctx.formats.size + (ctx.formats.has(c.format) ? 0 : 1);
	return categories + room >= MIN_CATEGORIES && formats + room >= MIN_FORMATS;
}

/** The rules an item may break, each weighing more than all below it together. */
export const BREAKS = { threeInARow: 16, variety: 8, quickDeep: 4, celebration: 2, sameCard: 1 } as const;

/**
 * How far the rules must be relaxed to serve an item next: 0 when it keeps them all, else the sum
 * of the rules it breaks. Never three of one category in a row holds longest, then enough
 * categories and formats in every ten, then quick and deep in turn, then a celebration at most
 * every third item, then a change of card and of question.
 */
export function relaxation(c: Slot & { prompt: string }, ctx: Context, prompts: ReadonlySet<string>): number {
	let level = 0;
	if (ctx.twoOf === c.category) level += BREAKS.threeInARow;
	if (!keepsVariety(c, ctx)) level += BREAKS.variety;
	if (ctx.lastDeep !== undefined && ctx.lastDeep === c.deep) level += BREAKS.quickDeep;
	if (c.celebrates && ctx.celebratedLately) level += BREAKS.celebration;
	if (ctx.lastCard === c.card || prompts.has(c.prompt)) level += BREAKS.sameCard;
	return level;
}

/** How many cards a player with this many contributions should have found by now. */
export function cardsDue(contributions: number): number {
	return FIRST_CARDS + contributions / CONTRIBUTIONS_PER_NEW_CARD;
}

/**
 * How much the feed wants this item now: hidden regions first; a new card when the player is
 * due one (and not before, so the collection keeps opening up over months); a card one answer
 * from its next stage; an item the player passed over, once it has rested.
 */
export function steer(
	c: FeedCandidate,
	regionCounts: ReadonlyMap<string, number>,
	cardCounts: ReadonlyMap<string, number>,
	thresholds: readonly number[],
	newCardDue: boolean
): number {
	const region = regionCounts.get(c.category) ?? 0;
	let score = region === 0 ? 4 : region < WELL_TRAVELLED ? 1 - region / WELL_TRAVELLED : 0;
	const count = cardCounts.get(c.card) ?? 0;
	const next = thresholds.find((t) => t > count);
	if (count === 0) score += newCardDue ? 3 : -2;
	else if (next !== undefined && next - count === 1) score += 1.5;
	// Something passed over earlier comes back once it has rested, ahead of its like.
	if (c.lastServed !== null) score += 1;
	return score + c.rank * 1.5;
}

export function arrangeFeed(candidates: FeedCandidate[], state: FeedState, count: number): FeedCandidate[] {
	const regionCounts = new Map(state.regionCounts);
	const cardCounts = new Map(state.cardCounts);
	const isRecent = (c: FeedCandidate) => c.lastServed !== null && state.served - c.lastServed < RECENT_SERVES;
	// The words of a question go out once in a batch, and not at all while the player has them fresh.
	const prompts = new Set<string>(state.blockedPrompts);
	const open = candidates.filter((c) => !prompts.has(c.prompt));
	const fresh = open.filter((c) => !isRecent(c));
	const recent = open.filter(isRecent).sort((a, b) => a.lastServed! - b.lastServed! || a.rank - b.rank);
	const asSlots = (tail: FeedTail[]): Slot[] => tail.map((t) => ({ ...t, deep: isDeep(t.format) }));
	const prev: Slot[] = asSlots(state.tail);
	const others = (state.otherTails ?? []).map(asSlots);
	const taken = new Set<string>();
	const out: FeedCandidate[] = [];

	const slotOf = (c: FeedCandidate): Slot => ({
		category: c.category,
		format: c.format,
		deep: isDeep(c.format),
		card: c.card,
		celebrates: celebrates(cardCounts.get(c.card) ?? 0, state.thresholds(c.card))
	});
	const dueNow = () => {
		let owned = 0;
		let contributions = 0;
		for (const n of cardCounts.values()) {
			if (n === 0) continue;
			owned += 1;
			contributions += n;
		}
		return owned < cardsDue(contributions);
	};

	// Scores change only for the card and region of each pick, and for unopened cards when a
	// new card falls due, so they are kept and updated rather than worked out for every slot.
	let newCardDue = dueNow();
	const score = new Float64Array(fresh.length);
	const rescore = (i: number) => {
		const c = fresh[i];
		score[i] = steer(c, regionCounts, cardCounts, state.thresholds(c.card), newCardDue);
	};
	const byCard = new Map<string, number[]>();
	const byRegion = new Map<string, number[]>();
	fresh.forEach((c, i) => {
		rescore(i);
		byCard.set(c.card, [...(byCard.get(c.card) ?? []), i]);
		byRegion.set(c.category, [...(byRegion.get(c.category) ?? []), i]);
	});

	while (out.length < count && taken.size < open.length) {
		const ctx = context(prev);
		// Past the tail, every possible run continues with what this batch has served.
		const otherCtx = out.length < DIVERSITY_WINDOW ? others.map((o) => context([...o, ...prev.slice(state.tail.length)])) : [];
		const celebratesNow = new Map<string, boolean>();
		const slotFacts = (c: FeedCandidate) => {
			let cel = celebratesNow.get(c.card);
			if (cel === undefined) celebratesNow.set(c.card, (cel = celebrates(cardCounts.get(c.card) ?? 0, state.thresholds(c.card))));
			const slot = { category: c.category, format: c.format, deep: isDeep(c.format), card: c.card, celebrates: cel, prompt: c.prompt };
			let level = relaxation(slot, ctx, prompts);
			// After the other possible runs only the category and variety rules count.
			for (const other of otherCtx) level |= relaxation(slot, other, prompts) & (BREAKS.threeInARow | BREAKS.variety);
			return level;
		};
		const lately = new Set(prev.slice(-FORMAT_MEMORY).map((p) => p.format));
		// The best fresh item at the least relaxation; recently served ones only when no fresh one is left.
		let chosen: FeedCandidate | undefined;
		let chosenLevel = Infinity;
		let best = -Infinity;
		for (let i = 0; i < fresh.length; i++) {
			const c = fresh[i];
			if (taken.has(c.key)) continue;
			const level = slotFacts(c);
			const wanted = score[i] + (lately.has(c.format) ? 0 : 1);
			if (level > chosenLevel || (level === chosenLevel && wanted <= best)) continue;
			chosen = c;
			chosenLevel = level;
			best = wanted;
		}
		if (!chosen) {
			for (const c of recent) {
				if (taken.has(c.key)) continue;
				const level = slotFacts(c);
				if (level < chosenLevel) {
					chosen = c;
					chosenLevel = level;
				}
				if (level === 0) break;
			}
		}
		if (!chosen) break;
		prev.push(slotOf(chosen));
		prompts.add(chosen.prompt);
		// Another item with the same words waits for a later batch.
		for (const c of open) if (c.prompt === chosen.prompt) taken.add(c.key);
		taken.add(chosen.key);
		out.push(chosen);
		// Later slots see the card and region as they will stand once this one is answered.
		const wasNew = !cardCounts.get(chosen.card);
		cardCounts.set(chosen.card, (cardCounts.get(chosen.card) ?? 0) + 1);
		regionCounts.set(chosen.category, (regionCounts.get(chosen.category) ?? 0) + 1);
		const due = dueNow();
		const stale = new Set([...(byCard.get(chosen.card) ?? []), ...(byRegion.get(chosen.category) ?? [])]);
		if (due !== newCardDue || wasNew) fresh.forEach((c, i) => !cardCounts.get(c.card) && stale.add(i));
		newCardDue = due;
		for (const i of stale) rescore(i);
	}
	return out;
}

/**
 * Where the extra kinds go in a batch: a discovery behind the current card, a resurfaced link
 * a little further on, so neither is ever the card the player meets first.
 */
export function placeExtras<T>(activities: T[], discovery: T | undefined, resurfaced: T | undefined, count: number): T[] {
	const items = [...activities];
	if (discovery !== undefined) items.splice(Math.min(1, items.length), 0, discovery);
	if (resurfaced !== undefined) items.splice(Math.min(discovery !== undefined ? 4 : 2, items.length), 0, resurfaced);
	return items.slice(0, count);
}
