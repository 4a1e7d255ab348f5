/*
 * Checks the order in which activities are served, mostly by calling `arrangeFeed` on small
 * made-up banks and looking at the list that comes back. `bank` builds candidates with fixed
 * ranks, `settled` wraps them in a state where no card is near a new stage, and a test then
 * overrides only the part of that state it is about. Most expectations are on runs, gaps and
 * counts, not on one exact list. The last block asks a running service over HTTP instead, where
 * resting and coming back play out over many requests.
 */
import { describe, expect, it } from 'vitest';
import { arrangeFeed, cardsDue, isDeep, placeExtras, RECENT_SERVES, type FeedCandidate, type FeedState } from '../src/game/feed';
import { freshService } from './support';

/**
 * Answers a card needs for each stage. The counts used below are read against it: 11 is past the
 * last stage, 5 is one short of 6, 4 is two short, and 3 has just reached a stage.
 */
const T = [1, 3, 6, 10];

/** A small bank: `n` activities per category and format given, each feeding a card of its own. */
function bank(
	spec: [category: string, format: string, n: number][],
	lastServed: (i: number) => number | null = () => null
): FeedCandidate[] {
	// Counts on across the whole spec, so keys, cards and prompts stay distinct between its
	// entries.
	let i = 0;
	return spec.flatMap(([category, format, n]) =>
		Array.from({ length: n }, () => {
			// The rank follows from this number, so a run can be repeated: 0, 1, 2 and 3 give 0,
			// 37/101, 74/101 and 10/101. Ranks do not repeat within the first 101 items.
			const k = i++;
			return {
				key: `activity:${category}-${format}-${k}`,
				category,
				format,
				card: `card-${k}`,
				prompt: `Question ${k}?`,
				lastServed: lastServed(k),
				rank: ((k * 37) % 101) / 101
			};
		})
	);
}

/** Every card already owned a few times over, so no item unlocks or evolves a card. */
function settled(candidates: FeedCandidate[], extra: Partial<FeedState> = {}): FeedState {
	// `served` is 1000, so a `lastServed` of 990 means ten serves ago. `extra` is spread last and
	// replaces whole fields: a test that passes `regionCounts` gets only the regions it names.
	return {
		served: 1000,
		regionCounts: new Map(candidates.map((c) => [c.category, 30])),
		cardCounts: new Map(candidates.map((c) => [c.card, 11])),
		thresholds: () => T,
		tail: [],
		...extra
	};
}

const categoriesOf = (items: FeedCandidate[]) => items.map((c) => c.category);
/**
 * Longest run of equal neighbours. The pair holds the best run so far and the current one: a, a, b
 * goes through [1, 1], [2, 2], [2, 1] and gives 2. An empty list gives 0.
 */
const maxRun = (xs: unknown[]) =>
	xs.reduce<[number, number]>(
		([best, run], x, i) => ((run = i > 0 && x === xs[i - 1] ? run + 1 : 1), [Math.max(best, run), run]),
		[0, 0]
	)[0];

describe('the order of the feed', () => {
	it.each([
		['an item served just now', 999, true],
		['an item served a while ago', 1000 - RECENT_SERVES + 1, true],
		['an item whose rest is over', 1000 - RECENT_SERVES, false],
		['an item never served', null, false]
	] as const)('puts %s %s', (_, servedAt, last) => {
		// The middle rows sit on either side of the limit: an item served RECENT_SERVES - 1 serves
		// ago still rests, one served exactly RECENT_SERVES ago does not.
		const candidates = bank(
			[
				['memories', 'this-or-that', 1],
				['humour', 'story', 1],
				['values', 'agree-disagree', 1]
			],
			(k) => (k === 0 ? servedAt : null)
		);
		// The first item would lead on every other count.
		candidates[0].rank = 0.99;
		const order = arrangeFeed(candidates, settled(candidates), 3).map((c) => c.key);
		// Index 2 is the last of three places. Comparing with `last` also fails when a rested or
		// new item ends up there.
		expect(order.indexOf(candidates[0].key) === 2).toBe(last);
	});

	it('still serves recently shown items, oldest first, once nothing fresh is left', () => {
		const candidates = bank([['memories', 'this-or-that', 3]], (k) => 990 - k);
		// The bank lists them as 990, 989, 988, so the expected order is the reverse of the input.
		// All three share a category, which shows that the limit of two in a row gives way when
		// nothing else is left.
		expect(arrangeFeed(candidates, settled(candidates), 3).map((c) => c.lastServed)).toEqual([988, 989, 990]);
	});

	it.each<[string, [string, string, number][]]>([
		[
			'one category far more common than the rest',
			[
				['memories', 'this-or-that', 12],
				['memories', 'story', 12],
				['humour', 'this-or-that', 3],
				['values', 'ranking', 3]
			]
		],
		[
			'two categories only',
			[
				['memories', 'swipe', 8],
				['humour', 'multiple-choice', 8]
			]
		],
		[
			'every format in one category and a few others',
			[
				['wisdom', 'ranking', 5],
				['wisdom', 'agree-disagree', 5],
				['beliefs', 'story', 2],
				['skills', 'this-or-that', 2]
			]
		]
	])('never serves three of one category in a row: %s', (_, spec) => {
		const candidates = bank(spec);
		// Twelve places with runs of at most two need at least four items from outside the common
		// category. The last spec has exactly four, so the feed cannot save them up or spend two
		// together too early.
		const order = arrangeFeed(candidates, settled(candidates), 12);
		expect(maxRun(categoriesOf(order))).toBeLessThanOrEqual(2);
	});

	it('keeps the rule across requests, from what was served last', () => {
		const candidates = bank([
			['memories', 'this-or-that', 6],
			['humour', 'story', 1]
		]);
		// The tail runs from oldest to newest. It already ends in two of memories, so a single
		// request must pick the one humour item among seven candidates.
		const tail = [
			{ category: 'memories', format: 'story', card: 'x', celebrates: false },
			{ category: 'memories', format: 'swipe', card: 'y', celebrates: false }
		];
		expect(arrangeFeed(candidates, settled(candidates, { tail }), 1)[0].category).toBe('humour');
	});

	it('keeps the rule after wherever a new visit may pick up, not only after everything served', () => {
		const candidates = bank([
			['memories', 'this-or-that', 6],
			['humour', 'story', 1]
		]);
		const slot = (category: string, format: string) => ({ category, format, card: `${category}-${format}`, celebrates: false });
		// Served last: two of memories, then one of family the player may never have been shown.
		const tail = [slot('memories', 'story'), slot('memories', 'swipe'), slot('family', 'ranking')];
		// After family a memories item breaks no run, and here it wins. That makes it the baseline
		// for the next check, where only `otherTails` is added.
		expect(arrangeFeed(candidates, settled(candidates, { tail }), 1)[0].category).toBe('memories');
		// The same history without its last entry, ending in two of memories. A candidate has to
		// fit after this tail as well as after `tail`, which rules memories out.
		const otherTails = [tail.slice(0, 2)];
		expect(arrangeFeed(candidates, settled(candidates, { tail, otherTails }), 1)[0].category).toBe('humour');
	});

	it('never serves words the player has fresh, nor the same words twice in a batch', () => {
		const candidates = bank([
			['memories', 'this-or-that', 4],
			['humour', 'ranking', 4]
		]).map((c, i) => ({ ...c, prompt: `Question ${i % 4}?` }));
		// Each of the four prompts belongs to two candidates. Blocking one prompt and allowing the
		// others once leaves three items, so a request for eight comes back short instead of being
		// filled with repeats.
		const order = arrangeFeed(candidates, settled(candidates, { blockedPrompts: new Set(['Question 0?']) }), 8);
		expect(order.map((c) => c.prompt).sort()).toEqual(['Question 1?', 'Question 2?', 'Question 3?']);
	});

	it.each<[string, string[], number]>([
		['a run of ten with too few categories', ['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c'], 4],
		['a run of ten with too few formats', ['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd', 'a'], 3]
	])('brings in what %s lacks', (_, categories, wanted) => {
		// Each row lacks one thing only. The first tail has three categories and four formats, the
		// second four categories and two formats.
		const formats = wanted === 4 ? ['swipe', 'this-or-that', 'ranking', 'agree-disagree'] : ['swipe', 'this-or-that'];
		const tail = categories.map((category, i) => ({ category, format: formats[i % formats.length], card: `t${i}`, celebrates: false }));
		const candidates = bank([
			['a', 'this-or-that', 3],
			['b', 'this-or-that', 3],
			['c', 'this-or-that', 3],
			['d', 'this-or-that', 3],
			['e', wanted === 4 ? 'this-or-that' : 'story', 1],
			['f', wanted === 4 ? 'this-or-that' : 'multiple-choice', 1]
		]);
		// The feed would much rather go to the regions already in the run (as if they were still hidden).
		const regionCounts = new Map(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => [k, 'abcd'.includes(k) ? 0 : 30]));
		// The tail holds nine items, so this pick completes the ten. In the first row d, e or f
		// would bring a fourth category; in the second only e and f bring a third format, against
		// the pull of the region counts.
		const [next] = arrangeFeed(candidates, settled(candidates, { tail, regionCounts }), 1);
		const run = [...tail, next];
		expect(new Set(run.map((c) => c.category)).size).toBeGreaterThanOrEqual(4);
		expect(new Set(run.map((c) => c.format)).size).toBeGreaterThanOrEqual(3);
	});

	it.each<[string, [string, string, number][]]>([
		[
			'as many quick as deep',
			[
				['a', 'this-or-that', 4],
				['b', 'story', 4],
				['c', 'would-you-rather', 4],
				['d', 'ranking', 4]
			]
		],
		[
			'far more quick than deep',
			[
				['a', 'this-or-that', 10],
				['b', 'agree-disagree', 10],
				['c', 'swipe', 5]
			]
		]
	])('alternates quick and deep formats while both are left: %s', (_, spec) => {
		const candidates = bank(spec);
		const order = arrangeFeed(candidates, settled(candidates), 10).map((c) => isDeep(c.format));
		// `slice(1)` shifts the index by one, so `order[i]` is the item just before `deep`. Ten
		// strictly alternating items take five of each kind.
		expect(order.slice(1).every((deep, i) => deep !== order[i])).toBe(true);
	});

	it('brings every format round within two turns of seven, however few of one there are', () => {
		const candidates = bank([
			['a', 'this-or-that', 40],
			['b', 'agree-disagree', 40],
			['c', 'swipe', 40],
			['d', 'ranking', 40],
			['e', 'would-you-rather', 2],
			['f', 'multiple-choice', 2],
			['g', 'story', 2]
		]);
		// Fourteen is two turns of seven. Three of the formats have only two items each among 166,
		// so picking by supply alone could easily miss them.
		const formats = new Set(arrangeFeed(candidates, settled(candidates), 14).map((c) => c.format));
		expect(formats.size).toBe(7);
	});

	it('leads with a hidden region, then keeps visiting the others', () => {
		const candidates = bank([
			['memories', 'this-or-that', 4],
			['humour', 'story', 4],
			['beliefs', 'swipe', 2],
			['beliefs', 'agree-disagree', 2]
		]);
		// Beliefs is absent from the map, and that absence is what makes the region hidden.
		const state = settled(candidates, {
			regionCounts: new Map([
				['memories', 30],
				['humour', 30]
			])
		});
		const order = arrangeFeed(candidates, state, 6);
		expect(order[0].category).toBe('beliefs');
		// Beliefs has only four items for six places, so the rest must come from the other
		// regions.
		expect(categoriesOf(order)).toContain('memories');
	});

	it('steers towards a card one answer from its next stage', () => {
		const candidates = bank([['memories', 'this-or-that', 6]]);
		const nearly = candidates[5].card;
		// One more answer takes a count of 5 to the stage at 6, while the cards at 4 need two.
		const state = settled(candidates, { cardCounts: new Map(candidates.map((c) => [c.card, c.card === nearly ? 5 : 4])) });
		expect(arrangeFeed(candidates, state, 1)[0].card).toBe(nearly);
	});

	it('spaces out the items that would unlock or evolve a card', () => {
		const candidates = bank([
			['a', 'this-or-that', 6],
			['b', 'story', 6],
			['c', 'multiple-choice', 6],
			['d', 'ranking', 6]
		]);
		// Half the cards are one answer from a new stage, half are long settled.
		const state = settled(candidates, { cardCounts: new Map(candidates.map((c, i) => [c.card, i % 2 ? 5 : 11])) });
		const order = arrangeFeed(candidates, state, 12).map((c) => state.cardCounts.get(c.card) === 5);
		order.forEach((celebrates, i) => {
			// Looks at the two items before this one, so at least two quiet items lie between
			// celebrations. Twelve places then hold four at most.
			if (celebrates) expect(order.slice(Math.max(0, i - 2), i)).not.toContain(true);
		});
		// Keeps the spacing from being met by leaving the celebrating items out altogether.
		expect(order.filter(Boolean).length).toBeGreaterThanOrEqual(3);
	});

	it('opens new cards at a steady pace rather than all at once', () => {
		const candidates = bank([
			['a', 'this-or-that', 30],
			['b', 'story', 30]
		]);
		// Five cards from each category, with three answers each, which makes the 30 contributions
		// checked below. The other fifty cards are missing from the map and so count as not owned.
		const owned = [...candidates.slice(0, 5), ...candidates.slice(30, 35)].map((c) => [c.card, 3] as [string, number]);
		const due = (contributions: number) => owned.length < cardsDue(contributions);
		// A precondition: with ten cards owned after 30 contributions no new one is due. If the
		// pace in `cardsDue` changed, this line would fail first and explain the failure below.
		expect(due(30)).toBe(false);
		const order = arrangeFeed(candidates, settled(candidates, { cardCounts: new Map(owned) }), 6);
		expect(order.filter((c) => !owned.some(([card]) => card === c.card))).toEqual([]);
	});

	it('places a discovery behind the current card and a resurfaced link further on', () => {
		// The last argument caps the length. The discovery takes second place, and the link comes
		// after the third of six activities or the second of four.
		expect(placeExtras(['a', 'b', 'c', 'd', 'e', 'f'], 'D', 'R', 8)).toEqual(['a', 'D', 'b', 'c', 'R', 'd', 'e', 'f']);
		expect(placeExtras(['a', 'b', 'c', 'd'], undefined, 'R', 8)).toEqual(['a', 'b', 'R', 'c', 'd']);
		expect(placeExtras([], 'D', undefined, 10)).toEqual(['D']);
		// A feed of one is the next activity, never a discovery in front of it.
		expect(placeExtras(['a'], 'D', 'R', 1)).toEqual(['a']);
	});
});

describe('the feed over HTTP', () => {
	it('brings a skipped item back later instead of blocking the front, and never runs dry early', async () => {
		const service = await freshService();
		try {
			const player = await service.api.player();
			const feed = async () =>
				((await service.api.get('/api/discovery/feed?count=10', player.accessToken)).body as { activity: { id: string } }[]).map(
					(i) => i.activity.id
				);
			const first = await feed();
			// Never answered by this test, only passed over, so its return depends on rest alone.
			const skipped = first[0];
			const next = await feed();
			expect(next).not.toContain(skipped);
			// Twenty distinct ids mean that both requests were full and shared nothing.
			expect(new Set([...first, ...next]).size).toBe(20);
			let back = -1;
			// Once rested it competes again with a fresh draw each request: most come back by the 30th, a few much later.
			for (let request = 2; request < 150 && back < 0; request++) if ((await feed()).includes(skipped)) back = request;
			// Requests count from 0 with ten items each, so request r starts after 10r serves, and
			// the item may not return before its rest is over. A `back` still at -1, for an item
			// that never returned, fails here too.
			expect(back).toBeGreaterThan(RECENT_SERVES / 10 - 1);
		} finally {
			// Runs when an expectation throws as well, so a failed test leaves no service behind.
			await service.close();
		}
	});
});
