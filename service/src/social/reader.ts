import type { Db } from '../db';
import type { Log } from '../log';
import type { Hub } from '../realtime/hub';
import { createAddressPolicy } from './address';
import { fetchPage, Unreadable, type FetchLimits } from './fetch-page';
import { readHtml, readPlainText } from './read-page';
import { itemRecord, type SocialStore } from './store';

export interface ReaderSettings {
	readerAllow: string[];
	readerConnectTimeoutMs: number;
	readerTimeoutMs: number;
	readerMaxBytes: number;
}

const PARALLEL_READS = 4;

/**
 * Reads saved links in the background, a few at a time: pending → processing → ready, or
 * unavailable when the page cannot be fetched, or failed when reading it went wrong. Each step
 * is pushed to the player.
 */
export function createReader(db: Db, store: SocialStore, hub: Hub, settings: ReaderSettings, log?: Log) {
	const limits: FetchLimits = {
		isAllowed: createAddressPolicy(settings.readerAllow),
		connectTimeoutMs: settings.readerConnectTimeoutMs,
		totalTimeoutMs: settings.readerTimeoutMs,
		maxBytes: settings.readerMaxBytes
	};
	// A reading ends within its time limit; one left unfinished for much longer was abandoned.
	const leaseMs = Math.max(60_000, 2 * settings.readerTimeoutMs);
	const queue: string[] = [];
	const queued = new Set<string>();
	let running = 0;
	const idle: Array<() => void> = [];
	// Links this reader has claimed already (by sweeping), so reading them starts without a claim.
	const claimed = new Set<string>();
	let sweeper: ReturnType<typeof setInterval> | null = null;

	async function announce(id: string) {
		const row = db.open ? await store.byId(id) : undefined;
		if (row) hub.publish(row.user_id, 'socialBankItemUpdated', itemRecord(row));
	}

	async function read(id: string, claimed: boolean) {
		// A reader of another service over the same records may have taken it up already.
		if (!claimed && !(await store.claim(id, leaseMs))) return;
		const row = await store.byId(id);
		if (!row) return;
		await announce(id);
		let outcome: 'ready' | 'unavailable' | 'failed';
		try {
			const page = await fetchPage(row.original_url, limits);
			const reading = page.kind === 'html' ? readHtml(page.text) : readPlainText(page.text);
			if (!db.open) return;
			await store.setReading(id, reading);
			outcome = 'ready';
		} catch (error) {
			outcome = error instanceof Unreadable ? 'unavailable' : 'failed';
			// The address is the player's own: only what went wrong is told.
			if (outcome === 'failed')
				log?.warn({ item: id, failure: (error as Error)?.name, code: (error as { code?: unknown })?.code }, 'link reading failed');
		}
		if (!db.open) return;
		if (outcome !== 'ready') await store.setStatus(id, outcome);
		await announce(id);
	}

	function pump() {
		while (running < PARALLEL_READS && queue.length > 0) {
			const id = queue.shift()!;
			running += 1;
			void read(id, claimed.delete(id))
				.catch(async (error: unknown) => {
					if (db.open) log?.error({ item: id, err: error }, 'link reader failed');
					if (db.open) {
						await store.setStatus(id, 'failed');
						await announce(id);
					}
				})
				.catch(() => undefined)
				.finally(() => {
					queued.delete(id);
					running -= 1;
					pump();
					// A free place: take up the next link nobody is reading, if this reader is sweeping.
					if (sweeper) look();
					if (running === 0 && queue.length === 0) for (const done of idle.splice(0)) done();
				});
		}
	}

	function enqueue(id: string) {
		if (queued.has(id)) return;
		queued.add(id);
		queue.push(id);
		pump();
	}

	/** Claims, one at a time, every link nobody is reading (left by a stopped service, this one or another) and reads them. */
	async function sweep() {
		while (db.open && queue.length < PARALLEL_READS) {
			const id = await store.claimNext(leaseMs);
			if (!id) return;
			claimed.add(id);
			enqueue(id);
		}
	}

	const look = () => void sweep().catch(() => undefined);

	return {
		enqueue,
		/** Picks up links a stopped service left unread, and keeps looking for abandoned ones while it runs. */
		/** Resolves once the first look has claimed what it found; reading goes on after. */
		resume(): Promise<void> {
			const first = sweep().catch(() => undefined);
			sweeper ??= setInterval(look, leaseMs);
			sweeper.unref();
			return first;
		},
		stop() {
			if (sweeper) clearInterval(sweeper);
			sweeper = null;
		},
		/** Resolves once nothing is queued or being read. */
		settled: () => (running === 0 && queue.length === 0 ? Promise.resolve() : new Promise<void>((done) => idle.push(done)))
	};
}

export type Reader = ReturnType<typeof createReader>;
