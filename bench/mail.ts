/*
 * Times a burst of sign-in link requests together with the mails they cause. A local mail server
 * notes when each message ends, and the service under test is started with that server's address.
 * Registration, warm-up and burst share one growing list of arrivals, so each stage waits for its
 * own mails before the next begins; otherwise late ones would count towards the burst.
 */
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { openLoop } from './open-loop';
import { startServiceProcess, type BenchRow } from './support';

const PLAYERS = 100;
const LINKS = 1_000;

/** A loopback SMTP server that only counts what it accepts, and when: parsing would load this process. */
async function countingMailServer() {
	const arrivals: number[] = [];
	const server = new SMTPServer({
		secure: false,
		disabledCommands: ['STARTTLS', 'AUTH'],
		authOptional: true,
		logger: false,
		closeTimeout: 200,
		onData(stream, _session, callback) {
			// The message has to be read even though its content is dropped: without a reader the
			// stream never ends, and the callback that accepts the mail is never called.
			stream.resume();
			stream.on('end', () => {
				arrivals.push(performance.now());
				callback(null, `2.0.0 Ok: queued as B${arrivals.length}`);
			});
		}
	});
	// Port 0 lets the system pick a free port, which can be read once the server is listening.
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
	const { port } = (server as unknown as { server: { address(): AddressInfo } }).server.address();
	return {
		url: `smtp://127.0.0.1:${port}`,
		arrivals,
		async arrived(count: number, withinMs: number) {
			// The count is a total since the server started, not since this call. A missed
			// deadline gives false rather than an error, so the caller decides what it means.
			const deadline = performance.now() + withinMs;
			while (arrivals.length < count && performance.now() < deadline) await new Promise((ok) => setTimeout(ok, 5));
			return arrivals.length >= count;
		},
		close: () => new Promise<void>((resolve) => server.close(() => resolve()))
	};
}

async function post(url: string, path: string, body: unknown) {
	const response = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
	if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

/**
 * 1,000 sign-in links asked for within a second, each mailed through a loopback SMTP server by
 * the service's background sender: how long until the last arrives, and how long the requests
 * that queued them took meanwhile.
 */
export async function benchMail(): Promise<BenchRow[]> {
	const mail = await countingMailServer();
	const service = await startServiceProcess({
		OVINDRA_SMTP_URL: mail.url,
		OVINDRA_MAIL_FROM: 'Ovindra <hello@bench.example.org>',
		OVINDRA_DEMO: '0'
	});
	try {
		const emails = Array.from({ length: PLAYERS }, (_, i) => `mail-bench-${i}@example.test`);
		await Promise.all(emails.map((email) => post(service.url, '/api/auth/register', { email, password: 'Sunflower-42!' })));
		if (!(await mail.arrived(PLAYERS, 30_000))) throw new Error('the confirmations did not arrive');
		// Addresses are reused in turn: request 0 and request 100 both go to the first player, so
		// 1,000 requests ask ten times for each.
		const request = (i: number) => ({
			method: 'POST' as const,
			path: '/api/auth/magic-link',
			headers: { 'Content-Type': 'application/json' },
			body: JSON.stringify({ email: emails[i % PLAYERS] })
		});
		// A first round warms the service and the sender, and is mailed too.
		const warm = await openLoop({ url: service.url, rate: 200, seconds: 1, warmupSeconds: 0, next: request });
		if (!(await mail.arrived(PLAYERS + warm.requests, 30_000))) throw new Error('the warm-up links did not arrive');

		// With 200 warm-up requests this is 300, so the last of 1,000 burst mails is the 1,300th
		// arrival, at index 1299.
		const before = PLAYERS + warm.requests;
		const started = performance.now();
		const run = await openLoop({ url: service.url, rate: LINKS, seconds: 1, warmupSeconds: 0, connections: 20, next: request });
		const delivered = await mail.arrived(before + run.requests, 120_000);
		const last = mail.arrivals[before + run.requests - 1];
		// If mails are lacking, the last arrival is undefined and this becomes NaN, which is why
		// the rows below look at the delivered flag before using it.
		const seconds = (last - started) / 1000;
		return [
			{
				label: `POST /api/auth/magic-link, ${LINKS} within 1 s while they are mailed: p99 (${run.requests} requests, ${run.failed} failed)`,
				value: `${run.p99.toFixed(1)} ms`,
				target: '< 20 ms'
			},
			{ label: 'POST /api/auth/magic-link meanwhile: p50', value: `${run.p50.toFixed(1)} ms`, target: '-' },
			{
				label: `time from the first request to the last of the ${run.requests} mails delivered`,
				value: delivered ? `${seconds.toFixed(2)} s` : `not all: ${mail.arrivals.length - before} of ${run.requests} in 120 s`,
				target: '-'
			},
			{ label: 'mails delivered per second', value: delivered ? `${Math.round(run.requests / seconds)}` : '-', target: '-' }
		];
	} finally {
		// The service stops first, so its sender does not lose the mail server while still
		// running.
		await service.close();
		await mail.close();
	}
}
