import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../database/handle';
import type { Log } from '../core/log';
import { createSocialStore } from '../social/store';

/** What the metrics read from the running service, given once it exists. */
export interface MetricSources {
	db: Db;
	/** Realtime streams open on this instance. */
	streams(): number;
	/** Whether this instance hears the other instances' events (PostgreSQL only). */
	relayUp?(): boolean;
}

/** One count per state, as a queue reports it. */
export type QueueDepth = () => Promise<Record<string, number>> | Record<string, number>;

/** Failures since the sender started, by kind: tried again later, or given up on. */
export type FailureCounts = () => Promise<{ temporary: number; permanent: number }> | { temporary: number; permanent: number };

/**
 * The service's measurements in Prometheus' text format, in a registry of their own (several
 * services may run in one process, as they do in the tests).
 */
export function createMetrics({ processMetrics = true } = {}) {
	const registry = new Registry();
	// The process' own (memory, event-loop lag, garbage collection) watch it from the moment they
	// start: only a service whose metrics are served starts them.
	if (processMetrics) collectDefaultMetrics({ register: registry, prefix: 'ovindra_' });
	let sources: MetricSources | null = null;
	let mailDepth: QueueDepth | null = null;
	let mailFailures: FailureCounts | null = null;

	const requestDuration = new Histogram({
		name: 'ovindra_http_request_duration_seconds',
		help: 'Time to answer a request, by method, route pattern and status.',
		labelNames: ['method', 'route', 'status'] as const,
		buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
		registers: [registry]
	});
	const answers = new Counter({ name: 'ovindra_answers_total', help: 'Answers accepted.', registers: [registry] });
	new Counter({
		name: 'ovindra_mail_failures_total',
		help: 'Mail deliveries that failed, by kind: temporary (tried again later) or permanent (given up on).',
		labelNames: ['kind'] as const,
		registers: [registry],
		async collect() {
			if (!mailFailures) return;
			// The sender keeps the counts; each scrape reads them as they stand.
			const counts = await mailFailures();
			this.reset();
			this.inc({ kind: 'temporary' }, counts.temporary);
			this.inc({ kind: 'permanent' }, counts.permanent);
		}
	});
	new Gauge({
		name: 'ovindra_realtime_streams',
		help: 'Realtime streams open on this instance.',
		registers: [registry],
		collect() {
			this.set(sources?.streams() ?? 0);
		}
	});
	new Gauge({
		name: 'ovindra_realtime_relay_up',
		help: '1 while this instance hears events raised on the others (PostgreSQL only).',
		registers: [registry],
		collect() {
			if (sources?.relayUp) this.set(sources.relayUp() ? 1 : 0);
		}
	});
	new Gauge({
		name: 'ovindra_reader_links',
		help: 'Saved links by reading state.',
		labelNames: ['state'] as const,
		registers: [registry],
		async collect() {
			if (!sources?.db.open) return;
			const queue = await createSocialStore(sources.db).readingQueue();
			this.reset();
			for (const [state, n] of Object.entries(queue)) this.set({ state }, n);
		}
	});
	new Gauge({
		name: 'ovindra_mail_queue',
		help: 'Mail waiting in the queue, by state.',
		labelNames: ['state'] as const,
		registers: [registry],
		async collect() {
			if (!mailDepth) return;
			this.reset();
			for (const [state, n] of Object.entries(await mailDepth())) this.set({ state }, n);
		}
	});
	new Gauge({
		name: 'ovindra_database_pool_connections',
		help: 'PostgreSQL connections of this instance, by state (total, idle, waiting for one).',
		labelNames: ['state'] as const,
		registers: [registry],
		collect() {
			const pool = sources?.db.pool;
			if (!pool) return;
			this.set({ state: 'total' }, pool.totalCount);
			this.set({ state: 'idle' }, pool.idleCount);
			this.set({ state: 'waiting' }, pool.waitingCount);
		}
	});

	return {
		registry,
		/** Called once the service's parts exist. */
		attach(given: MetricSources) {
			sources = given;
		},
		request(method: string, route: string, status: number, seconds: number) {
			requestDuration.observe({ method, route, status: String(status) }, seconds);
		},
		answered() {
			answers.inc();
		},
		/** The mail sender reports its queue and its failures here: functions asked at every scrape. */
		mailQueue(depth: QueueDepth, failures?: FailureCounts) {
			mailDepth = depth;
			mailFailures = failures ?? null;
		},
		text: () => registry.metrics(),
		contentType: registry.contentType
	};
}

export type Metrics = ReturnType<typeof createMetrics>;

/** Serves `/metrics` on a port of its own, apart from the players' traffic. */
export async function serveMetrics(metrics: Metrics, port: number, host: string, log: Log): Promise<Server> {
	const server = createServer((req, res) => {
		if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
			res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Only /metrics here.\n');
			return;
		}
		metrics.text().then(
			(body) => res.writeHead(200, { 'Content-Type': metrics.contentType }).end(body),
			(error: unknown) => {
				log.error({ err: error }, 'metrics could not be collected');
				res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Metrics could not be collected.\n');
			}
		);
	});
	await new Promise<void>((resolve, reject) => {
		server.once('error', (error: NodeJS.ErrnoException) =>
			reject(
				new Error(
					`The metrics port ${port} on ${host} cannot be used (${error.code ?? error.message}). Set OVINDRA_METRICS_PORT to a free port.`
				)
			)
		);
		server.listen(port, host, () => resolve());
	});
	return server;
}
