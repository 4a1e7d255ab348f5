/*
 * Measures how fast the ofrenda page redraws in Chromium, once for cards placed by keyboard and
 * once for a card dragged with the mouse. The page is loaded from the running service, but its
 * ofrenda requests are answered from a record held in this process. Probe scripts placed in the
 * page take the times, and the functions here drive the input and collect the results. The
 * keyboard part runs first and reads the same record to know where each card stands. The drag
 * follows on the altar it leaves behind.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { moveWithSwap } from '../src/lib/ofrenda/altar';
import type { Ofrenda, OfrendaItem } from '../src/lib/ofrenda/types';
import { benchService, launchChromium, percentile, root, signIn, type BenchRow, type BenchService } from './support';

/**
 * Has to equal the sum of the shelf capacities, 5 * 8, for the altar to be full.
 */
const CARDS = 40;
const PLACINGS = 30;
const DRAGS = 5;
const STEPS_PER_DRAG = 60;

/** Forty cards of every collection, rarity and stage, standing on five shelves of eight. */
function altarOfForty(): Ofrenda {
	const cards = JSON.parse(readFileSync(join(root, 'content', 'cards.json'), 'utf8')) as {
		key: string;
		collection: string;
		title: string;
	}[];
	const rarities = ['common', 'uncommon', 'rare', 'legendary'];
	const items: OfrendaItem[] = Array.from({ length: CARDS }, (_, i) => {
		// Steps through the card list seven at a time, wrapping at its end, so that neighbours on
		// a shelf are not neighbours in the list. Card 33, for example, stands on tier 33 / 8 = 4,
		// slot 33 % 8 = 1.
		const card = cards[(i * 7) % cards.length];
		return {
			collectibleId: `bench-${i}`,
			title: `${card.title} ${i}`,
			tier: Math.floor(i / 8),
			slot: i % 8,
			collectionKey: card.collection,
			rarity: rarities[i % 4],
			stage: 1 + (i % 4),
			artSeed: 1000 + i
		};
	});
	return { tierCapacities: [8, 8, 8, 8, 8], items, themeKey: 'marigold' };
}

/** The service's ofrenda answered from memory, with the same move rule, so that only the client is measured. */
async function serveAltar(page: Page) {
	// Replaced with a new object on each move. The function returned at the end reads this
	// variable, so callers see the latest altar and not the first one.
	let record = altarOfForty();
	await page.route('**/api/realtime', (route) => route.abort());
	await page.route('**/api/ofrenda', (route) => route.fulfill({ json: record }));
	await page.route('**/api/ofrenda/items/*/move', (route) => {
		// In /api/ofrenda/items/bench-3/move the last part is "move" and the one before it is the
		// id.
		const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/').at(-2)!);
		const { tier, slot } = route.request().postDataJSON() as { tier: number; slot: number };
		record = { ...record, items: moveWithSwap(record.items, id, { tier, slot }) };
		return route.fulfill({ json: record });
	});
	return () => record;
}

/*
 * In-page probes are plain script text: tsx would wrap functions handed to the browser in a helper
 * that exists only in Node.
 *
 * A frame's end is read in a task queued from that frame's animation callback, which runs once
 * the frame has been painted.
 */
const placingProbe = (id: string, tier: number, slot: number) => `
	void (window.__benchPlaced = new Promise((resolve) => {
		window.addEventListener('keydown', (event) => {
			const start = performance.now();
			const check = () => {
				const space = document.querySelector('[data-card-id="${id}"]')?.closest('[data-space]');
				if (space && space.dataset.tier === '${tier}' && space.dataset.slot === '${slot}') setTimeout(() => resolve(performance.now() - start));
				else requestAnimationFrame(check);
			};
			requestAnimationFrame(check);
		}, { capture: true, once: true });
	}));`;

/**
 * Notes the first pointer move since the previous frame, then reads the clock in a task queued
 * from the next animation callback. With moves at 100 and 104, a callback at 108 and the task at
 * 111, the frame counts as 11 ms. Frames without a move add nothing. The stop function ends the
 * loop and removes the listener.
 */
const dragProbe = `
	window.__benchFrames = [];
	window.__benchStopFrames = (() => {
		let frameStart = null;
		let running = true;
		const onMove = () => {
			if (frameStart === null) frameStart = performance.now();
		};
		window.addEventListener('pointermove', onMove, { capture: true });
		const frame = () => {
			if (!running) return;
			if (frameStart !== null) {
				const start = frameStart;
				frameStart = null;
				setTimeout(() => window.__benchFrames.push(performance.now() - start));
			}
			requestAnimationFrame(frame);
		};
		requestAnimationFrame(frame);
		return () => {
			running = false;
			window.removeEventListener('pointermove', onMove, { capture: true });
		};
	})();`;

/** Milliseconds from the Enter that places a carried card to the altar drawn with it in its new space. */
async function keyToRedraw(page: Page, current: () => Ofrenda): Promise<number[]> {
	const times: number[] = [];
	for (let i = 0; i < PLACINGS; i++) {
		// Takes the eight cards that start on the top shelf in turn. Each moves only up or down
		// within its own slot, so they do not get in each other's way.
		const id = `bench-${i % 8}`;
		const item = current().items.find((it) => it.collectibleId === id)!;
		// A card goes from tier 0 to 1, then to 2, back to 1 and down to 2 again, so the target
		// always lies on the altar.
		const direction = item.tier! < 2 ? 'ArrowDown' : 'ArrowUp';
		const target = { tier: item.tier! + (direction === 'ArrowDown' ? 1 : -1), slot: item.slot! };
		const card = page.locator(`[data-card-id="${id}"]`);
		await card.focus();
		await page.keyboard.press('Enter');
		// The arrow key must wait until the page shows the card as picked up.
		await page.getByRole('button', { name: /\. Picked up$/ }).waitFor();
		await page.keyboard.press(direction);
		// Placed after the arrow press because the probe takes the first keydown it sees, which
		// has to be the Enter that places the card.
		await page.evaluate(placingProbe(id, target.tier, target.slot));
		await page.keyboard.press('Enter');
		times.push((await page.evaluate('window.__benchPlaced')) as number);
		// No card may still be held when the next round begins, or its first Enter would not be a
		// pick-up.
		await page.waitForFunction((n) => document.querySelectorAll('[aria-pressed="true"]').length === n, 0);
	}
	return times.sort((a, b) => a - b);
}

/** Main-thread milliseconds per frame while a card is dragged across the altar: input, script, style, layout and paint. */
async function dragFrames(page: Page): Promise<number[]> {
	const frames: number[] = [];
	for (let d = 0; d < DRAGS; d++) {
		// This card starts on the lowest shelf, which the keyboard moves on tiers 0 to 2 do not
		// reach, and the target is on the top one, so the drag crosses the whole altar.
		const from = (await page.locator('[data-card-id="bench-33"]').boundingBox())!;
		const to = (await page.locator('[data-tier="0"][data-slot="7"]').boundingBox())!;
		await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
		await page.mouse.down();
		// Started after the button goes down, so that picking the card up is not part of the frame
		// times.
		await page.evaluate(dragProbe);
		await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: STEPS_PER_DRAG });
		// Stopped before the way back, which is therefore not measured.
		await page.evaluate('window.__benchStopFrames()');
		frames.push(...((await page.evaluate('window.__benchFrames')) as number[]));
		// Released back where it started: a move to its own space.
		await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2, { steps: 4 });
		await page.mouse.up();
	}
	return frames.sort((a, b) => a - b);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function benchOfrenda(service: BenchService): Promise<BenchRow[]> {
	const tokens = await signIn(service.url, service.demo.email, readFileSync(service.demo.passwordFile, 'utf8').trim());
	const browser = await launchChromium();
	// Mouse positions are relative to the viewport and moving the mouse does not scroll, so both
	// ends of the drag have to fit in this window.
	const context = await browser.newContext({ viewport: { width: 1440, height: 1200 } });
	await context.addInitScript((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(tokens));
	const page = await context.newPage();
	// The routes must be in place before the page loads, or its first request would get the
	// service's own altar.
	const current = await serveAltar(page);
	await page.goto(`${service.url}/ofrenda`);
	// Counting from zero, this is the fortieth card, so timing begins once the full altar is in
	// place.
	await page
		.locator('[data-card-id]')
		.nth(CARDS - 1)
		.waitFor();

	const placing = await keyToRedraw(page, current);
	const frames = await dragFrames(page);
	await browser.close();

	const altar = `altar of ${CARDS} cards`;
	return [
		{
			label: `${altar}: Enter to card redrawn in its new space, median of ${PLACINGS}`,
			value: ms(percentile(placing, 50)),
			target: '< 50 ms'
		},
		{ label: `${altar}: Enter to card redrawn, p95`, value: ms(percentile(placing, 95)), target: '< 50 ms' },
		{ label: `${altar}: frame time while dragging, median of ${frames.length}`, value: ms(percentile(frames, 50)), target: '< 16 ms' },
		{ label: `${altar}: frame time while dragging, p95`, value: ms(percentile(frames, 95)), target: '< 16 ms' }
	];
}

// True only when this module is the script Node was started with, so importing it runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
	const service = await benchService();
	try {
		for (const { label, value, target } of await benchOfrenda(service)) console.log(`${label}: ${value} (target ${target})`);
	} finally {
		// Closes the service even when the benchmark throws.
		await service.close();
	}
}
