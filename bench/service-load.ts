import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { signIn, type BenchRow, type BenchService } from './support';

/** p99 latency of one endpoint under a fixed request rate on loopback. */
export async function loadLatency(options: {
	url: string;
	method?: 'GET' | 'POST';
	rate: number;
	seconds: number;
	headers: Record<string, string>;
	warmupSeconds?: number;
}): Promise<{ p50: number; p99: number; requests: number; errors: number; non2xx: number }> {
	const run = (duration: number) =>
		autocannon({
			url: options.url,
			method: options.method ?? 'GET',
			connections: 10,
			overallRate: options.rate,
			duration,
			headers: options.headers
		});
	// Warm the server's JIT and caches first, so the figure describes steady running.
	await run(options.warmupSeconds ?? 3);
	const result = await run(options.seconds);
	return {
		p50: result.latency.p50,
		p99: result.latency.p99,
		requests: result.requests.total,
		errors: result.errors,
		non2xx: result.non2xx
	};
}

export async function benchMe(service: BenchService): Promise<BenchRow[]> {
	const demo = service.demo;
	const { accessToken } = await signIn(service.url, demo.email, readFileSync(demo.passwordFile, 'utf8').trim());
	const run = await loadLatency({
		url: `${service.url}/api/me`,
		rate: 500,
		seconds: 10,
		headers: { Authorization: `Bearer ${accessToken}` }
	});
	return [
		{
			label: `GET /api/me at 500 req/s for 10 s: p99 (${run.requests} requests, ${run.non2xx + run.errors} failed)`,
			value: `${run.p99} ms`,
			target: '< 10 ms'
		},
		{ label: 'GET /api/me at 500 req/s: p50', value: `${run.p50} ms`, target: '-' }
	];
}
