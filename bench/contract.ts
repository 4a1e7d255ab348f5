/*
 * Checks what the shared wire schemas cost: JavaScript sent to the browser, processor time per
 * validation, and latency of validated writes under load. One sign-in as the demo player supplies
 * the tokens for all three parts. They run in turn, with the browser closed before any validation
 * is timed, so its work doesn't compete with those timings.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import * as v from 'valibot';
import { operations } from '../schemas/index';
import type { Operation } from '../schemas/operation';
import { arbitraryOf } from '../service/test/valibot-arbitrary';
import { firstLoad } from './first-load';
import { openLoop, type PlannedRequest } from './open-loop';
import { kb, launchChromium, printWhenRunAlone, signIn, type BenchRow, type BenchService } from './support';

/**
 * First-load JavaScript before the wire was declared in schemas (main at 62b9c3c, measured by this
 * file's first-load rows): the schemas are types to the client, so these must not grow.
 */
const before: { path: string; signedIn: boolean; kb: number }[] = [
	{ path: '/explore', signedIn: true, kb: 64.6 },
	{ path: '/auth/login', signedIn: false, kb: 47.2 }
];

/** Microseconds one `v.safeParse` of `value` takes, warmed up and averaged over a run of at least 50 ms. */
function parseMicros(schema: v.GenericSchema, value: unknown): number {
	// These unmeasured passes let the engine optimise the schema's code before the clock starts.
	for (let i = 0; i < 500; i++) v.safeParse(schema, value);
	let rounds = 0;
	const start = performance.now();
	while (performance.now() - start < 50) {
		// The clock is read once per hundred parses, which keeps its own cost out of the figure.
		// With 20,000 parses in 50 ms the result is 50 × 1000 / 20,000 = 2.5 µs.
		for (let i = 0; i < 100; i++) v.safeParse(schema, value);
		rounds += 100;
	}
	return ((performance.now() - start) * 1000) / rounds;
}

/**
 * Takes microseconds but prints milliseconds, to match the 0.1 ms target: 2.5 becomes "0.0025 ms".
 */
const micros = (us: number) => `${(us / 1000).toFixed(4)} ms`;

/** What validation costs an answer: every operation's answer, read from the service, and generated bodies of every write. */
async function validationRows(service: BenchService, token: string): Promise<BenchRow[]> {
	const timed: { op: Operation; what: 'answer' | 'body'; us: number }[] = [];
	for (const op of operations) {
		// Paths with a {parameter} are left out because they are requested exactly as written,
		// with no value to fill in.
		if (op.answer && op.method === 'get' && !op.path.includes('{')) {
			const response = await fetch(service.url + op.path, { headers: op.access === 'player' ? { Authorization: `Bearer ${token}` } : {} });
			// Skips the rest of this operation, so an error response is never timed as if it were
			// the declared answer.
			if (response.status !== op.status) continue;
			const body = (await response.json()) as unknown;
			// An answer is timed only if it passes its schema, since a rejected value would
			// measure a different path through the parser.
			if (v.safeParse(op.answer, body).success) timed.push({ op, what: 'answer', us: parseMicros(op.answer, body) });
		}
		if (op.body) {
			// The fixed seed draws the same bodies on each run, keeping results comparable.
			// Generated values the schema refuses are dropped.
			const valid = fc.sample(arbitraryOf(op.body), { numRuns: 30, seed: 1 }).filter((b) => v.safeParse(op.body!, b).success);
			// Records the slowest of up to five bodies rather than their mean. Each takes at least
			// 50 ms to time, so the cap keeps the whole pass short.
			if (valid.length > 0) timed.push({ op, what: 'body', us: Math.max(...valid.slice(0, 5).map((b) => parseMicros(op.body!, b))) });
		}
	}
	// Without this return, reduce would throw on the empty list, having no initial value.
	if (timed.length === 0) return [];
	const slowest = timed.reduce((a, b) => (b.us > a.us ? b : a));
	const mean = timed.reduce((sum, t) => sum + t.us, 0) / timed.length;
	const answers = timed.filter((t) => t.what === 'answer').length;
	return [
		{
			label: `validation of one answer or body, slowest: ${slowest.op.id} (${slowest.what})`,
			value: micros(slowest.us),
			target: '< 0.1 ms'
		},
		{ label: `validation, mean over ${answers} answers and ${timed.length - answers} bodies`, value: micros(mean), target: '< 0.1 ms' }
	];
}

/** Validated writes at a steady 200 a second: reminder settings, the altar's theme and a card's place, over and over. */
async function loadRows(service: BenchService, token: string): Promise<BenchRow[]> {
	const ofrenda = (await (await fetch(`${service.url}/api/ofrenda`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
		items: { collectibleId: string }[];
	};
	// May be empty when the altar holds no items; the request plan below allows for that.
	const cards = ofrenda.items.map((i) => i.collectibleId);
	const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
	const reminders = JSON.stringify({
		daily: { enabled: true, localTime: '19:00', channels: ['email'] },
		weeklyQuestion: { enabled: false, weekday: 7 }
	});
	// Picks the write from the request's index, so the mix is the same on every run: 0 sets
	// reminders, 1 the theme, 2 moves a card, 3 reminders again. With no cards, the move's turn
	// goes to the theme, as i % 0 would give no usable index. Theme requests 1, 4 and 7 alternate
	// midnight, marigold, midnight, so successive ones differ.
	const next = (i: number): PlannedRequest => {
		if (i % 3 === 0) return { method: 'PUT', path: '/api/me/reminders', headers, body: reminders };
		if (i % 3 === 1 || cards.length === 0) {
			return {
				method: 'PUT',
				path: '/api/ofrenda/theme',
				headers,
				body: JSON.stringify({ themeKey: i % 2 === 0 ? 'marigold' : 'midnight' })
			};
		}
		// Slots stay within 0 to 4: requests 2, 5, 8, 11 and 14 ask for slots 2, 0, 3, 1 and 4.
		return {
			method: 'POST',
			path: `/api/ofrenda/items/${encodeURIComponent(cards[i % cards.length])}/move`,
			headers,
			body: JSON.stringify({ tier: 2, slot: i % 5 })
		};
	};
	const run = await openLoop({ url: service.url, rate: 200, seconds: 10, warmupSeconds: 2, next });
	return [
		{
			label: `validated writes (reminders, theme, move) at 200/s for 10 s, open loop: p99 (${run.requests} requests, ${run.failed} failed)`,
			value: `${run.p99.toFixed(1)} ms`,
			target: '< 10 ms'
		},
		{ label: 'validated writes at 200/s: p50', value: `${run.p50.toFixed(1)} ms`, target: '-' }
	];
}

export async function benchContract(service: BenchService): Promise<BenchRow[]> {
	const tokens = await signIn(service.url, service.demo.email, readFileSync(service.demo.passwordFile, 'utf8').trim());
	const rows: BenchRow[] = [];
	const browser = await launchChromium();
	try {
		for (const page of before) {
			// Signed-out pages get no tokens, so the login page is loaded as a new visitor would
			// see it.
			const load = await firstLoad(browser, service.url + page.path, page.signedIn ? tokens : undefined);
			rows.push({
				label: `${page.path}: first-load JavaScript (gzip -9, ${load.files} files)`,
				value: kb(load.js),
				target: `<= ${page.kb} KB, as before the schemas`
			});
		}
	} finally {
		await browser.close();
	}
	rows.push(...(await validationRows(service, tokens.accessToken)));
	rows.push(...(await loadRows(service, tokens.accessToken)));
	return rows;
}

await printWhenRunAlone(import.meta.url, benchContract);
