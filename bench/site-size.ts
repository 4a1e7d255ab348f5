/*
 * Loads the landing page and the signed-in map in Chromium and adds up the compressed size of
 * every script and stylesheet response. Each page gets a browser context of its own, so the second
 * load cannot reuse files cached by the first.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { browserContext, kb, launchChromium, signIn, type BenchRow, type BenchService } from './support';

/** Gzip size of the JavaScript and CSS a first load fetches, for the landing page and a signed-in screen. */
export async function benchSiteSize(service: BenchService): Promise<BenchRow[]> {
	const browser = await launchChromium();
	const demo = service.demo;
	const tokens = await signIn(service.url, demo.email, readFileSync(demo.passwordFile, 'utf8').trim());
	const measure = async (path: string, signedIn: boolean) => {
		const context = await browserContext(browser, signedIn ? tokens : undefined);
		const page = await context.newPage();
		const sizes = { js: 0, css: 0 };
		const pending: Promise<void>[] = [];
		page.on('response', (response) => {
			const type = response.headers()['content-type'] ?? '';
			// Matched by substring because the header may carry a suffix such as `;
			// charset=utf-8`.
			const kind = type.includes('javascript') ? 'js' : type.includes('text/css') ? 'css' : null;
			if (!kind) return;
			// Compressed here, file by file, so the figure does not depend on how the service
			// encodes its responses. A body that cannot be read adds nothing.
			pending.push(
				response
					.body()
					.then((body) => void (sizes[kind] += gzipSync(body, { level: 9 }).length))
					.catch(() => {})
			);
		});
		// The realtime stream stays open, so wait for the screen itself rather than an idle network.
		await page.goto(service.url + path, { waitUntil: 'load' });
		await page.getByRole('heading').first().waitFor();
		await page.waitForTimeout(500);
		// Must finish before the context closes, since bodies are read through it.
		await Promise.all(pending);
		await context.close();
		return sizes;
	};
	const landing = await measure('/', false);
	const shell = await measure('/map', true);
	await browser.close();
	// `kb` divides by 1024, so 51,200 bytes prints as 50.0 KB.
	return [
		{ label: 'first load of / : JavaScript (gzip)', value: kb(landing.js), target: '-' },
		{ label: 'first load of / : CSS (gzip)', value: kb(landing.css), target: '-' },
		{ label: 'signed-in shell (/map): JavaScript (gzip)', value: kb(shell.js), target: '<= 50 KB' },
		{ label: 'signed-in shell (/map): CSS (gzip)', value: kb(shell.css), target: '-' }
	];
}
