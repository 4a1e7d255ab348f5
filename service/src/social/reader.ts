import type { Db } from '../database/handle';
import type { Log } from '../core/log';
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
/** Links each player has waiting in memory; more stay pending in the database and come up in turn. */
export const WAITING_PER_PLAYER = 20;
/** Players looked up at once by a sweep for links nobody is reading. */
const SWEEP_PLAYERS = 500;

/**
 * Reads saved links in the background, a few at a time: pending → processing → ready, or
 * unavailable when the page cannot be fetched, or failed when reading it went wrong. Each step
 * is pushed to the player.
 *
 * Players are served in turn, one link each, so one player's flood of links never holds another's
 * back by more than a reading. Each has at most a few links waiting in memory; the rest stay
 * pending in the database, taken up in turn as the player's queue empties.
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
	/** Waiting links by player; the map's order is the turn order (a served player goes to the back). */
	const waiting = new Map<string, string[]>();
	const queued = new Set<string>();
	/** Players with more links in the database than in memory, or whose links are being looked up. */
	const overflow = new Set<string>();
	const refilling = new Set<string>();
	let running = 0;
	const idle: Array<() => void> = [];
	let sweeper: ReturnType<typeof setInterval> | null = null;

	async function announce(id: string) {
		const row = db.open ? await store.byId(id) : undefined;
		if (row) hub.publish(row.user_id, 'socialBankItemUpdated', itemRecord(row));
	}

	async function read(id: string) {
		// A reader of another service over the same records may have taken it up already.
		if (!(await store.claim(id, leaseMs))) return;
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

	const quiet = () => running === 0 && waiting.size === 0 && refilling.size === 0;

	/** The next link in turn: the first player's oldest, and that player goes to the back. */
	function next(): { id: string; userId: string } | null {
		for (const [userId, ids] of waiting) {
			waiting.delete(userId);
			const id = ids.shift()!;
			if (ids.length > 0) waiting.set(userId, ids);
			else if (overflow.has(userId)) void refill(userId);
			return { id, userId };
		}
		return null;
	}

	function pump() {
		while (running < PARALLEL_READS) {
			const turn = next();
			if (!turn) break;
			const { id } = turn;
			running += 1;
			void read(id)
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
					if (quiet()) for (const done of idle.splice(0)) done();
				});
		}
		if (quiet()) for (const done of idle.splice(0)) done();
	}

	/** Puts a link in its player's queue, unless that queue is full: then it waits in the database. */
	function add(userId: string, id: string): boolean {
		if (queued.has(id)) return true;
		const ids = waiting.get(userId) ?? [];
		if (ids.length >= WAITING_PER_PLAYER) {
			overflow.add(userId);
			return false;
		}
		queued.add(id);
		ids.push(id);
		if (!waiting.has(userId)) waiting.set(userId, ids);
		return true;
	}

	/** Takes up, in turn, the player's links nobody is reading, once their queue has emptied. */
	function refill(userId: string): Promise<void> {
		if (refilling.has(userId) || !db.open) return Promise.resolve();
		refilling.add(userId);
		overflow.delete(userId);
		// Links of the player's being started may still read as pending: ask for a few more.
		return store
			.claimableOf(userId, WAITING_PER_PLAYER + PARALLEL_READS, Date.now(), leaseMs)
			.then((ids) => {
				let taken = 0;
				for (const id of ids) {
					if (queued.has(id)) continue;
					if (taken === WAITING_PER_PLAYER || !add(userId, id)) {
						overflow.add(userId);
						break;
					}
					taken += 1;
				}
			})
			.catch(() => undefined)
			.finally(() => {
				refilling.delete(userId);
				pump();
			});
	}

	/** Looks for links nobody is reading (left by a stopped service, this one or another) and takes them up in turn. */
	async function sweep() {
		if (!db.open) return;
		const players = await store.playersWaiting(SWEEP_PLAYERS, Date.now(), leaseMs);
		await Promise.all(players.filter((userId) => !waiting.has(userId)).map(refill));
	}

	const look = () => void sweep().catch(() => undefined);

	return {
		/** A link just saved: read in its player's turn. */
		enqueue(id: string, userId: string) {
			add(userId, id);
			pump();
		},
		/** Picks up links a stopped service left unread, and keeps looking for abandoned ones while it runs. */
		/** Resolves once the first look has found what there was; reading goes on after. */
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
		/** Resolves once nothing is waiting or being read. */
		settled: () => (quiet() ? Promise.resolve() : new Promise<void>((done) => idle.push(done)))
	};
}

export type Reader = ReturnType<typeof createReader>;
