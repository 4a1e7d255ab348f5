import { get, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { signIn, startServiceProcess, type BenchRow } from './support';

const STREAMS = 16;
const EVENTS = 1500;
const EVENT_BYTES = 60 * 1024;
const TARGET_MB = 40;
// Pushes in flight at once, and pushes made before measuring.
const PUSHERS = 1;
const WARM_UP = 10;

/** The resident memory of a process, from the kernel's own count. */
function residentBytes(pid: number): number {
	const line = readFileSync(`/proc/${pid}/status`, 'utf8')
		.split('\n')
		.find((l) => l.startsWith('VmRSS:'));
	return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

/** A stream whose reader never takes anything: all it is sent waits in its socket or in the service. */
function neverReading(base: string, token: string): Promise<IncomingMessage> {
	return new Promise((resolve, reject) => {
		get(`${base}/api/realtime`, { headers: { Authorization: `Bearer ${token}` } }, (response) => {
			response.pause();
			resolve(response);
		}).once('error', reject);
	});
}

/** Pushes the events through a fresh service with `streams` never-reading streams open: its RSS before and at its peak. */
async function pushThrough(streams: number): Promise<{ baseline: number; peak: number }> {
	const service = await startServiceProcess();
	try {
		const password = readFileSync(service.demo.passwordFile, 'utf8').trim();
		const { accessToken } = await signIn(service.url, service.demo.email, password);
		const body = JSON.stringify({ event: 'reward', data: { filler: 'x'.repeat(EVENT_BYTES - 64) } });
		const push = async () => {
			const response = await fetch(`${service.url}/dev/realtime/push`, {
				method: 'POST',
				headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
				body
			});
			if (!response.ok) throw new Error(`push answered ${response.status}`);
			await response.arrayBuffer();
		};
		// A few first, so that what every push needs once (code paths, buffers) is in the baseline.
		// No more: memory the warm-up grew and freed would be reused by what the streams hold, and hide it.
		for (let i = 0; i < WARM_UP; i++) await push();
		const open = await Promise.all(Array.from({ length: streams }, () => neverReading(service.url, accessToken)));
		const baseline = residentBytes(service.pid);
		let peak = baseline;
		const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(service.pid))), 20);
		let next = 0;
		await Promise.all(
			Array.from({ length: PUSHERS }, async () => {
				while (next++ < EVENTS) await push();
			})
		);
		peak = Math.max(peak, residentBytes(service.pid));
		clearInterval(sampler);
		for (const stream of open) stream.destroy();
		return { baseline, peak };
	} finally {
		await service.close();
	}
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/**
 * Slow readers must not grow the service's memory: 16 streams of one player that never read while
 * 1,500 events of 60 KB are pushed to them. The figure is the peak growth of the service's RSS;
 * beside it the same pushes with no stream open, which is what handling the
 * pushes costs by itself (request bodies and the garbage collector's slack).
 */
export async function benchStreamMemory(): Promise<BenchRow[]> {
	const withStreams = await pushThrough(STREAMS);
	const without = await pushThrough(0);
	const growth = withStreams.peak - withStreams.baseline;
	const own = without.peak - without.baseline;
	const target = TARGET_MB * 1024 * 1024;
	return [
		{
			label: `Peak RSS growth, ${STREAMS} never-reading streams, ${EVENTS} events of 60 KB`,
			value: mb(growth),
			target: `< ${TARGET_MB} MB${growth < target ? '' : ' (missed)'}`
		},
		{ label: 'The same pushes with no stream open', value: mb(own), target: '(the pushes’ own cost, for comparison)' },
		{
			label: 'Added by the never-reading streams',
			value: mb(growth - own),
			target: `< ${TARGET_MB} MB${growth - own < target ? '' : ' (missed)'}`
		}
	];
}
