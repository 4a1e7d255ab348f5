/*
 * Signs in once as the demo player and has the open-loop generator send that one token with each
 * GET /api/me, so the reported p99 and p50 leave out the cost of signing in.
 */
import { readFileSync } from 'node:fs';
import { openLoop } from './open-loop';
import { signIn, type BenchRow, type BenchService } from './support';

export async function benchMe(service: BenchService): Promise<BenchRow[]> {
	const demo = service.demo;
	const { accessToken } = await signIn(service.url, demo.email, readFileSync(demo.passwordFile, 'utf8').trim());
	const run = await openLoop({
		url: service.url,
		rate: 500,
		seconds: 10,
		warmupSeconds: 3,
		next: () => ({ method: 'GET', path: '/api/me', headers: { Authorization: `Bearer ${accessToken}` } })
	});
	return [
		{
			label: `GET /api/me at 500 req/s for 10 s, open loop: p99 (${run.requests} requests, ${run.failed} failed)`,
			value: `${run.p99.toFixed(1)} ms`,
			target: '< 10 ms'
		},
		{ label: 'GET /api/me at 500 req/s: p50', value: `${run.p50.toFixed(1)} ms`, target: '-' }
	];
}
