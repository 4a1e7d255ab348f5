import { AsyncResource } from 'node:async_hooks';
import type { Db } from '../database/handle';
import { classifyFailure, defaultRetry, nextAttemptAt, settingsHint, type RetrySettings } from './retry';
import { createOutboxStore, type OutboxMessage, type QueueDepth } from './store';
import { LONGEST_SEND_MS, type MailTransport } from './transport';
import { onMailQueued } from './wake';

export interface MailQueueSettings {
	/** How often the queue is looked at when nothing wakes the sender (another instance queued mail, a retry fell due). */
	pollMs: number;
	/** How long a claimed mail is held for its sender; past it, a sender that stopped half-way loses it to another. */
	leaseMs: number;
	/** Mails claimed, and handed over side by side, at once. */
	batch: number;
	retry: RetrySettings;
	/** How long delivered and failed mail is kept. */
	keepMs: number;
	/** How often the queue's depth is logged while mail waits or fails. */
	reportMs: number;
}

export const defaultMailQueue: MailQueueSettings = {
	pollMs: 1_000,
	// Outlasts a batch handed over two rounds deep through the pool, each as slow as a send may be.
	leaseMs: Math.max(120_000, 2 * LONGEST_SEND_MS),
	batch: 8,
	retry: defaultRetry,
	keepMs: 30 * 24 * 60 * 60_000,
	reportMs: 60_000
};

export interface MailLog {
	info(line: string): void;
	warn(line: string): void;
	error(line: string): void;
}

/** What the operator watches: the queue (shared by every instance) and this sender's counts since it started. */
export interface MailQueueReport extends QueueDepth {
	sent: number;
	retried: number;
	/** Mails this sender gave up on. */
	gaveUp: number;
}

export interface MailSender {
	start(): void;
	/** Stops looking at the queue and waits (a little) for the mails in hand; a mail still in hand is claimed again after its lease. */
	stop(): Promise<void>;
	report(): Promise<MailQueueReport>;
	/** Looks at the queue now (tests, and a wake-up for mail queued through this handle). */
	wake(): void;
}

const STOP_PATIENCE_MS = 5_000;
// Mail queued inside a transaction is woken for before that transaction commits: a look soon
// after, and should the mail not be visible yet (PostgreSQL, still committing), one more shortly.
const WAKE_DELAY_MS = 5;
const FOLLOW_UP_MS = 50;
const PRUNE_EVERY_MS = 60 * 60_000;

const recipientDomain = (address: string) => address.slice(address.lastIndexOf('@') + 1) || 'an address';

function minutesText(ms: number) {
	const minutes = Math.round(ms / 60_000);
	if (minutes < 1) return 'under a minute';
	if (minutes < 120) return `${minutes} min`;
	return `${Math.round(minutes / 60)} h`;
}

/**
 * Delivers the outbox in the background: claims due mail, hands it to the transport, and
 * records the outcome. A temporary failure puts the mail back for a later try; a refusal, or
 * failing for the whole retry period, marks it failed with the reason. Every database step is
 * one short statement, so requests never wait on a mail server.
 */
export function createMailSender(
	db: Db,
	transport: MailTransport,
	overrides: Partial<MailQueueSettings> = {},
	log: MailLog = console,
	clock: () => number = Date.now
): MailSender {
	const settings = { ...defaultMailQueue, ...overrides };
	const outbox = createOutboxStore(db);
	const counts = { sent: 0, retried: 0, gaveUp: 0 };
	let running = false;
	let timer: NodeJS.Timeout | null = null;
	let working: Promise<void> | null = null;
	let again = false;
	let woken = false;
	let unsubscribe: (() => void) | null = null;
	let reporter: NodeJS.Timeout | null = null;
	let pruner: NodeJS.Timeout | null = null;
	// Temporary failures are logged once per reason between two reports, not once per mail.
	const toldReasons = new Set<string>();
	let gaveUpAtLastReport = 0;
	const server = transport.server ?? 'the outbox';

	let due = Infinity;
	/** Looks at the queue in `ms`, or sooner when a look is already due sooner. */
	function schedule(ms: number) {
		if (!running) return;
		const at = performance.now() + ms;
		if (timer && due <= at) return;
		if (timer) clearTimeout(timer);
		due = at;
		timer = setTimeout(runOnItsOwn, ms);
	}

	function run() {
		timer = null;
		if (working) {
			again = true;
			return;
		}
		const followUp = woken;
		woken = false;
		working = drain()
			.catch((error) => {
				const line = `Mail queue: could not use the outbox (${String((error as Error)?.message ?? error).split('\n')[0]}); trying again shortly.`;
				// Told once per report while the database stays away, not at every look.
				if (toldReasons.has(line)) return;
				toldReasons.add(line);
				log.error(line);
			})
			.finally(() => {
				working = null;
				const now = again;
				again = false;
				schedule(now ? 0 : followUp ? Math.min(FOLLOW_UP_MS, settings.pollMs) : settings.pollMs);
			});
	}

	// A wake-up comes from inside the request that queued the mail, within its transaction: the
	// sender's statements must not join that transaction, so they run in the context the sender was
	// made in.
	const runOnItsOwn = AsyncResource.bind(run);

	async function drain() {
		while (running && db.open) {
			const claimed = await outbox.claim(settings.batch, settings.leaseMs, clock());
			if (claimed.length === 0) return;
			await Promise.all(claimed.map(deliver));
			if (claimed.length < settings.batch) return;
		}
	}

	async function deliver(mail: OutboxMessage) {
		let serverId: string | null;
		try {
			serverId = await transport.send(mail);
		} catch (error) {
			await failed(mail, error);
			return;
		}
		if (!db.open) return;
		await outbox.markSent(mail.id, serverId, clock());
		counts.sent++;
	}

	async function failed(mail: OutboxMessage, error: unknown) {
		if (!db.open) return;
		const { permanent, reason } = classifyFailure(error);
		const at = clock();
		const next = permanent ? null : nextAttemptAt(mail.attempts, Date.parse(mail.created_at), at, settings.retry);
		if (next !== null) {
			await outbox.retryAt(mail.id, next, reason);
			counts.retried++;
			if (!toldReasons.has(reason)) {
				toldReasons.add(reason);
				const hint = settingsHint(error);
				log.warn(
					`Mail could not be handed to ${server} yet: ${reason}. It stays queued and is tried again, for up to ${minutesText(settings.retry.giveUpAfterMs)}.${hint ? ` ${hint}` : ''}`
				);
			}
			return;
		}
		const recorded = permanent ? reason : `Gave up after ${minutesText(settings.retry.giveUpAfterMs)} of trying: ${reason}`;
		await outbox.markFailed(mail.id, recorded, at);
		counts.gaveUp++;
		const domain = recipientDomain(mail.to_address);
		const hint = settingsHint(error);
		log.error(
			(permanent
				? `Mail ${mail.id} to an address at ${domain} was refused by ${server}: ${reason}. It will not be tried again.`
				: `Mail ${mail.id} to an address at ${domain} was given up on: ${recorded}.`) + (hint ? ` ${hint}` : '')
		);
	}

	async function report(): Promise<MailQueueReport> {
		return { ...(await outbox.depth()), ...counts };
	}

	async function logReport() {
		if (!running || !db.open) return;
		const r = await report();
		const newlyFailed = r.gaveUp - gaveUpAtLastReport;
		gaveUpAtLastReport = r.gaveUp;
		toldReasons.clear();
		if (r.queued === 0 && newlyFailed === 0) return;
		const oldest = r.oldestQueuedAt === null ? '' : `, the oldest queued ${minutesText(clock() - r.oldestQueuedAt)} ago`;
		log.info(
			`Mail queue: ${r.queued} waiting (${r.retrying} after a failed try${oldest}); ${newlyFailed} given up on since the last report, ${r.failed} failed in all.`
		);
	}

	async function prune() {
		if (!running || !db.open) return;
		await outbox.prune(clock() - settings.keepMs);
	}

	const quietly = (task: () => Promise<unknown>) => () => void task().catch(() => undefined);

	function wake() {
		if (!running) return;
		woken = true;
		if (working) again = true;
		else schedule(WAKE_DELAY_MS);
	}

	return {
		start() {
			if (running) return;
			running = true;
			unsubscribe = onMailQueued(db, wake);
			reporter = setInterval(quietly(logReport), settings.reportMs);
			pruner = setInterval(quietly(prune), PRUNE_EVERY_MS);
			reporter.unref();
			pruner.unref();
			quietly(prune)();
			schedule(0);
		},
		wake,
		async stop() {
			if (!running) return;
			running = false;
			unsubscribe?.();
			if (timer) clearTimeout(timer);
			if (reporter) clearInterval(reporter);
			if (pruner) clearInterval(pruner);
			timer = null;
			if (working) {
				let patience: NodeJS.Timeout | undefined;
				await Promise.race([working, new Promise((ok) => (patience = setTimeout(ok, STOP_PATIENCE_MS)))]);
				clearTimeout(patience);
			}
			transport.close();
		},
		report
	};
}
