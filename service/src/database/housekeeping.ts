import { sql } from 'kysely';
import type { Db } from './handle';
import type { Log } from '../core/log';

export interface HousekeepingSettings {
	refreshGraceSeconds: number;
	accessTokenSeconds: number;
	signInFailureMinutes: number;
}

/** Rows one statement removes at most, so that no sweep holds the write lock for long. */
const BATCH = 500;
// A spent link is kept a while, so a second click on it still hears that it was used.
const SPENT_LINK_KEPT_MS = 60 * 60_000;
// The longest window a request limit counts in, with room to spare.
const REQUEST_WINDOW_KEPT_MS = 10 * 60_000;
// Invitations to readers are limited per day; two days keeps room to spare.
const INVITATIONS_KEPT_MS = 2 * 24 * 60 * 60_000;
// Realtime events are replayable for ten minutes.
const REALTIME_KEPT_MS = 10 * 60_000;
// One key for every instance: on PostgreSQL only one sweeps at a time.
const SWEEP_LOCK = 7_406_119;

interface Rule {
	table: string;
	/** The column that names one row, on both engines. */
	key: string;
	/** Which rows go, given the sweep's clock. */
	gone: (now: number) => ReturnType<typeof sql>;
	postgresOnly?: boolean;
}

function rules(settings: HousekeepingSettings): Rule[] {
	const grace = settings.refreshGraceSeconds * 1000;
	const access = settings.accessTokenSeconds * 1000;
	return [
		{
			table: 'magic_links',
			key: 'token_hash',
			gone: (now) => sql`expires_at <= ${now} OR (used_at IS NOT NULL AND used_at <= ${now - SPENT_LINK_KEPT_MS})`
		},
		// A spent one was asked for more than an hour ago, so it no longer counts towards the hourly limit either.
		{
			table: 'address_changes',
			key: 'token_hash',
			gone: (now) => sql`expires_at <= ${now} OR (used_at IS NOT NULL AND used_at <= ${now - SPENT_LINK_KEPT_MS})`
		},
		{ table: 'sign_in_devices', key: 'token_hash', gone: (now) => sql`expires_at <= ${now}` },
		// A rotated token must be kept until it lapses, to tell a replay; an ended family's tokens are answered as unknown anyway.
		{ table: 'refresh_tokens', key: 'token_hash', gone: (now) => sql`expires_at <= ${now - grace} OR revoked = 1` },
		// A family is named by the access tokens it issued: it goes once it has no refresh token left and
		// none of its access tokens can still be working.
		{
			table: 'token_families',
			key: 'id',
			gone: (now) => sql`created_at <= ${now - access} AND (revoked_at IS NULL OR revoked_at <= ${now - access})
				AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = token_families.id)`
		},
		{ table: 'sign_in_failures', key: 'rowid', gone: (now) => sql`failed_at <= ${now - settings.signInFailureMinutes * 60_000}` },
		{ table: 'request_counts', key: 'bucket', gone: (now) => sql`window_start <= ${now - REQUEST_WINDOW_KEPT_MS}` },
		{
			table: 'reader_invitations',
			key: 'rowid',
			gone: (now) => sql`sent_at <= ${new Date(now - INVITATIONS_KEPT_MS).toISOString()}`
		},
		{ table: 'realtime_events', key: 'seq', gone: (now) => sql`at < ${now - REALTIME_KEPT_MS}`, postgresOnly: true }
	];
}

export type SweepResult = Record<string, number>;

/**
 * Deletes what no rule of the service reads any more: lapsed and spent sign-in, confirmation and
 * address-change links, remembered devices past their time, refresh tokens past their expiry and grace, families nothing names, old request counts,
 * sign-in failures and invitations to readers, replayed-out realtime events.
 */
export function createHousekeeping(db: Db, settings: HousekeepingSettings, log?: Log, batch = BATCH) {
	const all = rules(settings).filter((rule) => !rule.postgresOnly || db.engine === 'postgres');

	async function sweepTables(now: number): Promise<SweepResult> {
		const removed: SweepResult = {};
		for (const rule of all) {
			const table = sql.table(rule.table);
			const key = sql.ref(rule.key);
			let total = 0;
			for (;;) {
				const n = await db.run(
					sql`DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE ${rule.gone(now)} LIMIT ${batch})`
				);
				total += n;
				if (n < batch || !db.open) break;
				// Requests waiting for the lock go between batches.
				await new Promise((resolve) => setImmediate(resolve));
			}
			removed[rule.table] = total;
		}
		return removed;
	}

	/** One sweep with the clock at `now`; null when another instance is sweeping. */
	async function sweep(now = Date.now()): Promise<SweepResult | null> {
		if (!db.pool) return sweepTables(now);
		const client = await db.pool.connect();
		// A connection the server ends while it is held here fails its query; unheard, its error would end the process.
		const lost = () => undefined;
		client.on('error', lost);
		let broken = false;
		try {
			const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [SWEEP_LOCK]);
			if (!rows[0]?.got) return null;
			try {
				return await sweepTables(now);
			} finally {
				// On a connection already lost the lock went with it; the sweep's own failure is the one told.
				await client.query('SELECT pg_advisory_unlock($1)', [SWEEP_LOCK]).catch(() => (broken = true));
			}
		} catch (error) {
			broken = true;
			throw error;
		} finally {
			client.off('error', lost);
			client.release(broken);
		}
	}

	let timer: ReturnType<typeof setInterval> | null = null;
	let running: Promise<unknown> = Promise.resolve();
	return {
		sweep,
		/** Sweeps now and then every `everyMs` until stopped. */
		start(everyMs: number) {
			const once = () => {
				running = sweep().then(
					(removed) => {
						if (removed && Object.values(removed).some((n) => n > 0)) log?.info({ removed }, 'housekeeping swept');
					},
					(error: unknown) => {
						if (db.open) log?.warn({ err: error }, 'housekeeping sweep failed');
					}
				);
			};
			once();
			timer = setInterval(once, everyMs);
			timer.unref();
		},
		async stop() {
			if (timer) clearInterval(timer);
			timer = null;
			await running;
		}
	};
}

export type Housekeeping = ReturnType<typeof createHousekeeping>;
