import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { Session } from '../auth/tokens';
import type { Log } from '../core/log';
import type { Relay, RelayControl, RelayedEvent } from './pg-relay';
import type { RealtimeEventData, RealtimeEventName } from '../../../schemas/events';

interface Entry {
	seq: number;
	id: string;
	event: string;
	data: string;
	at: number;
}

interface Subscriber {
	familyId: string;
	/** `live` events count towards the stream's limit of unsent data; a replay is bounded by what is kept. */
	send(entry: Entry, live?: boolean): void;
	close(): void;
}

export interface HubOptions {
	pingMs?: number;
	/** How many recent events each player keeps for streams that reconnect. */
	keep?: number;
	/** How many bytes of recent events each player keeps at most (large events are kept fewer). */
	keepBytes?: number;
	/** How long a kept event stays replayable. */
	keepMs?: number;
	/** Streams one player may hold; opening one more closes the oldest. */
	maxStreams?: number;
	/** Bytes of live events a stream may have waiting for its reader; past it the stream is closed and the client resumes with Last-Event-ID. */
	maxUnsentBytes?: number;
	log?: Log;
}

// Ids of relayed events are the relay's own numbers, the same on every instance.
const RELAYED = 'r';

// setTimeout fires at once for delays past 2^31 - 1 ms.
const LONGEST_TIMER = 2 ** 31 - 1;

/**
 * Push channel per player; every open stream of a player gets every event. Each event has an id,
 * and a stream that opens with `Last-Event-ID` first gets the kept events that came after it, so a
 * reconnecting tab misses nothing raised while it was away.
 */
// How many of the latest event numbers a stream remembers having sent.
const SENT_MEMORY = 1024;

// Room for the id, the name and the field names around an event's data.
const FRAME_OVERHEAD = 32;

// An event's size on the wire, counted in characters (close enough to bytes for a limit).
const sizeOf = (entry: Entry) => entry.data.length + entry.id.length + entry.event.length + FRAME_OVERHEAD;

const sizeOfAll = (entries: Entry[]) => entries.reduce((sum, e) => sum + sizeOf(e), 0);

/** Where the newest entries within `keep` of them and `keepBytes` of data begin. */
function newestWithin(entries: Entry[], keep: number, keepBytes: number): number {
	let bytes = 0;
	let from = entries.length;
	while (from > 0 && entries.length - from < keep && bytes + sizeOf(entries[from - 1]) <= keepBytes) bytes += sizeOf(entries[--from]);
	return from;
}

export function createHub({
	pingMs = 25_000,
	keep = 256,
	keepBytes = 2 * 1024 * 1024,
	keepMs = 10 * 60_000,
	maxStreams = 16,
	maxUnsentBytes = 1024 * 1024,
	log
}: HubOptions = {}) {
	const relayFailed = (error: unknown) => log?.error({ err: error }, 'realtime relay failed');
	// Ids carry the start of this run: after a restart, an id from before it matches nothing kept.
	const epoch = Date.now().toString(36);
	let seq = 0;
	const streams = new Map<string, Set<Subscriber>>();
	const families = new Map<string, Set<Subscriber>>();
	const recent = new Map<string, Entry[]>();
	// Bytes appended to each kept list since it was last cut back (an upper bound of what it holds).
	const recentBytes = new Map<string, number>();
	// With a relay, events go through it and come back to every instance; nothing is kept here.
	let relay: Relay | null = null;

	function kept(userId: string, now = Date.now()): Entry[] {
		const entries = recent.get(userId);
		if (!entries) return [];
		const first = entries.findIndex((e) => now - e.at < keepMs);
		const from = first < 0 ? entries.length : Math.max(first, newestWithin(entries, keep, keepBytes));
		// Most reads find nothing to drop: the kept list itself is returned, not a copy of it.
		if (from === 0) return entries;
		const live = entries.slice(from);
		if (live.length === 0) {
			recent.delete(userId);
			recentBytes.delete(userId);
		} else {
			recent.set(userId, live);
			recentBytes.set(userId, sizeOfAll(live));
		}
		return live;
	}

	const sweep = setInterval(() => {
		for (const userId of [...recent.keys()]) kept(userId);
	}, 60_000);
	sweep.unref();

	/** Sends one of the declared events to every stream of the player, and keeps it for those that reconnect. */
	function publish<K extends RealtimeEventName>(userId: string, event: K, data: RealtimeEventData[K]): void {
		publishAny(userId, event, data);
	}

	/** Any name and data, unchecked: only for the loopback tools that exercise the channel itself. */
	function publishAny(userId: string, event: string, data: unknown): void {
		if (relay) {
			// The relay writes events in the order they were raised and numbers them so.
			relay.publish(userId, event, JSON.stringify(data)).catch(relayFailed);
			return;
		}
		const entry: Entry = { seq: ++seq, id: `${epoch}-${seq}`, event, data: JSON.stringify(data), at: Date.now() };
		// Appended without trimming: reads (kept) trim to the last `keep` fresh ones. The list is cut
		// back only once it doubles (in number or in bytes), so a busy player's publishes do not copy it each time.
		const entries = recent.get(userId);
		if (!entries) {
			recent.set(userId, [entry]);
			recentBytes.set(userId, sizeOf(entry));
		} else {
			entries.push(entry);
			const bytes = (recentBytes.get(userId) ?? 0) + sizeOf(entry);
			if (entries.length < 2 * keep && bytes <= 2 * keepBytes) recentBytes.set(userId, bytes);
			else {
				const cut = entries.slice(newestWithin(entries, keep, keepBytes));
				recent.set(userId, cut);
				recentBytes.set(userId, sizeOfAll(cut));
			}
		}
		for (const subscriber of streams.get(userId) ?? []) subscriber.send(entry);
	}

	/** The kept events after the one a reconnecting stream saw last. */
	function after(userId: string, lastEventId: string | undefined): Entry[] {
		if (!lastEventId) return [];
		const match = /^([0-9a-z]+)-(\d+)$/.exec(lastEventId.trim());
		if (!match) return [];
		const entries = kept(userId);
		// Every event kept in this run came after anything seen in an earlier one.
		if (match[1] !== epoch) return entries;
		const last = Number(match[2]);
		return entries.filter((e) => e.seq > last);
	}

	/** An event from the relay, raised on this instance or another. */
	function receive(e: RelayedEvent): void {
		const entry: Entry = { seq: e.seq, id: `${RELAYED}-${e.seq}`, event: e.event, data: e.data, at: e.at };
		for (const subscriber of streams.get(e.userId) ?? []) subscriber.send(entry);
	}

	async function relayedAfter(from: Relay, userId: string, lastEventId: string | undefined): Promise<Entry[]> {
		if (!lastEventId) return [];
		const match = /^r-(\d+)$/.exec(lastEventId.trim());
		const events = await from.after(userId, match ? Number(match[1]) : 0, keep, keepMs);
		return events.map((e) => ({ seq: e.seq, id: `${RELAYED}-${e.seq}`, event: e.event, data: e.data, at: e.at }));
	}

	function join(map: Map<string, Set<Subscriber>>, key: string, subscriber: Subscriber): Set<Subscriber> {
		let set = map.get(key);
		if (!set) map.set(key, (set = new Set()));
		set.add(subscriber);
		return set;
	}

	function leave(map: Map<string, Set<Subscriber>>, key: string, subscriber: Subscriber): void {
		const set = map.get(key);
		if (!set) return;
		set.delete(subscriber);
		if (set.size === 0) map.delete(key);
	}

	function connect(c: Context, session: Session) {
		const lastEventId = c.req.header('last-event-id');
		return streamSSE(c, async (stream) => {
			let closed = false;
			let wake: () => void = () => {};
			const done = new Promise<void>((resolve) => (wake = resolve));
			// One queue per stream keeps replayed and live events in order.
			let queue: Promise<unknown> = stream.write(': connected\n\n');
			// While a relay's replay is read, live events wait here so the two merge in order.
			let waiting: Entry[] | null = relay ? [] : null;
			// A relayed event can reach a stream twice: read by its replay and, late, by its notification.
			const sent = new Set<number>();
			// Live data handed to the stream that its reader has not taken yet.
			let unsent = 0;
			const subscriber: Subscriber = {
				familyId: session.familyId,
				send(entry, live = true) {
					if (closed) return;
					if (waiting) {
						waiting.push(entry);
						return;
					}
					if (sent.has(entry.seq)) return;
					sent.add(entry.seq);
					if (sent.size > SENT_MEMORY) sent.delete(sent.values().next().value!);
					const size = live ? sizeOf(entry) : 0;
					unsent += size;
					if (unsent > maxUnsentBytes) return overflow();
					queue = queue
						.then(() => (closed ? undefined : stream.writeSSE({ id: entry.id, event: entry.event, data: entry.data })))
						.then(() => (unsent -= size))
						.catch(() => subscriber.close());
				},
				close() {
					if (closed) return;
					closed = true;
					leave(streams, session.userId, subscriber);
					leave(families, session.familyId, subscriber);
					wake();
				}
			};
			// A reader that does not keep up would have this service hold every event for it: the
			// stream ends instead (what waits is dropped; what the socket holds still reaches it), and
			// the client resumes from the last id it read.
			const overflow = () => {
				subscriber.close();
				stream.abort();
			};
			// Joining and reading the kept events happen together, so no event falls between them.
			const mine = join(streams, session.userId, subscriber);
			join(families, session.familyId, subscriber);
			if (mine.size > maxStreams) mine.values().next().value?.close();
			if (relay) {
				const replayed = await relayedAfter(relay, session.userId, lastEventId).catch(() => null);
				const live = waiting ?? [];
				waiting = null;
				// What it missed could not be read: the stream ends rather than go on without it, and
				// the client comes back with the same Last-Event-ID.
				if (!replayed) subscriber.close();
				const replayedSeqs = new Set((replayed ?? []).map((e) => e.seq));
				for (const entry of [...(replayed ?? []), ...live].sort((a, b) => a.seq - b.seq))
					subscriber.send(entry, !replayedSeqs.has(entry.seq));
			} else for (const entry of after(session.userId, lastEventId)) subscriber.send(entry, false);

			stream.onAbort(() => subscriber.close());
			// An expired access token ends its stream; the client renews and reconnects.
			const expiry = setTimeout(() => subscriber.close(), Math.min(LONGEST_TIMER, Math.max(0, session.expiresAt - Date.now())));
			const ping = setInterval(() => {
				if (!closed) queue = queue.then(() => stream.write(': ping\n\n')).catch(() => subscriber.close());
			}, pingMs);
			await done;
			clearTimeout(expiry);
			clearInterval(ping);
		});
	}

	const closeEach = (set: Set<Subscriber> | undefined) => {
		const list = [...(set ?? [])];
		for (const subscriber of list) subscriber.close();
		return list.length;
	};
	const forgetHere = (userId: string) => {
		recent.delete(userId);
		recentBytes.delete(userId);
		closeEach(streams.get(userId));
	};
	const closeFamiliesHere = (familyIds: string[]) => {
		for (const id of familyIds) closeEach(families.get(id));
	};

	return {
		publish,
		publishAny,
		connect,
		/** Ends a player's streams (used by the loopback dev tools to exercise reconnection). */
		drop: (userId: string) => closeEach(streams.get(userId)),
		/** Ends a player's streams and forgets the events kept for them (the account is gone), on every instance. */
		forget(userId: string): void {
			forgetHere(userId);
			relay?.forget(userId).catch(() => {});
			relay?.signal({ forget: userId }).catch(relayFailed);
		},
		/** Ends the streams opened with the access tokens of ended sign-ins, on every instance. */
		closeFamilies(familyIds: string[]): void {
			closeFamiliesHere(familyIds);
			relay?.signal({ closeFamilies: familyIds }).catch(relayFailed);
		},
		/** What another instance asks of this one's streams. */
		control(message: RelayControl): void {
			if (message.forget) forgetHere(message.forget);
			if (message.closeFamilies) closeFamiliesHere(message.closeFamilies);
		},
		closeAll(): void {
			clearInterval(sweep);
			for (const set of [...streams.values()]) closeEach(set);
		},
		/** Sends events through a relay shared with other instances from now on. */
		relayThrough(shared: Relay): void {
			relay = shared;
		},
		receive,
		/** Resolves once every event published so far is where streams on any instance read it. */
		settled: (): Promise<void> => relay?.settled() ?? Promise.resolve(),
		count: (userId: string) => streams.get(userId)?.size ?? 0,
		/** Streams open on this instance, every player's. */
		total: () => {
			let n = 0;
			for (const set of streams.values()) n += set.size;
			return n;
		}
	};
}

export type Hub = ReturnType<typeof createHub>;
