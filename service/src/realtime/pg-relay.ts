import { sql } from 'kysely';
import type pg from 'pg';
import type { QueryBuilder } from '../database/handle';
import type { PostgresTables } from '../database/tables';
import { isDatabaseFailure } from '../database/failures';

export interface RelayedEvent {
	seq: number;
	userId: string;
	event: string;
	data: string;
	at: number;
}

/** What one instance asks of the streams on every other: sign-ins ended, an account gone. */
export interface RelayControl {
	closeFamilies?: string[];
	forget?: string;
}

/** Carries events between instances: every instance hears every event, and any can replay one. */
export interface Relay {
	/** Tells every instance (this one too) to act on its streams. */
	signal(message: RelayControl): Promise<void>;
	publish(userId: string, event: string, data: string): Promise<void>;
	/** Several events of one player, numbered in the order given. */
	publishAll(userId: string, events: { event: string; data: string }[]): Promise<void>;
	/** The user's events after `seq` raised within the last `keepMs`, at most `keep` of the newest, oldest first. */
	after(userId: string, seq: number, keep: number, keepMs: number): Promise<RelayedEvent[]>;
	forget(userId: string): Promise<void>;
	/** Resolves once every event published so far has been written. */
	settled(): Promise<void>;
	/** Why events between instances are not being heard now, or null while they are. */
	problem(): string | null;
	close(): Promise<void>;
}

const CHANNEL = 'ovindra_events';
const CONTROL = 'ovindra_control';
// A notification carries at most 8000 bytes; family ids go out a hundred at a time.
const FAMILIES_PER_SIGNAL = 100;

// Rows one write carries at most, well below PostgreSQL's limit on a statement's parameters.
const ROWS_PER_WRITE = 500;

interface Publication {
	userId: string;
	events: { event: string; data: string }[];
	done(): void;
	failed(error: unknown): void;
}

const fromRow = (r: Record<string, unknown>): RelayedEvent => ({
	seq: Number(r.seq),
	userId: String(r.user_id),
	event: String(r.event),
	data: String(r.data),
	at: Number(r.at)
});

/** How long to wait before the next try to listen again: doubling from `firstMs` to `longestMs`, jittered. */
export function relistenPause(attempt: number, { firstMs, longestMs }: Backoff, random = Math.random): number {
	const ceiling = Math.min(longestMs, firstMs * 2 ** Math.min(attempt, 30));
	// Half fixed, half random: instances that lost the server together do not return together.
	return ceiling / 2 + random() * (ceiling / 2);
}

export interface Backoff {
	firstMs: number;
	longestMs: number;
}

const RELISTEN: Backoff = { firstMs: 250, longestMs: 3000 };
// Events read at a time when catching up after listening again.
const CATCH_UP_ROWS = 500;

/**
 * PostgreSQL keeps the events in a table, which makes replay work on whichever instance a tab
 * reconnects to, and NOTIFY tells every instance a new one is there. The notification carries
 * only the row's number and player; an instance reads the rows of players it has streams for.
 * Events are read in batches, in the order of their numbers, so a player's events arrive in
 * the order they were raised. A lost connection is taken up again for as long as it takes; what
 * was raised while it was down is then read from the table.
 */
export async function createPgRelay(
	database: QueryBuilder,
	pool: pg.Pool,
	deliver: (event: RelayedEvent) => void,
	options: {
		keepMs?: number;
		wants?: (userId: string) => boolean;
		control?: (message: RelayControl) => void;
		backoff?: Backoff;
		log?: (line: string) => void;
	} = {}
): Promise<Relay> {
	const db = database.withTables<PostgresTables>();
	const keepMs = options.keepMs ?? 10 * 60_000;
	const wants = options.wants ?? (() => true);
	const backoff = options.backoff ?? RELISTEN;
	const log = options.log ?? (() => undefined);
	let closed = false;
	let listener: pg.PoolClient | null = null;
	// Lets the listening connection go for good (on close).
	let letGo = (): void => {};
	let reconnecting: Promise<void> | null = null;
	// Why events are not being heard, while they are not.
	let trouble: string | null = null;
	// The highest event number this instance has read: catching up starts after it.
	let lastSeq = 0;
	// Waits that closing cuts short.
	const sleepers = new Set<() => void>();
	const pause = (ms: number) =>
		new Promise<void>((resolve) => {
			const wake = () => {
				clearTimeout(timer);
				sleepers.delete(wake);
				resolve();
			};
			const timer = setTimeout(wake, ms);
			sleepers.add(wake);
		});

	const deliverRows = (rows: Record<string, unknown>[]) => {
		for (const row of rows) {
			const event = fromRow(row);
			if (event.seq > lastSeq) lastSeq = event.seq;
			if (wants(event.userId)) deliver(event);
		}
	};

	const due = new Set<number>();
	let reading: Promise<void> = Promise.resolve();
	const readDue = () => {
		reading = reading.then(async () => {
			const seqs = [...due];
			due.clear();
			if (seqs.length === 0) return;
			try {
				const rows = await sql<Record<string, unknown>>`SELECT * FROM realtime_events WHERE seq = ANY(${seqs}) ORDER BY seq`.execute(db);
				deliverRows(rows.rows);
			} catch {
				// Read again once the database answers: nothing heard is dropped.
				for (const seq of seqs) due.add(seq);
				if (!closed) setTimeout(readDue, backoff.longestMs).unref();
			}
		});
	};

	/** Everything written after the last event read, for the streams open here. */
	const catchUp = () => {
		const caughtUp = reading.then(async () => {
			for (;;) {
				const rows = await sql<Record<string, unknown>>`SELECT * FROM realtime_events
					WHERE seq > ${lastSeq} AND at >= ${Date.now() - keepMs} ORDER BY seq LIMIT ${CATCH_UP_ROWS}`.execute(db);
				deliverRows(rows.rows);
				if (rows.rows.length < CATCH_UP_ROWS) return;
			}
		});
		// A failed catch-up is the caller's to try again; the reads queued after it still run.
		reading = caughtUp.catch(() => {});
		return caughtUp;
	};

	async function listen(): Promise<void> {
		const client = await pool.connect();
		let lost = false;
		const onLost = () => {
			if (lost) return;
			lost = true;
			if (listener === client) listener = null;
			client.release(true);
			if (closed) return;
			trouble = 'realtime is not listening: the connection to the database was lost';
			log(`Realtime relay: ${trouble}; listening again as soon as the database answers.`);
			void relisten();
		};
		client.on('notification', (message) => {
			if (message.channel === CONTROL) {
				try {
					options.control?.(JSON.parse(message.payload ?? '{}') as RelayControl);
				} catch {
					// Not ours to read.
				}
				return;
			}
			const [seqText, userId] = (message.payload ?? '').split(':');
			const seq = Number(seqText);
			if (!Number.isSafeInteger(seq) || !userId) return;
			// Heard, so a catch-up need not read it: only events raised while not listening are read then.
			if (seq > lastSeq && !wants(userId)) lastSeq = seq;
			if (!wants(userId)) return;
			due.add(seq);
			if (due.size === 1) readDue();
		});
		// A dropped connection (a restarted server) must not end the process: listen again.
		client.on('error', onLost);
		client.on('end', onLost);
		try {
			await client.query(`LISTEN ${CHANNEL}`);
			await client.query(`LISTEN ${CONTROL}`);
		} catch (error) {
			onLost();
			throw error;
		}
		if (lost) throw new Error('Connection lost while listening');
		listener = client;
		letGo = onLost;
	}

	/** Tries until it listens again (or the relay is closed), then reads what was missed. */
	function relisten(): Promise<void> {
		reconnecting ??= (async () => {
			for (let attempt = 0; !closed; attempt++) {
				await pause(relistenPause(attempt, backoff));
				if (closed) break;
				try {
					if (!listener) await listen();
					await catchUp();
					if (!listener) continue;
					trouble = null;
					log('Realtime relay: listening again.');
					break;
				} catch {
					// Down still; the next try comes later.
				}
			}
		})().finally(() => (reconnecting = null));
		return reconnecting;
	}

	try {
		await listen();
		lastSeq = Number((await sql<{ seq: unknown }>`SELECT coalesce(max(seq), 0) AS seq FROM realtime_events`.execute(db)).rows[0]?.seq ?? 0);
	} catch (error) {
		// Not started: nothing may go on trying to listen behind the failed start.
		closed = true;
		for (const wake of [...sleepers]) wake();
		letGo();
		throw error;
	}

	const sweep = setInterval(() => {
		db.deleteFrom('realtime_events')
			.where('at', '<', Date.now() - keepMs)
			.execute()
			.catch(() => {});
	}, 60_000);
	sweep.unref();

	// Events of every player raised in one task, or while a write is out, go together in the next
	// write, one statement whatever their number; writes go one after another, so each player's
	// events are numbered in the order they were raised.
	const waiting: Publication[] = [];
	let writing = false;
	let drained: Promise<void> = Promise.resolve();

	async function write(batch: Publication[]) {
		const at = Date.now();
		const rows = batch.flatMap(({ userId, events }) => events.map((e) => sql`(${userId}, ${e.event}, ${e.data}, ${at})`));
		await sql`WITH added AS (
			INSERT INTO realtime_events (user_id, event, data, at) VALUES ${sql.join(rows)} RETURNING seq, user_id
		) SELECT pg_notify(${CHANNEL}, seq::text || ':' || user_id) FROM added`.execute(db);
	}

	// Events raised while the database does not answer are written once it does (unless closing).
	async function writeUntilDone(batch: Publication[]) {
		for (let attempt = 0; ; attempt++) {
			try {
				return await write(batch);
			} catch (error) {
				if (closed || !isDatabaseFailure(error)) throw error;
				await pause(relistenPause(attempt, backoff));
			}
		}
	}

	async function drain() {
		while (waiting.length > 0) {
			let rows = 0;
			let take = 0;
			while (take < waiting.length && (take === 0 || rows + waiting[take].events.length <= ROWS_PER_WRITE))
				rows += waiting[take++].events.length;
			const batch = waiting.splice(0, take);
			await writeUntilDone(batch).then(
				() => batch.forEach((p) => p.done()),
				(error: unknown) => batch.forEach((p) => p.failed(error))
			);
		}
		writing = false;
	}

	function publishAll(userId: string, events: { event: string; data: string }[]): Promise<void> {
		if (events.length === 0) return Promise.resolve();
		return new Promise((done, failed) => {
			waiting.push({ userId, events, done, failed });
			if (writing) return;
			writing = true;
			// Started after the current task, so the events raised with this one join its write.
			drained = new Promise<void>((resolve) => queueMicrotask(resolve)).then(drain);
		});
	}

	const notify = (message: RelayControl) => sql`SELECT pg_notify(${CONTROL}, ${JSON.stringify(message)})`.execute(db);

	return {
		async signal(message) {
			const { closeFamilies = [], forget } = message;
			if (forget) await notify({ forget });
			for (let i = 0; i < closeFamilies.length; i += FAMILIES_PER_SIGNAL) {
				await notify({ closeFamilies: closeFamilies.slice(i, i + FAMILIES_PER_SIGNAL) });
			}
		},
		publish: (userId, event, data) => publishAll(userId, [{ event, data }]),
		publishAll,
		async after(userId, seq, keep, keepWithinMs) {
			const rows = await db
				.selectFrom('realtime_events')
				.selectAll()
				.where('user_id', '=', userId)
				.where('seq', '>', seq)
				.where('at', '>=', Date.now() - keepWithinMs)
				.orderBy('seq', 'desc')
				.limit(keep)
				.execute();
			return rows.map(fromRow).reverse();
		},
		settled: () => drained,
		async forget(userId) {
			await db.deleteFrom('realtime_events').where('user_id', '=', userId).execute();
		},
		problem: () => (closed ? null : trouble),
		async close() {
			closed = true;
			clearInterval(sweep);
			for (const wake of [...sleepers]) wake();
			await reconnecting;
			const client = listener;
			if (client) await client.query('UNLISTEN *').catch(() => {});
			letGo();
			await reading;
			// What was raised before closing is still written.
			await drained;
		}
	};
}
