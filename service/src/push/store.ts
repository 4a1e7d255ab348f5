import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

export type SubscriptionRow = Pick<Row<'push_subscriptions'>, 'endpoint' | 'user_id' | 'p256dh' | 'auth'>;

export type PushJob = Pick<Row<'push_jobs'>, 'id' | 'user_id' | 'payload'>;

/** A player keeps at most this many browsers subscribed; a new one beyond it replaces the oldest. */
export const MAX_SUBSCRIPTIONS = 20;

export function createPushStore(db: Db) {
	const pg = db.engine === 'postgres';
	return {
		/** Records a browser's subscription for the player; the same endpoint signed in as someone else moves to them. */
		subscribe: (userId: string, endpoint: string, p256dh: string, auth: string, at: string) =>
			db.transaction(
				async () => {
					await db.run(sql`INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, created_at)
						VALUES (${endpoint}, ${userId}, ${p256dh}, ${auth}, ${at})
						ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
							created_at = excluded.created_at`);
					await db.run(sql`DELETE FROM push_subscriptions WHERE user_id = ${userId} AND endpoint NOT IN
						(SELECT endpoint FROM push_subscriptions WHERE user_id = ${userId} ORDER BY created_at DESC, endpoint LIMIT ${MAX_SUBSCRIPTIONS})`);
				},
				{ lock: `player:${userId}` }
			),
		/** Removes one of the player's subscriptions; answers whether there was one. */
		// No endpoint kept holds U+0000, which PostgreSQL text cannot bind: such a name removes nothing.
		unsubscribe: async (userId: string, endpoint: string) =>
			!endpoint.includes('\u0000') &&
			(await db.run(sql`DELETE FROM push_subscriptions WHERE user_id = ${userId} AND endpoint = ${endpoint}`)) > 0,
		/** A subscription the push service says is gone. */
		forget: (endpoint: string) => db.run(sql`DELETE FROM push_subscriptions WHERE endpoint = ${endpoint}`),
		subscriptions: (userId: string) =>
			db.all<SubscriptionRow>(
				sql`SELECT endpoint, user_id, p256dh, auth FROM push_subscriptions WHERE user_id = ${userId} ORDER BY created_at`
			),
		/** Every subscription of any of the players, in one read. */
		subscriptionsOf: (userIds: readonly string[]) =>
			userIds.length === 0
				? Promise.resolve([])
				: db.all<SubscriptionRow>(sql`SELECT endpoint, user_id, p256dh, auth FROM push_subscriptions
					WHERE user_id IN (${sql.join([...new Set(userIds)])}) ORDER BY created_at`),
		/** Hands a message to the push sender; run it in the transaction of what it carries. */
		enqueue: (userId: string, payload: unknown, at: string) =>
			db.run(sql`INSERT INTO push_jobs (user_id, payload, created_at) VALUES (${userId}, ${JSON.stringify(payload)}, ${at})`),
		/**
		 * Takes up to `limit` messages to send: unclaimed ones, or ones claimed before `staleBefore`
		 * by a sender that stopped. On PostgreSQL rows another instance is taking are skipped; on
		 * both, the claim is conditional, so a message is taken once.
		 */
		claim: async (now: number, staleBefore: number, limit: number) =>
			(
				await db.all<PushJob>(sql`UPDATE push_jobs SET claimed_at = ${now}
					WHERE id IN (SELECT id FROM push_jobs WHERE claimed_at IS NULL OR claimed_at < ${staleBefore}
						ORDER BY id LIMIT ${limit} ${pg ? sql`FOR UPDATE SKIP LOCKED` : sql``})
					AND (claimed_at IS NULL OR claimed_at < ${staleBefore})
					RETURNING id, user_id, payload`)
			)
				.map((job) => ({ ...job, id: Number(job.id) }))
				.sort((x, y) => x.id - y.id),
		done: (ids: readonly number[]) =>
			ids.length === 0 ? Promise.resolve(0) : db.run(sql`DELETE FROM push_jobs WHERE id IN (${sql.join(ids)})`),
		pending: async () => Number(await db.value(sql`SELECT COUNT(*) FROM push_jobs`))
	};
}

export type PushStore = ReturnType<typeof createPushStore>;
