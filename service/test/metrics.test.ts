/*
 * Scrapes the metrics address of a running service and compares samples before and after real
 * activity. Each scrape goes through a strict parser, so a malformed line or a sample without a
 * declared type fails whichever test asked for it. The tests share one service and its counters,
 * so they compare with an earlier scrape or wait for a value to settle. Start-up without a metrics
 * port, on a busy port and from environment text is checked apart from that service.
 */
import { createServer, type AddressInfo } from 'node:net';
import { configFromEnv } from '../src/core/config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/game/content';
import { freshService, listen, until } from './support';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
/**
 * Both formats are answered with a single optionId, so the first option of each activity makes a
 * valid payload.
 */
const quick = content.activities.filter((a) => a.format === 'this-or-that' || a.format === 'would-you-rather');

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	// Port 0 makes the system choose a free port, so the tests must read the address from
	// metricsUrl.
	service = await freshService({ metricsPort: 0 });
});
afterAll(() => service.close());

type Samples = Map<string, number>;

/** Reads Prometheus' text format strictly: every line a comment of a known kind or one sample (NaN and Inf in any case, as Prometheus reads them). */
function parse(text: string): Samples {
	const samples: Samples = new Map();
	// Filled as lines are read, so a TYPE line has to come before the samples it describes.
	const types = new Map<string, string>();
	for (const line of text.split('\n')) {
		if (line === '') continue;
		const comment = /^# (HELP|TYPE) ([a-zA-Z_:][\w:]*) (.+)$/.exec(line);
		if (comment) {
			if (comment[1] === 'TYPE') {
				expect(['counter', 'gauge', 'histogram', 'summary', 'untyped']).toContain(comment[3]);
				types.set(comment[2], comment[3]);
			}
			continue;
		}
		const sample = /^([a-zA-Z_:][\w:]*)(\{(?:[a-zA-Z_]\w*="(?:[^"\\]|\\.)*",?)*\})? (-?[\d.e+-]+|nan|[+-]inf)$/i.exec(line);
		expect(sample, `not a sample: ${line}`).not.toBeNull();
		// Histogram and summary samples carry a suffix their TYPE line lacks: x_seconds_count is
		// declared as x_seconds. The full name is looked up as well, for a metric whose own name
		// ends that way.
		const family = sample![1].replace(/_(bucket|sum|count)$/, '');
		expect(types.has(sample![1]) || types.has(family), `no TYPE for ${line}`).toBe(true);
		// The labels are part of the key exactly as written, so a lookup must spell them in the
		// same order. A repeated sample would replace the earlier one.
		samples.set(`${sample![1]}${sample![2] ?? ''}`, Number(sample![3]));
	}
	return samples;
}

async function scrape(): Promise<Samples> {
	const response = await fetch(service.metricsUrl!);
	expect(response.status).toBe(200);
	expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
	return parse(await response.text());
}

const answersRoute = 'ovindra_http_request_duration_seconds_count{method="POST",route="/api/discovery/answers",status="200"}';

describe('/metrics', () => {
	it('is served on its own port, on loopback, and not on the players’ port', async () => {
		expect(service.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
		expect(service.metricsUrl).not.toContain(`:${new URL(service.url).port}/`);
		expect((await fetch(`${service.url}/metrics`)).status).toBe(404);
		expect((await fetch(service.metricsUrl!.replace('/metrics', '/other'))).status).toBe(404);
	});

	it('moves with answers, streams and requests', async () => {
		const player = await service.api.player();
		// Taken before the stream opens and the answers are sent, because other tests may already
		// have moved these counters. A series missing from this scrape counts as 0.
		const before = await scrape();
		const stream = await listen(service.url, player.accessToken);
		for (const activity of quick.slice(0, 3)) {
			const answered = await service.api.post(
				'/api/discovery/answers',
				{ templateId: activity.id, payload: { optionId: activity.options[0].id } },
				player.accessToken
			);
			expect(answered.status).toBe(200);
		}
		// The stream is still open here, so the gauge must stand one above its earlier value while
		// the counters have risen by three.
		const during = await scrape();
		expect(during.get('ovindra_answers_total')! - (before.get('ovindra_answers_total') ?? 0)).toBe(3);
		expect(during.get(answersRoute)! - (before.get(answersRoute) ?? 0)).toBe(3);
		expect(during.get('ovindra_realtime_streams')).toBe((before.get('ovindra_realtime_streams') ?? 0) + 1);
		stream.stop();
		// The service notices a closed stream some time after the client leaves, so this scrapes
		// until the gauge is back at its first value.
		await until(async () => (await scrape()).get('ovindra_realtime_streams') === before.get('ovindra_realtime_streams'));
	});

	it('counts saved links waiting for the reader, and the process’ own health', async () => {
		const player = await service.api.player();
		const saved = await service.api.post(
			'/api/social-bank/items',
			{ url: 'http://127.0.0.1:9/nothing', reason: 'ideas' },
			player.accessToken
		);
		expect(saved.status).toBe(201);
		const samples = await scrape();
		expect(samples.has('ovindra_reader_links{state="pending"}')).toBe(true);
		expect(samples.has('ovindra_reader_links{state="processing"}')).toBe(true);
		expect(samples.get('ovindra_process_resident_memory_bytes')).toBeGreaterThan(1_000_000);
		expect(samples.has('ovindra_nodejs_eventloop_lag_seconds')).toBe(true);
		// The pool and relay samples are expected only when the service runs on PostgreSQL.
		if (service.ctx.db.engine === 'postgres') {
			expect(samples.get('ovindra_database_pool_connections{state="total"}')).toBeGreaterThan(0);
			expect(samples.get('ovindra_realtime_relay_up')).toBe(1);
		}
	});

	it('reports the service’s own mail queue: a registration’s confirmation mail is counted once sent', async () => {
		const before = await scrape();
		expect(before.has('ovindra_mail_queue{state="queued"}')).toBe(true);
		expect(before.has('ovindra_mail_failures_total{kind="permanent"}')).toBe(true);
		await service.api.player();
		await until(async () => (await scrape()).get('ovindra_mail_queue{state="queued"}') === 0, 5000);
	});

	it('takes the mail queue’s depth from whatever reports it', async () => {
		// The callback returns this same object, so changing permanent to 3 below shows up in the
		// next scrape only if the callback is asked again each time. The shared service keeps
		// these reporters afterwards, so the test that waits for an empty queue has to run before
		// this one.
		const failures = { temporary: 2, permanent: 1 };
		service.ctx.metrics!.mailQueue(
			() => ({ queued: 4, retrying: 1 }),
			() => failures
		);
		const samples = await scrape();
		expect(samples.get('ovindra_mail_queue{state="queued"}')).toBe(4);
		expect(samples.get('ovindra_mail_queue{state="retrying"}')).toBe(1);
		expect(samples.get('ovindra_mail_failures_total{kind="temporary"}')).toBe(2);
		expect(samples.get('ovindra_mail_failures_total{kind="permanent"}')).toBe(1);
		failures.permanent = 3;
		expect((await scrape()).get('ovindra_mail_failures_total{kind="permanent"}')).toBe(3);
	});
});

it('is off unless a port is given', async () => {
	const plain = await freshService();
	try {
		expect(plain.metricsUrl).toBeNull();
	} finally {
		await plain.close();
	}
});

it('names a busy metrics port when the service cannot start', async () => {
	const blocker = createServer();
	// The port is known only once listening has begun. The blocker binds the loopback address the
	// metrics server uses, so the two collide.
	await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
	try {
		const port = (blocker.address() as AddressInfo).port;
		await expect(freshService({ metricsPort: port })).rejects.toThrow(/metrics port .* OVINDRA_METRICS_PORT/);
	} finally {
		blocker.close();
	}
});

it.each([
	['9464', 9464],
	[' 9464 ', 9464],
	['', null],
	['nine', null],
	['-1', null],
	['94640000', null]
])('OVINDRA_METRICS_PORT=%j serves them on %s', (given, port) => {
	// Text that is not a usable port turns metrics off instead of throwing: 94640000 is above
	// 65535, the highest port. Surrounding spaces are dropped, so ' 9464 ' still gives 9464.
	expect(configFromEnv({ OVINDRA_METRICS_PORT: given }).metricsPort).toBe(port);
});
