import { sql } from 'kysely';
import type pg from 'pg';
import type { Store } from '../database/engine';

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

// After a lost connection, LISTEN is taken up again after this long.
const RELISTEN_MS = 1000;

/**
 * PostgreSQL keeps the events in a table, which makes replay work on whichever instance a tab
 * reconnects to, and NOTIFY tells every instance a new one is there. The notification carries
 * only the row's number and player; an instance reads the rows of players it has streams for.
 * Events are read in batches, in the order of their numbers, so a player's events arrive in
 * the order they were raised.
 */
export async function createPgRelay(
	db: Store,
	pool: pg.Pool,
	deliver: (event: RelayedEvent) => void,
	options: {
		keepMs?: number;
		wants?: (userId: string) => boolean;
		control?: (message: RelayControl) => void;
		/** Told when this instance stops and starts hearing the others again. */
		onState?: (listening: boolean) => void;
	} = {}
): Promise<Relay> {
	const keepMs = options.keepMs ?? 10 * 60_000;
	const wants = options.wants ?? (() => true);
	let closed = false;
	let listener: pg.PoolClient | null = null;
	let relisten: ReturnType<typeof setTimeout> | null = null;

	const due = new Set<number>();
	let reading: Promise<void> = Promise.resolve();
	const readDue = () => {
		reading = reading
			.then(async () => {
				const seqs = [...due];
				due.clear();
				if (seqs.length === 0) return;
				const rows = await sql<Record<string, unknown>>`SELECT * FROM realtime_events WHERE seq = ANY(${seqs}) ORDER BY seq`.execute(db);
				for (const row of rows.rows) deliver(fromRow(row));
			})
			.catch(() => {});
	};

	async function listen(): Promise<void> {
		const client = await pool.connect();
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
			if (!Number.isSafeInteger(seq) || !userId || !wants(userId)) return;
			due.add(seq);
			if (due.size === 1) readDue();
		});
		// A dropped connection (a restarted server) must not end the process: listen again shortly.
		client.on('error', () => {
			if (listener !== client) return;
			listener = null;
			client.release(true);
			options.onState?.(false);
			if (!closed)
				relisten = setTimeout(
					() => void listen().catch(() => (relisten = setTimeout(() => void listen().catch(() => {}), RELISTEN_MS))),
					RELISTEN_MS
				);
		});
		await client.query(`LISTEN ${CHANNEL}`);
		await client.query(`LISTEN ${CONTROL}`);
		listener = client;
		options.onState?.(true);
	}
	await listen();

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

	async function drain() {
		while (waiting.length > 0) {
			let rows = 0;
			let take = 0;
			while (take < waiting.length && (take === 0 || rows + waiting[take].events.length <= ROWS_PER_WRITE))
				rows += waiting[take++].events.length;
			const batch = waiting.splice(0, take);
			await write(batch).then(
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
		async close() {
			closed = true;
			clearInterval(sweep);
			if (relisten) clearTimeout(relisten);
			const client = listener;
			listener = null;
			if (client) {
				await client.query('UNLISTEN *').catch(() => {});
				client.release();
			}
			await reading;
			// What was raised before closing is still written.
			await drained;
		}
	};
}
