import { Agent, request } from 'node:http';
import { percentile } from './support';

export interface PlannedRequest {
	method: 'GET' | 'POST';
	path: string;
	headers: Record<string, string>;
	body?: string;
}

export interface OpenLoopResult {
	p50: number;
	p99: number;
	requests: number;
	failed: number;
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
	const { hostname, port } = new URL(options.url);
	const agent = new Agent({ keepAlive: true, maxSockets: options.connections ?? 10 });
	let index = 0;

	function send(planned: PlannedRequest): Promise<{ ms: number; ok: boolean }> {
		return new Promise((resolve) => {
			const started = performance.now();
			const headers = { ...planned.headers, ...(planned.body ? { 'Content-Length': String(Buffer.byteLength(planned.body)) } : {}) };
			const req = request(
				{ host: hostname === 'localhost' ? '127.0.0.1' : hostname, port, path: planned.path, method: planned.method, agent, headers },
				(res) => {
					res.resume();
					res.on('end', () => resolve({ ms: performance.now() - started, ok: (res.statusCode ?? 500) < 300 }));
				}
			);
			req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
			req.end(planned.body);
		});
	}

	async function phase(seconds: number) {
		const outcomes: Promise<{ ms: number; ok: boolean }>[] = [];
		const start = performance.now();
		for (let k = 0; ; k++) {
			const due = start + (k * 1000) / options.rate;
			if (due - start >= seconds * 1000) break;
			const wait = due - performance.now();
			if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
			outcomes.push(send(options.next(index++)));
		}
		return Promise.all(outcomes);
	}

	await phase(options.warmupSeconds ?? 2);
	const results = await phase(options.seconds);
	agent.destroy();
	const times = results.map((r) => r.ms).sort((a, b) => a - b);
	return {
		p50: percentile(times, 50),
		p99: percentile(times, 99),
		requests: results.length,
		failed: results.filter((r) => !r.ok).length
	};
}
