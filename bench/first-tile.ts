import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { startBareApp } from './bare';
import { browserContext, printWhenRunAlone, launchChromium, percentile, signIn, type BenchRow, type BenchService } from './support';

const RUNS = 7;
const THROTTLE = 4;

/*
 * Plain script text for the page (see bench/collection.ts on why not functions): records every
 * long task from the start of the document, and resolves with the time the first element matching
 * `selector` is painted with a size, and the longest task before it.
 */
const probe = (selector: string) => `
	window.__benchTasks = [];
	new PerformanceObserver((list) => {
		for (const entry of list.getEntries()) window.__benchTasks.push({ start: entry.startTime, duration: entry.duration });
	}).observe({ type: 'longtask', buffered: true });
	window.__benchShown = new Promise((resolve) => {
		const check = () => {
			const element = document.querySelector(${JSON.stringify(selector)});
			if (element && element.getBoundingClientRect().height > 0) {
				setTimeout(() => {
					const shown = performance.now();
					const before = window.__benchTasks.filter((t) => t.start < shown);
					resolve({ shown, longest: Math.max(0, ...before.map((t) => t.duration)) });
				});
			} else requestAnimationFrame(check);
		};
		requestAnimationFrame(check);
	});`;

interface Shown {
	shown: number;
	longest: number;
}

/** A cold load of `url` on a CPU slowed `THROTTLE` times: when `selector` first shows, and the longest task before. */
async function coldShow(browser: Browser, url: string, selector: string, tokens?: unknown): Promise<Shown> {
	const context = await browserContext(browser, tokens);
	await context.addInitScript({ content: probe(selector) });
	const page = await context.newPage();
	const cdp = await context.newCDPSession(page);
	await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
	await page.goto(url);
	const result = (await page.evaluate('window.__benchShown')) as Shown;
	await context.close();
	return result;
}

async function runs(count: number, once: () => Promise<Shown>): Promise<Shown[]> {
	const results: Shown[] = [];
	for (let i = 0; i < count; i++) results.push(await once());
	return results;
}

const median = (values: number[]) =>
	percentile(
		[...values].sort((a, b) => a - b),
		50
	);
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Time to the first collection tile, and the longest task on the way, beside the bare app's first heading. */
export async function benchFirstTile(service: BenchService): Promise<BenchRow[]> {
	const bare = await startBareApp();
	const browser = await launchChromium();
	try {
		const tokens = await signIn(service.url, service.demo.email, readFileSync(service.demo.passwordFile, 'utf8').trim());
		const floor = await runs(RUNS, () => coldShow(browser, bare.url + '/', 'h1'));
		const tiles = await runs(RUNS, () => coldShow(browser, service.url + '/collection', 'main ul > li button', tokens));
		const floorMs = median(floor.map((r) => r.shown));
		const tileMs = median(tiles.map((r) => r.shown));
		return [
			{ label: `bare app, first heading shown (cold, CPU ${THROTTLE}x slower, median of ${RUNS})`, value: ms(floorMs), target: '-' },
			{
				label: `/collection signed in, first tile shown (cold, CPU ${THROTTLE}x slower): ${(tileMs / floorMs).toFixed(2)}x bare`,
				value: ms(tileMs),
				target: `<= ${ms(2 * floorMs)} (2x bare)`
			},
			{
				label: `/collection: longest task before the first tile (worst of ${RUNS})`,
				value: ms(Math.max(...tiles.map((r) => r.longest))),
				target: '<= 50 ms'
			}
		];
	} finally {
		await browser.close();
		await bare.close();
	}
}

await printWhenRunAlone(import.meta.url, benchFirstTile);
