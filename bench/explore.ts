/*
 * Measures answering activities in two ways: in Chromium, from a press to the next card, and
 * straight over HTTP at a fixed rate. Both parts register fresh players through the same helper.
 * The browser part works through cards as they come and reads the times of presses and new cards
 * from arrays kept in the page. The HTTP part prepares its request bodies beforehand and hands
 * them to the open loop. They run one after the other, so the load does not disturb the browser
 * timings.
 */
import { join } from 'node:path';
import { launchChromium, percentile, root, type BenchRow, type BenchService } from './support';
import { openLoop } from './open-loop';
import { loadContent } from '../service/src/game/content';

/**
 * Counts timed answers, not cards pressed: cards left out of the timing make the loop run longer.
 */
const ANSWERS = 50;
const PASSWORD = 'Bench-marigold-1!';

interface Activity {
	id: string;
	format: string;
	options: { id: string }[];
}

async function json(base: string, method: string, path: string, body?: unknown, token?: string) {
	const response = await fetch(base + path, {
		method,
		headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
		body: body === undefined ? undefined : JSON.stringify(body)
	});
	// Read as text first, so that a failure can quote the body and an empty answer gives undefined
	// instead of a parse error.
	const text = await response.text();
	if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
	return text ? JSON.parse(text) : undefined;
}

/**
 * Registers, signs in, then completes onboarding, which needs the access token from the sign-in.
 */
async function newPlayer(base: string) {
	const email = `bench-${Math.random().toString(36).slice(2)}@example.test`;
	await json(base, 'POST', '/api/auth/register', { email, password: PASSWORD });
	const tokens = await json(base, 'POST', '/api/auth/login', { email, password: PASSWORD });
	await json(base, 'POST', '/api/me/onboarding/complete', undefined, tokens.accessToken);
	return tokens as { accessToken: string; refreshToken: string };
}

/**
 * Builds the answer shape that goes with the activity's format: a ranking keeps the given order, a
 * swipe likes everything, a story gets fixed text. Any other format picks the first option, so it
 * needs at least one.
 */
export function payloadFor(activity: Activity): unknown {
	const ids = activity.options.map((o) => o.id);
	if (activity.format === 'ranking') return { orderedOptionIds: ids };
	if (activity.format === 'swipe') return { likedOptionIds: ids, dislikedOptionIds: [] };
	if (activity.format === 'story') return { text: 'A short story for the benchmark.' };
	return { optionId: ids[0] };
}

/** From the press that sends an answer to the next card on screen, in Chromium on loopback. */
async function pressToNextCard(service: BenchService): Promise<number[]> {
	const tokens = await newPlayer(service.url);
	const browser = await launchChromium();
	const context = await browser.newContext();
	// Runs before the page's own scripts, so the tokens are already stored when the app starts.
	await context.addInitScript((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(tokens));
	const page = await context.newPage();
	// Celebrations would cover the cards; this measures the answer road alone.
	await page.route('**/api/realtime', (route) => route.abort());
	await page.goto(`${service.url}/explore`);
	const area = page.getByRole('region', { name: 'Your next activity' });
	// The observer below needs the region to exist, and the first card must not be counted as a
	// new one.
	await area.getByRole('article').first().waitFor();
	// In the page: the time of each press, and of each new card appearing in the area.
	await page.evaluate(() => {
		const w = window as unknown as { __presses: number[]; __cards: number[] };
		w.__presses = [];
		w.__cards = [];
		// Listening in the capture phase notes the time before handlers on the button itself run,
		// so their work is part of the measured time.
		document.addEventListener('click', () => w.__presses.push(performance.now()), true);
		const region = document.querySelector('section[aria-label="Your next activity"]')!;
		new MutationObserver((records) => {
			// An added element counts when it has an article inside it. The callback runs right
			// after the DOM change and before the paint, so the time noted is that of insertion.
			if (records.some((r) => [...r.addedNodes].some((n) => n instanceof HTMLElement && n.querySelector('article'))))
				w.__cards.push(performance.now());
		}).observe(region, { childList: true, subtree: true });
	});

	const times: number[] = [];
	while (times.length < ANSWERS) {
		const article = area.getByRole('article').first();
		const name = await article.getByRole('heading').first().textContent();
		// This is the card's whole text, and the branches below go by how it begins.
		const format = (await article.textContent())?.trim() ?? '';
		// Found by its heading, so the locator stays with the answered card when the next one
		// takes first place.
		const pinned = area.getByRole('article', { name: name ?? '', exact: true });
		if (await pinned.getByRole('button', { name: "That's me" }).count()) {
			await pinned.getByRole('button', { name: "That's me" }).click();
		} else if (format.startsWith('Tell a story')) {
			await pinned.getByRole('textbox', { name: 'Your answer' }).fill('A short story for the benchmark.');
			await pinned.getByRole('button', { name: 'Save my answer' }).click();
		} else if (format.startsWith('Rank them')) {
			await pinned.getByRole('button', { name: 'Lock in my ranking' }).click();
		} else if (format.startsWith('Swipe')) {
			// The card group's name says how many options there are: "{label}. 1 of {count}. …".
			const name = await pinned.getByRole('group').first().getAttribute('aria-label');
			// A name containing " of 5." gives 5 presses; without a match it falls back to one.
			const count = Number(/ of (\d+)\./.exec(name ?? '')?.[1] ?? 1);
			for (let k = 0; k < count; k++) await pinned.getByRole('button', { name: '❤️ Love it' }).click();
		} else if (format.startsWith('Agree or disagree')) {
			await pinned.getByRole('group', { name: 'How much do you agree?' }).getByRole('button').first().click();
		} else {
			await pinned.getByRole('button').first().click();
		}
		if (process.env.BENCH_DEBUG) console.log(times.length, format.slice(0, 30));
		// The old card has to be gone before the first article can be taken for the new one.
		await pinned.waitFor({ state: 'detached' });
		await area.getByRole('article').first().waitFor();
		// Takes the last press, so a swipe card is timed from its final option, and the first card
		// at or after it. With presses at 100 and 400 and cards at 50 and 460, the result is 460 -
		// 400 = 60 ms.
		const { press, card } = await page.evaluate(() => {
			const w = window as unknown as { __presses: number[]; __cards: number[] };
			const press = w.__presses.at(-1)!;
			return { press, card: w.__cards.find((t) => t >= press) ?? NaN };
		});
		// Cards that begin with "A discovery" are pressed to move on but not timed.
		if (!format.startsWith('A discovery')) times.push(card - press);
	}
	await browser.close();
	return times;
}

/** POST /api/discovery/answers under a fixed rate, every request a fresh (player, activity) pair. */
async function answersUnderLoad(service: BenchService) {
	const players = await Promise.all(Array.from({ length: 16 }, () => newPlayer(service.url)));
	// Every activity of the whole bank, written and templated, once per player: answering the same
	// one twice would only measure the 409.
	const bank: Activity[] = loadContent(join(root, 'content')).activities;
	// Pairs stay fresh while the index is below this list's length. Warm-up and run send 12 s *
	// 200 = 2,400 requests, so 16 players need a bank of at least 150 activities.
	const bodies = players.flatMap((player) =>
		bank.map((activity) => ({
			token: player.accessToken,
			body: JSON.stringify({ templateId: activity.id, payload: payloadFor(activity) })
		}))
	);
	return openLoop({
		url: service.url,
		rate: 200,
		seconds: 10,
		warmupSeconds: 2,
		next: (index) => {
			const { token, body } = bodies[index % bodies.length];
			return {
				method: 'POST',
				path: '/api/discovery/answers',
				body,
				headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
			};
		}
	}).then((result) => ({ ...result, unique: bodies.length }));
}

export async function benchExplore(service: BenchService): Promise<BenchRow[]> {
	// Sorted with a numeric comparison, since the default sort would compare the numbers as text.
	const times = (await pressToNextCard(service)).sort((a, b) => a - b);
	const load = await answersUnderLoad(service);
	const ms = (n: number) => `${n.toFixed(1)} ms`;
	return [
		{ label: `press of an answer to the next card (${times.length} answers): median`, value: ms(percentile(times, 50)), target: '-' },
		{ label: 'press of an answer to the next card: p95', value: ms(percentile(times, 95)), target: '< 100 ms' },
		{
			label: `POST /api/discovery/answers at 200 req/s for 10 s, open loop: p99 (${load.requests} requests, ${load.failed} not 2xx)`,
			value: ms(load.p99),
			target: '< 20 ms'
		}
	];
}
