import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { benchService, launchChromium, percentile, signIn, type BenchRow, type BenchService } from './support';

const RUNS = 15;
const LARGEST = 'My Story';

interface Collection {
	title: string;
	totalCount: number;
	collectibles: { id: string; title: string }[];
}

/*
 * The in-page probes are plain script text: tsx compiles functions handed to the browser with a
 * naming helper that exists only in Node, which would stop a probe before it reports.
 *
 * Both wait for a box, then read the clock in a task queued from that frame's callback, which
 * runs once the frame is painted.
 */
const gridProbe = (title: string, count: number) => `
	// Left unawaited here: it settles only once the tile has been pressed.
	void (window.__benchShown = new Promise((resolve) => {
		document.addEventListener('pointerdown', (event) => {
			const start = event.timeStamp;
			const check = () => {
				const open = document.querySelector('main h1')?.textContent === ${JSON.stringify(title)};
				const entry = document.querySelectorAll('main ul > li')[${count - 1}];
				if (open && entry && entry.getBoundingClientRect().height > 0) setTimeout(() => resolve(performance.now() - start));
				else requestAnimationFrame(check);
			};
			requestAnimationFrame(check);
		}, { capture: true, once: true });
	}));`;

const headingProbe = (title: string) => `
	window.__benchHeading = new Promise((resolve) => {
		const check = () => {
			const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === ${JSON.stringify(title)});
			if (heading && heading.getBoundingClientRect().height > 0) setTimeout(() => resolve(performance.now()));
			else requestAnimationFrame(check);
		};
		requestAnimationFrame(check);
	});`;

/**
 * Milliseconds from pressing the collection's tile to the last of its grid entries being shown.
 * Each run is a fresh page, so the card art is drawn anew as on a first visit.
 */
async function openGrid(context: BrowserContext, url: string, entries: number): Promise<number> {
	const page = await context.newPage();
	await page.goto(`${url}/collection`);
	const tile = page.getByRole('button', { name: new RegExp(`^${LARGEST}\\b`) });
	await tile.waitFor();
	await page.evaluate(gridProbe(LARGEST, entries));
	await tile.click();
	const ms = (await page.evaluate('window.__benchShown')) as number;
	await page.close();
	return ms;
}

/** Milliseconds from the document's navigation start (the page clock's zero) to the card's heading shown. */
async function openCard(context: BrowserContext, url: string, id: string, title: string): Promise<number> {
	const page = await context.newPage();
	await page.addInitScript({ content: headingProbe(title) });
	await page.goto(`${url}/collection/${encodeURIComponent(id)}`);
	const ms = (await page.evaluate('window.__benchHeading')) as number;
	await page.close();
	return ms;
}

async function runs(count: number, once: () => Promise<number>): Promise<number[]> {
	await once(); // the first visit fills the browser's cache; later visits are repeat visits
	const times: number[] = [];
	for (let i = 0; i < count; i++) times.push(await once());
	return times.sort((a, b) => a - b);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Time to first show of the largest collection's grid and of a card screen, in Chromium. */
export async function benchCollection(service: BenchService): Promise<BenchRow[]> {
	const demo = service.demo;
	const tokens = await signIn(service.url, demo.email, readFileSync(demo.passwordFile, 'utf8').trim());
	const response = await fetch(`${service.url}/api/collections`, { headers: { Authorization: `Bearer ${tokens.accessToken}` } });
	if (!response.ok) throw new Error(`GET /api/collections answered ${response.status}`);
	const collections = (await response.json()) as Collection[];
	const largest = collections.find((c) => c.title === LARGEST);
	if (!largest) throw new Error(`The demo player has no collection called ${LARGEST}.`);
	const card = collections.flatMap((c) => c.collectibles)[0];
	if (!card) throw new Error('The demo player owns no card.');

	const browser = await launchChromium();
	const context = await browser.newContext();
	await context.addInitScript((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(tokens));
	const grid = await runs(RUNS, () => openGrid(context, service.url, largest.totalCount));
	const detail = await runs(RUNS, () => openCard(context, service.url, card.id, card.title));
	await browser.close();

	const gridLabel = `${LARGEST} grid (${largest.totalCount} entries), tile press to last entry shown`;
	const cardLabel = 'card screen, navigation start to heading shown';
	return [
		{ label: `${gridLabel}: median of ${RUNS}`, value: ms(percentile(grid, 50)), target: '-' },
		{ label: `${gridLabel}: p95`, value: ms(percentile(grid, 95)), target: '-' },
		{ label: `${cardLabel}: median of ${RUNS}`, value: ms(percentile(detail, 50)), target: '-' },
		{ label: `${cardLabel}: p95`, value: ms(percentile(detail, 95)), target: '-' }
	];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
	const service = await benchService();
	try {
		for (const { label, value } of await benchCollection(service)) console.log(`${label}: ${value}`);
	} finally {
		await service.close();
	}
}
