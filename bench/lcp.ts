/*
 * Compares the largest contentful paint of service pages with that of a bare app, as table rows.
 * The bare app's figure comes first, because the ratios and the 1.2x targets are worked out from
 * it. The public pages are then scored signed out, and /explore last with the demo player's
 * tokens.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { startBareApp } from './bare';
import { lighthousePages } from './lighthouse';
import { benchService, signIn, type BenchRow, type BenchService } from './support';

const publicPages = ['/', '/collections', '/faq'];

/** Lighthouse's simulated LCP (mobile) of the first pages a visitor opens, beside the bare app's. */
export async function benchLcp(service: BenchService): Promise<BenchRow[]> {
	const bare = await startBareApp();
	let floor: number;
	try {
		[{ lcpMs: floor }] = await lighthousePages(bare.url, ['/']);
	} finally {
		// Closed before the service is scored, so the bare app takes no processor time from those
		// runs.
		await bare.close();
	}
	const tokens = await signIn(service.url, service.demo.email, readFileSync(service.demo.passwordFile, 'utf8').trim());
	const rows: BenchRow[] = [{ label: 'bare app: LCP (Lighthouse, mobile)', value: `${Math.round(floor)} ms`, target: '-' }];
	for (const result of await lighthousePages(service.url, publicPages)) {
		// With a floor of 1500 ms, a page at 1650 ms reads 1.10x bare against a target of 1800 ms.
		rows.push({
			label: `${result.path}: LCP, ${(result.lcpMs / floor).toFixed(2)}x bare`,
			value: `${Math.round(result.lcpMs)} ms`,
			target: `<= ${Math.round(1.2 * floor)} ms (1.2x bare)`
		});
	}
	const [explore] = await lighthousePages(service.url, ['/explore'], tokens);
	rows.push({
		label: `/explore signed in: performance (LCP ${Math.round(explore.lcpMs)} ms, ${(explore.lcpMs / floor).toFixed(2)}x bare; TBT ${Math.round(explore.tbtMs)} ms)`,
		value: String(explore.scores.performance),
		target: '>= 98'
	});
	return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
	const service = await benchService();
	try {
		for (const { label, value, target } of await benchLcp(service)) console.log(`${label}: ${value}  (${target})`);
	} finally {
		await service.close();
	}
}
