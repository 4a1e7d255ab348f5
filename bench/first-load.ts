import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startBareApp } from './bare';
import { browserContext, printWhenRunAlone, kb, launchChromium, signIn, type BenchRow, type BenchService } from './support';

export interface FirstLoad {
	/** Gzip -9 bytes of every script the cold load fetched, each file on its own. */
	js: number;
	files: number;
	/** The same scripts gzipped as one stream: what splitting costs is the difference. */
	joined: number;
	css: number;
}

/**
 * Every script and style sheet a cold load of `url` fetches until its first heading shows and
 * half a second more has passed (the realtime stream stays open, so the network never idles).
 */
export async function firstLoad(browser: Browser, url: string, tokens?: unknown): Promise<FirstLoad> {
	const context = await browserContext(browser, tokens);
	const page = await context.newPage();
	const scripts: Buffer[] = [];
	let css = 0;
	const pending: Promise<void>[] = [];
	page.on('response', (response) => {
		const type = response.headers()['content-type'] ?? '';
		const kind = type.includes('javascript') ? 'js' : type.includes('text/css') ? 'css' : null;
		if (!kind) return;
		pending.push(
			response
				.body()
				.then((body) => {
					if (kind === 'js') scripts.push(body);
					else css += gzipSync(body, { level: 9 }).length;
				})
				.catch(() => {})
		);
	});
	await page.goto(url, { waitUntil: 'load' });
	await page.getByRole('heading').first().waitFor();
	await page.waitForTimeout(500);
	await Promise.all(pending);
	await context.close();
	return {
		js: scripts.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
		files: scripts.length,
		joined: gzipSync(Buffer.concat(scripts), { level: 9 }).length,
		css
	};
}

const pages: { path: string; signedIn: boolean; targetKb: number }[] = [
	{ path: '/explore', signedIn: true, targetKb: 45 },
	{ path: '/map', signedIn: true, targetKb: 40 },
	{ path: '/auth/login', signedIn: false, targetKb: 38 },
	{ path: '/', signedIn: false, targetKb: 40 }
];

/** First-load JavaScript of each page beside its target and beside the bare app's. */
export async function benchFirstLoad(service: BenchService): Promise<BenchRow[]> {
	const bare = await startBareApp();
	const browser = await launchChromium();
	try {
		const floor = await firstLoad(browser, bare.url + '/');
		const tokens = await signIn(service.url, service.demo.email, readFileSync(service.demo.passwordFile, 'utf8').trim());
		const rows: BenchRow[] = [
			{ label: `bare SvelteKit app: first-load JavaScript (gzip -9, ${floor.files} files)`, value: kb(floor.js), target: '-' }
		];
		for (const { path, signedIn, targetKb } of pages) {
			const load = await firstLoad(browser, service.url + path, signedIn ? tokens : undefined);
			const who = signedIn ? 'signed in' : 'signed out';
			rows.push({
				label: `${path} (${who}): first-load JavaScript, ${load.files} files, ${(load.js / floor.js).toFixed(2)}x bare (${kb(floor.js)})`,
				value: kb(load.js),
				target: `<= ${targetKb} KB`
			});
			rows.push({ label: `${path}: the same scripts gzipped together / CSS`, value: `${kb(load.joined)} / ${kb(load.css)}`, target: '-' });
		}
		return rows;
	} finally {
		await browser.close();
		await bare.close();
	}
}

await printWhenRunAlone(import.meta.url, benchFirstLoad);
