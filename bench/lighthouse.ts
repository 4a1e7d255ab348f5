import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/support/chromium';
import type { BenchRow, BenchService } from './support';

// Lighthouse's own mobile defaults (an emulated mid-range phone on a throttled connection).
const pages = [
	'/collections',
	'/collections/my-story',
	'/download',
	'/faq',
	'/guides/what-dia-de-los-muertos-teaches-about-remembering-joyfully'
];
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Keyed by the category list's own type, so adding a category there without a target here fails
 * the type check.
 */
const targets: Record<(typeof categories)[number], number> = {
	performance: 95,
	accessibility: 100,
	'best-practices': 100,
	seo: 100
};

/**
 * Scores run from 0 to 100 by category. The three timings are NaN when Lighthouse gives no number
 * for them.
 */
export interface PageScores {
	path: string;
	scores: Record<string, number>;
	lcpMs: number;
	cls: number;
	tbtMs: number;
	failing: string[];
}

/** Puts the token pair in the origin's storage of the Chromium at `port`, as a signed-in player's browser has it. */
async function storeTokens(port: number, base: string, tokens: unknown): Promise<void> {
	const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
	try {
		const page = await browser.contexts()[0].newPage();
		// A page of the origin that starts nothing (the shell would call the service).
		await page.goto(`${base}/robots.txt`);
		await page.evaluate((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(tokens));
		await page.close();
	} finally {
		await browser.close();
	}
}

/**
 * Scores each page once, in a fresh Chromium of its own; with `tokens`, as the player they belong to
 * (the storage is then kept, so the cache is warmed by nothing but the one storage page).
 */
export async function lighthousePages(base: string, paths: readonly string[] = pages, tokens?: unknown): Promise<PageScores[]> {
	const results: PageScores[] = [];
	for (const path of paths) {
		const chrome = await chromeLauncher.launch({
			chromePath: chromiumPath(),
			chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage']
		});
		try {
			if (tokens) await storeTokens(chrome.port, base, tokens);
			const run = await lighthouse(`${base}${path}`, {
				port: chrome.port,
				output: 'json',
				logLevel: 'error',
				onlyCategories: [...categories],
				disableStorageReset: Boolean(tokens)
			});
			if (!run) throw new Error(`Lighthouse gave no result for ${path}`);
			const { lhr } = run;
			const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
			results.push({
				path,
				scores: Object.fromEntries(categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])),
				lcpMs: audit('largest-contentful-paint'),
				cls: audit('cumulative-layout-shift'),
				tbtMs: audit('total-blocking-time'),
				// Scored checks that failed (the timings are printed apart), so a low figure says what to fix.
				failing: categories.flatMap((c) =>
					lhr.categories[c].auditRefs
						.filter((ref) => ref.weight > 0 && ref.group !== 'metrics' && (lhr.audits[ref.id].score ?? 1) < 1)
						.map((ref) => `${c}: ${ref.id} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`)
				)
			});
		} finally {
			await chrome.kill();
		}
	}
	return results;
}

export async function benchLighthouse(service: BenchService): Promise<BenchRow[]> {
	const rows: BenchRow[] = [];
	for (const result of await lighthousePages(service.url)) {
		for (const category of categories) {
			rows.push({ label: `${result.path} ${category}`, value: String(result.scores[category]), target: `>= ${targets[category]}` });
		}
		rows.push({ label: `${result.path} LCP`, value: `${Math.round(result.lcpMs)} ms`, target: '-' });
		rows.push({ label: `${result.path} CLS`, value: result.cls.toFixed(3), target: '-' });
		rows.push({ label: `${result.path} TBT`, value: `${Math.round(result.tbtMs)} ms`, target: '-' });
		// Failed checks follow their page's figures as rows with a label only.
		for (const failing of result.failing) rows.push({ label: `${result.path}   short: ${failing}`, value: '', target: '' });
	}
	return rows;
}
