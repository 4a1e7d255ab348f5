import { Agent, request } from 'node:http';
import { percentile } from './support';

export interface PlannedRequest {
	method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
	path: string;
	headers: Record<string, string>;
	body?: string;
	/** The instance to send to, when there are several; `url` otherwise. */
	url?: string;
}

export interface OpenLoopResult {
	p50: number;
	p99: number;
	requests: number;
	failed: number;
	/** Answers that succeeded per second of the measured phase, from its first send to its last answer. */
	answeredPerSecond: number;
	/** Every request's time, sorted, for merging the figures of several load processes. */
	times: number[];
	/** Requests that succeeded, and the measured phase from its first send to its last answer. */
	answered: number;
	spanMs: number;
}

/**
 * Sends requests on a fixed schedule whatever the answers do (an open loop), over a pool of
 * kept-alive connections, and times each from its send to the end of its answer. Every request
 * may differ, which is what loads of one-time actions such as answers need.
 */
export async function openLoop(options: {
	url: string;
	rate: number;
	seconds: number;
	warmupSeconds?: number;
	connections?: number;
	next: (index: number) => PlannedRequest;
}): Promise<OpenLoopResult> {
	const targets = new Map<string, { host: string; port: string }>();
	const target = (url: string) => {
		let found = targets.get(url);
		if (!found) {
			const { hostname, port } = new URL(url);
			targets.set(url, (found = { host: hostname === 'localhost' ? '127.0.0.1' : hostname, port }));
		}
		return found;
	};
	// maxSockets counts per host and port: each instance gets a pool of its own.
	const agent = new Agent({ keepAlive: true, maxSockets: options.connections ?? 10 });
	let index = 0;

	function send(planned: PlannedRequest): Promise<{ ms: number; ok: boolean; end: number }> {
		return new Promise((resolve) => {
			const started = performance.now();
			const headers = { ...planned.headers, ...(planned.body ? { 'Content-Length': String(Buffer.byteLength(planned.body)) } : {}) };
			const req = request({ ...target(planned.url ?? options.url), path: planned.path, method: planned.method, agent, headers }, (res) => {
				res.resume();
				res.on('end', () => {
					const end = performance.now();
					resolve({ ms: end - started, ok: (res.statusCode ?? 500) < 300, end });
				});
			});
			req.on('error', () => resolve({ ms: performance.now() - started, ok: false, end: performance.now() }));
			req.end(planned.body);
		});
	}

	async function phase(seconds: number) {
		const outcomes: Promise<{ ms: number; ok: boolean; end: number }>[] = [];
		const start = performance.now();
		for (let k = 0; ; k++) {
			const due = start + (k * 1000) / options.rate;
			if (due - start >= seconds * 1000) break;
			const wait = due - performance.now();
			if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
			outcomes.push(send(options.next(index++)));
		}
		return { start, outcomes: await Promise.all(outcomes) };
	}

	await phase(options.warmupSeconds ?? 2);
	const { start, outcomes: results } = await phase(options.seconds);
	agent.destroy();
	const lastEnd = results.reduce((latest, r) => Math.max(latest, r.end), start);
	const times = results.map((r) => r.ms).sort((a, b) => a - b);
	const answered = results.filter((r) => r.ok).length;
	return {
		p50: percentile(times, 50),
		p99: percentile(times, 99),
		requests: results.length,
		failed: results.length - answered,
		answeredPerSecond: answered / ((lastEnd - start) / 1000),
		times,
		answered,
		spanMs: lastEnd - start
	};
}
