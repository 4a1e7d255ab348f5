/*
 * Builds a list of titled benchmark sections, runs them strictly one after another, and prints
 * their rows as one table. A single service process is started first and shared by the sections
 * that receive it, so data written by one is there for the next. Nothing is tabulated until the
 * last section has returned, so a section that throws ends the run without a table.
 */
import { benchService, type BenchRow } from './support';
import { benchSiteSize } from './site-size';
import { benchFirstLoad } from './first-load';
import { benchContract } from './contract';
import { benchFirstTile } from './first-tile';
import { benchLcp } from './lcp';
import { benchMe } from './service-load';
import { benchMail } from './mail';
import { benchAnswers } from './answers';
import { benchAnswersAtScale, scaleTitle } from './answers-at-scale';
import { benchBackup } from './backup';
import { benchCollection } from './collection';
import { benchExplore } from './explore';
import { benchLighthouse } from './lighthouse';
import { benchOfrenda } from './ofrenda';
import { benchReader } from './reader';
import { simulate, simulationRows } from './simulation';
import { benchStreamMemory } from './stream-memory';
import { benchReminders } from './reminders';

// `npm run bench`: every benchmark, each figure printed beside its target.
const sections: { title: string; run: () => Promise<BenchRow[]> }[] = [];
const service = await benchService();

// Wrapped in a function so that registering starts nothing; the work begins when the loop below
// calls `run`, and list order is run order.
sections.push({ title: 'Site size', run: () => benchSiteSize(service) });
sections.push({ title: 'First load beside a bare SvelteKit app', run: () => benchFirstLoad(service) });
sections.push({ title: 'First collection tile (CPU 4x slower)', run: () => benchFirstTile(service) });
sections.push({ title: 'First paint beside a bare SvelteKit app (Lighthouse, mobile)', run: () => benchLcp(service) });
sections.push({ title: 'Service under load', run: () => benchMe(service) });
sections.push({ title: 'The declared contract: client bytes and the cost of validation', run: () => benchContract(service) });
sections.push({ title: 'Sign-in links mailed over SMTP (loopback server)', run: benchMail });
sections.push({ title: 'Sustained answers', run: () => benchAnswers(service) });
sections.push({ title: 'A backup while answering', run: () => benchBackup(service) });
sections.push({ title: scaleTitle, run: benchAnswersAtScale });
sections.push({ title: 'Collection screens', run: () => benchCollection(service) });
sections.push({ title: 'Explore', run: () => benchExplore(service) });
sections.push({ title: 'Public pages (Lighthouse, mobile)', run: () => benchLighthouse(service) });
sections.push({ title: 'Ofrenda', run: () => benchOfrenda(service) });
sections.push({ title: 'Social Bank reader', run: benchReader });
// Starts its own service for each measurement, so memory the shared process has already grown
// stays out of its figures.
sections.push({ title: 'Slow readers: memory', run: benchStreamMemory });
sections.push({ title: 'Reminders: 10,000 due in the same minute', run: benchReminders });
sections.push({
	title: 'A game that lasts: 1500 answers by a scripted player',
	// Plays as a newly registered account on the shared service. The labels and targets in
	// `simulationRows` are written for 1500 answers, so this number, those texts and the title
	// change together.
	run: async () => simulationRows(await simulate(service.url, 1500))
});
try {
	// Imported dynamically because a static import that fails would stop the whole script before
	// any benchmark ran.
	const { benchCardArt } = await import('./card-art');
	sections.push({ title: 'Card art', run: benchCardArt });
} catch {
	// The card art benchmark joins once its module exists.
}

const rows: (BenchRow & { section: string })[] = [];
for (const section of sections) {
	process.stdout.write(`Running: ${section.title}…\n`);
	// Awaited in turn so that sections do not compete for the processor and distort each other's
	// timings.
	for (const row of await section.run()) rows.push({ ...row, section: section.title });
}
await service.close();

const width = Math.max(...rows.map((r) => r.label.length));
// Wide enough for figures side by side; a long description (a server's settings) just runs on.
const valueWidth = Math.max(15, ...rows.map((r) => r.value.length).filter((n) => n <= 40));
console.log('\nBenchmark'.padEnd(width + 3) + 'Measured'.padEnd(valueWidth + 1) + 'Target');
let current = '';
for (const row of rows) {
	// The heading is stored as it is printed, which works because each section's rows sit together
	// in `rows`.
	if (row.section !== current) console.log(`\n[${(current = row.section)}]`);
	console.log(`  ${row.label.padEnd(width)} ${row.value.padEnd(valueWidth)} ${row.target}`);
}
process.exit(0);
