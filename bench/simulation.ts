import { createParser } from 'eventsource-parser';

/**
 * A scripted player, through the HTTP API only: plays the feed the way the Explore screen
 * does (a queue topped up with ten items when three or fewer remain, a fresh queue each visit),
 * skips every third story, accepts most discoveries and corrects some.
 */

export interface SimulationFigures {
	answers: number;
	/** Answers given before the feed first came back empty; null when it never did. */
	dryAt: number | null;
	cardsUnlocked: number;
	cardsAtStage4: number;
	rarities: string[];
	/** Cards at stage 1, 2, 3 and 4. */
	stages: number[];
	overlaysFirst20: number;
	mostOverlaysInLater10: number;
	regionsWellTravelled: number;
	regions: number;
	discoveries: number;
	distinctDiscoveryTitles: number;
	questToasts: number;
	/** Big moments told in a toast line because a full-screen one had just been shown. */
	toldInToasts: number;
	toldInToastsFirst20: number;
	storiesSkipped: number;
	/** With one answer every 3 s under the client's toast timing: the most toasts queued at once, and the longest one stayed. */
	mostToastsQueued: number;
	longestToastSeconds: number;
	/** Activities shown whose question's words had been shown within the 100 activities before. */
	promptsBackWithin100: number;
	/** Runs of 10 shown activities with fewer than 4 categories or 3 formats, and runs of three of one category. */
	thinWindows: number;
	threeInARow: number;
	/** Reward events pushed after each answer, in order. */
	perAnswer: { kind: string; message?: string }[][];
	/** The activities shown, in order, across visits. */
	shown: { id: string; prompt: string; category: string; format: string }[];
	/**
	 * Wall time of the whole run, from before registration to after the last figures are fetched.
	 */
	seconds: number;
}

interface FeedItem {
	kind: string;
	activity?: { id: string; format: string; category: string; prompt: string; options: { id: string }[] };
	insight?: { id: string };
	item?: { id: string };
}

const stories = [
	'Yes.',
	'My nan’s kitchen, always.',
	'We went every summer to the same caravan by the sea, and my brother and I raced to the rock pools before the car had even stopped.',
	'The first time I held my daughter I could not speak. The nurse made me a cup of tea and I let it go cold in my hand because I did not want to move.',
	'Saturday mornings meant the market with Dad: a bag of broken biscuits, a chat with the man on the fish stall, and the long walk home past the canal.',
	'Honestly, I am not sure. I will come back to this one.'
];

/**
 * Identifies an item across fetches. The kind is part of the key, so an activity and a discovery
 * with the same id stay distinct.
 */
const keyOf = (item: FeedItem) =>
	item.kind === 'activity'
		? `activity:${item.activity!.id}`
		: item.kind === 'discovery'
			? `discovery:${item.insight!.id}`
			: `${item.kind}:${item.item?.id}`;

/**
 * Builds the answer body for a format from the number of answers given so far, with no randomness:
 * the same activity at the same count gets the same answer. Formats without a case of their own
 * pick one option, cycling through the list.
 */
function payloadFor(activity: NonNullable<FeedItem['activity']>, n: number): unknown {
	const ids = activity.options.map((o) => o.id);
	switch (activity.format) {
		case 'ranking':
			return { orderedOptionIds: n % 2 ? [...ids].reverse() : ids };
		// With eight options, n = 0 likes six (all but positions 3 and 7), n = 1 likes only the
		// first, and n = 2 likes the four at even positions. What is not liked is sent as
		// disliked, so the two lists together cover the set.
		case 'swipe': {
			// Some sets loved almost whole, some nearly all turned down.
			const keep = (k: number) => (n % 3 === 0 ? k % 4 !== 3 : n % 3 === 1 ? k === 0 : k % 2 === 0);
			return { likedOptionIds: ids.filter((_, k) => keep(k)), dislikedOptionIds: ids.filter((_, k) => !keep(k)) };
		}
		case 'story':
			return { text: stories[n % stories.length] };
		case 'agree-disagree':
			// Positions run 1, 4, 3, 4 as n goes 0, 1, 2, 3, and then repeat, so the format needs
			// at least five options.
			return { optionId: ids[n % 4 === 0 ? 1 : 3 + (n % 2)] };
		default:
			return { optionId: ids[n % ids.length] };
	}
}

export async function simulate(base: string, answersWanted = 1500, visitLength = 25): Promise<SimulationFigures> {
	const started = performance.now();
	const call = async (method: string, path: string, body?: unknown, token?: string) => {
		const response = await fetch(base + path, {
			method,
			headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
			body: body === undefined ? undefined : JSON.stringify(body)
		});
		const text = await response.text();
		return { status: response.status, body: text ? JSON.parse(text) : undefined };
	};
	const email = `sim-${Math.random().toString(36).slice(2)}@example.test`;
	const password = 'Simulated-marigold-9!';
	await call('POST', '/api/auth/register', { email, password });
	const { accessToken: token } = (await call('POST', '/api/auth/login', { email, password })).body;
	await call('POST', '/api/me/onboarding/complete', undefined, token);

	// Every reward arrives on the realtime stream; each answer's events begin with its progression change.
	const perAnswer: { kind: string; message?: string }[][] = [];
	const stream = new AbortController();
	const response = await fetch(`${base}/api/realtime`, { headers: { Authorization: `Bearer ${token}` }, signal: stream.signal });
	const parser = createParser({
		onEvent: (e) => {
			if (e.event === 'progressionChanged') perAnswer.push([]);
			else if (e.event === 'reward') perAnswer.at(-1)?.push(JSON.parse(e.data));
		}
	});
	const reading = (async () => {
		const decoder = new TextDecoder();
		try {
			for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }));
		} catch {
			// The stream ends when the simulation aborts it.
		}
	})();

	let answers = 0;
	let dryAt: number | null = null;
	let storiesSeen = 0;
	let storiesSkipped = 0;
	let discoveriesSeen = 0;
	let queue: FeedItem[] = [];
	let passed = new Set<string>();
	let visitAnswers = 0;
	const shown: SimulationFigures['shown'] = [];

	const refill = async () => {
		const fetched: FeedItem[] = (await call('GET', '/api/discovery/feed?count=10', undefined, token)).body;
		const known = new Set([...queue.map(keyOf), ...passed]);
		for (const item of fetched) {
			if (known.has(keyOf(item))) continue;
			known.add(keyOf(item));
			queue.push(item);
		}
	};

	while (answers < answersWanted) {
		if (visitAnswers >= visitLength) {
			queue = [];
			passed = new Set();
			visitAnswers = 0;
		}
		if (queue.length <= 3) await refill();
		const item = queue.shift();
		if (!item) {
			dryAt ??= answers;
			// A new visit starts afresh; if that is empty too, the feed is truly dry.
			passed = new Set();
			await refill();
			if (queue.length === 0) break;
			continue;
		}
		passed.add(keyOf(item));
		if (item.kind === 'activity') {
			const { id, prompt, category, format } = item.activity!;
			shown.push({ id, prompt, category, format });
		}
		if (item.kind === 'discovery') {
			discoveriesSeen += 1;
			const id = encodeURIComponent(item.insight!.id);
			if (discoveriesSeen % 4 === 0)
				await call('POST', `/api/insights/${id}/correct`, { text: 'Closer to say I keep the peace more than I keep to myself.' }, token);
			else await call('POST', `/api/insights/${id}/dismiss`, undefined, token);
			continue;
		}
		if (item.kind !== 'activity') continue;
		const activity = item.activity!;
		if (activity.format === 'story' && storiesSeen++ % 3 === 0) {
			storiesSkipped += 1;
			continue;
		}
		const answered = await call(
			'POST',
			'/api/discovery/answers',
			{ templateId: activity.id, payload: payloadFor(activity, answers) },
			token
		);
		if (answered.status !== 200) throw new Error(`answer ${activity.id} answered ${answered.status}: ${JSON.stringify(answered.body)}`);
		answers += 1;
		visitAnswers += 1;
	}

	// Let the stream catch up with the last answers before reading it.
	for (let waited = 0; perAnswer.length < answers && waited < 100; waited++) await new Promise((r) => setTimeout(r, 20));
	stream.abort();
	await reading;

	const overlayKinds = new Set(['collectible-unlocked', 'collectible-evolved', 'level-up']);
	const overlays = perAnswer.map((events) => events.filter((e) => overlayKinds.has(e.kind)).length);
	let mostLater = 0;
	for (let i = 20; i + 10 <= overlays.length; i++)
		mostLater = Math.max(
			mostLater,
			overlays.slice(i, i + 10).reduce((a, b) => a + b, 0)
		);

	const collections: { ownedCount: number; collectibles: { stage: number; rarity: string }[] }[] = (
		await call('GET', '/api/collections', undefined, token)
	).body;
	const cards = collections.flatMap((c) => c.collectibles);
	const progression = (await call('GET', '/api/progression', undefined, token)).body as { regions: { state: string }[] };
	const insights: { title: string }[] = (await call('GET', '/api/insights', undefined, token)).body;

	return {
		answers,
		dryAt,
		cardsUnlocked: collections.reduce((n, c) => n + c.ownedCount, 0),
		cardsAtStage4: cards.filter((c) => c.stage >= 4).length,
		rarities: [...new Set(cards.map((c) => c.rarity))].sort(),
		stages: [1, 2, 3, 4].map((k) => cards.filter((c) => c.stage === k).length),
		overlaysFirst20: overlays.slice(0, 20).reduce((a, b) => a + b, 0),
		mostOverlaysInLater10: mostLater,
		regionsWellTravelled: progression.regions.filter((r) => r.state === 'mastered').length,
		regions: progression.regions.length,
		discoveries: insights.length,
		distinctDiscoveryTitles: new Set(insights.map((i) => i.title)).size,
		questToasts: toastLines(perAnswer).filter((l) => l.startsWith('Quest complete')).length,
		toldInToasts: told(perAnswer),
		toldInToastsFirst20: told(perAnswer.slice(0, 20)),
		storiesSkipped,
		...toastTiming(perAnswer),
		...shownFigures(shown),
		perAnswer,
		shown,
		seconds: (performance.now() - started) / 1000
	};
}

const overlayKind = new Set(['collectible-unlocked', 'collectible-evolved', 'level-up']);

/**
 * Replays the rewards as the client's queue would hold them with one answer every `gapMs`: each
 * change of the queue gives every toast a fresh `toastMs`, and a full-screen moment is closed
 * `readMs` after it comes up.
 */
export function toastTiming(perAnswer: { kind: string }[][], gapMs = 3000, toastMs = 5000, readMs = 2000) {
	type Entry = { overlay: boolean; at: number };
	let queue: Entry[] = [];
	let deadline = Infinity;
	let overlayShownAt: number | null = null;
	let most = 0;
	let longest = 0;
	const changed = (now: number) => {
		most = Math.max(most, queue.filter((e) => !e.overlay).length);
		deadline = queue.some((e) => !e.overlay) ? now + toastMs : Infinity;
		if (overlayShownAt === null && queue.some((e) => e.overlay)) overlayShownAt = now;
	};
	const runUntil = (until: number) => {
		for (;;) {
			const closeAt = overlayShownAt === null ? Infinity : overlayShownAt + readMs;
			const next = Math.min(deadline, closeAt);
			if (next > until || next === Infinity) return;
			if (closeAt <= deadline) {
				queue.splice(
					queue.findIndex((e) => e.overlay),
					1
				);
				overlayShownAt = null;
			} else {
				// Every timer runs out together; the first toast leaves, and that change restarts the rest.
				const i = queue.findIndex((e) => !e.overlay);
				longest = Math.max(longest, next - queue[i].at);
				queue.splice(i, 1);
			}
			changed(next);
		}
	};
	perAnswer.forEach((rewards, n) => {
		const now = n * gapMs;
		runUntil(now);
		if (rewards.length === 0) return;
		queue = [...queue, ...rewards.map((r) => ({ overlay: overlayKind.has(r.kind), at: now }))];
		changed(now);
	});
	runUntil(Infinity);
	return { mostToastsQueued: most, longestToastSeconds: longest / 1000 };
}

/** How fresh and varied the shown activities were, across visits. */
export function shownFigures(shown: { prompt: string; category: string; format: string }[]) {
	let promptsBackWithin100 = 0;
	let thinWindows = 0;
	let threeInARow = 0;
	const lastAt = new Map<string, number>();
	shown.forEach((a, i) => {
		const before = lastAt.get(a.prompt);
		if (before !== undefined && i - before <= 100) promptsBackWithin100 += 1;
		lastAt.set(a.prompt, i);
		if (i >= 2 && shown[i - 1].category === a.category && shown[i - 2].category === a.category) threeInARow += 1;
		if (i >= 9) {
			const run = shown.slice(i - 9, i + 1);
			if (new Set(run.map((r) => r.category)).size < 4 || new Set(run.map((r) => r.format)).size < 3) thinWindows += 1;
		}
	});
	return { promptsBackWithin100, thinWindows, threeInARow };
}

/** Every line the toasts told, one toast's lines split apart. */
const toastLines = (answers: { kind: string; message?: string }[][]) =>
	answers.flat().flatMap((e) => (e.kind === 'toast' && e.message ? e.message.split(' · ') : []));

const big = /^(New card: |.+ grew to stage \d|Level \d+\.)/;
const told = (answers: { kind: string; message?: string }[][]) => toastLines(answers).filter((l) => big.test(l)).length;

/** The figures as printed lines, each beside its target. */
export function simulationRows(f: SimulationFigures) {
	return [
		{ label: 'Simulated player: answers given (a third of stories skipped)', value: String(f.answers), target: '1500' },
		{ label: 'Answers before the feed first ran dry', value: f.dryAt === null ? 'never' : String(f.dryAt), target: 'never within 1500' },
		{ label: 'Cards unlocked after 1500 answers', value: `${f.cardsUnlocked} of 110`, target: '>= 99' },
		{ label: 'Cards at stage 4 after 1500 answers', value: String(f.cardsAtStage4), target: '>= 55' },
		{
			label: 'Rarities present (cards at stages 1, 2, 3, 4)',
			value: `${f.rarities.join(', ')} (${f.stages.join(', ')})`,
			target: 'all four'
		},
		{ label: 'Full-screen celebrations in the first 20 answers', value: String(f.overlaysFirst20), target: '3 to 6' },
		{ label: 'Most full-screen celebrations in any later 10 answers', value: String(f.mostOverlaysInLater10), target: '<= 2' },
		{ label: 'One answer every 3 s: most toasts queued at once', value: String(f.mostToastsQueued), target: '<= 3' },
		{ label: 'One answer every 3 s: longest a toast stays', value: `${f.longestToastSeconds.toFixed(1)} s`, target: '<= 15 s' },
		{ label: 'Questions back within 100 shown activities', value: String(f.promptsBackWithin100), target: '0' },
		{
			label: 'Runs of 10 shown with < 4 categories or < 3 formats; three of one category in a row',
			value: `${f.thinWindows}; ${f.threeInARow}`,
			target: '0; 0'
		},
		{ label: 'Regions well travelled', value: `${f.regionsWellTravelled} of ${f.regions}`, target: '>= 15 of 17' },
		{ label: 'Discoveries (distinct titles)', value: `${f.discoveries} (${f.distinctDiscoveryTitles})`, target: '>= 30 (>= 25)' },
		{ label: 'Quests completed', value: String(f.questToasts), target: '-' },
		{ label: 'Big moments told in a toast instead (first 20 answers)', value: `${f.toldInToasts} (${f.toldInToastsFirst20})`, target: '-' },
		{ label: 'Simulation wall time', value: `${f.seconds.toFixed(1)} s`, target: '-' }
	];
}
