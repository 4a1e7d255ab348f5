import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

export type MailStatus = Row<'outbox'>['status'];

/** One mail as the outbox keeps it, from queueing to delivery or failure. */
export type OutboxMessage = Pick<
	Row<'outbox'>,
	| 'id'
	| 'to_address'
	| 'subject'
	| 'body_text'
	| 'body_html'
	| 'link'
	| 'headers'
	| 'message_id'
	| 'created_at'
	| 'status'
	| 'attempts'
	| 'next_attempt_at'
	| 'sent_at'
	| 'failed_at'
	| 'server_message_id'
	| 'failure_reason'
>;

export interface NewMail {
	to: string;
	subject: string;
	text: string;
	html: string;
	link: string | null;
	/** Extra message headers (a list's unsubscribe address). */
	headers?: Record<string, string>;
}

export interface QueueDepth {
	/** Mail waiting to be delivered, including mail being retried. */
	queued: number;
	/** Of those, mail that has failed at least once and waits for another try. */
	retrying: number;
	/** Mail given up on (refused, or still failing after the retry period). */
	failed: number;
	/** When the oldest waiting mail was queued (ms), or null when none waits. */
	oldestQueuedAt: number | null;
}

const columns = sql`id, to_address, subject, body_text, body_html, link, headers, message_id, created_at, status, attempts, next_attempt_at,
	sent_at, failed_at, server_message_id, failure_reason`;

/**
 * The outbox table: every mail the service writes, kept as the queue it is delivered from. A
 * mail is inserted through the handle of the transaction that makes what it carries, so both
 * land or neither does.
 */
export function createOutboxStore(db: Db) {
	/** Mail that is waiting, due, and not held by a sender whose lease is still running. */
	const claimable = (at: number) =>
		sql`status = 'queued' AND next_attempt_at <= ${at} AND (claimed_until IS NULL OR claimed_until < ${at})`;

	return {
		insert: (mail: NewMail, at = Date.now()) =>
			db.run(sql`INSERT INTO outbox (to_address, subject, body_text, body_html, link, headers, message_id, created_at, status, attempts,
					next_attempt_at)
				VALUES (${mail.to}, ${mail.subject}, ${mail.text}, ${mail.html}, ${mail.link}, ${mail.headers ? JSON.stringify(mail.headers) : null},
					${randomUUID()}, ${new Date(at).toISOString()}, 'queued', 0, ${at})`),

		recent: (limit = 50) => db.all<OutboxMessage>(sql`SELECT ${columns} FROM outbox ORDER BY id DESC LIMIT ${limit}`),

		byId: (id: number) => db.one<OutboxMessage>(sql`SELECT ${columns} FROM outbox WHERE id = ${id}`),

		/**
		 * Takes up to `limit` due mails for one sender for `leaseMs`, counting the attempt. On
		 * PostgreSQL rows another instance is claiming at this moment are skipped, not waited for;
		 * SQLite runs one write at a time, and the condition keeps a claimed mail from being claimed
		 * again until its lease runs out (its sender stopped half-way).
		 */
		claim(limit: number, leaseMs: number, at = Date.now()) {
			const due = sql`SELECT id FROM outbox WHERE ${claimable(at)} ORDER BY next_attempt_at, id LIMIT ${limit}`;
			// PostgreSQL may run an IN subquery again for each row it updates, each run locking and
			// handing out more rows; an ARRAY of it is worked out once.
			const picked = db.engine === 'postgres' ? sql`id = ANY(ARRAY(${due} FOR UPDATE SKIP LOCKED))` : sql`id IN (${due})`;
			return db.all<OutboxMessage>(sql`UPDATE outbox SET claimed_until = ${at + leaseMs}, attempts = attempts + 1
				WHERE ${claimable(at)} AND ${picked}
				RETURNING ${columns}`);
		},

		markSent: (id: number, serverMessageId: string | null, at = Date.now()) =>
			db.run(sql`UPDATE outbox SET status = 'sent', sent_at = ${at}, server_message_id = ${serverMessageId}, claimed_until = NULL,
				failure_reason = NULL WHERE id = ${id} AND status = 'queued'`),

		/** Puts a mail back in the queue after a temporary failure, to be tried at `nextAttemptAt`. */
		retryAt: (id: number, nextAttemptAt: number, reason: string) =>
			db.run(sql`UPDATE outbox SET next_attempt_at = ${nextAttemptAt}, claimed_until = NULL, failure_reason = ${reason}
				WHERE id = ${id} AND status = 'queued'`),

		markFailed: (id: number, reason: string, at = Date.now()) =>
			db.run(sql`UPDATE outbox SET status = 'failed', failed_at = ${at}, failure_reason = ${reason}, claimed_until = NULL
				WHERE id = ${id} AND status = 'queued'`),

		/** Removes mail delivered or given up on before `before` (ms); answers how many went. */
		prune: (before: number) =>
			db.run(sql`DELETE FROM outbox WHERE (status = 'sent' AND sent_at < ${before}) OR (status = 'failed' AND failed_at < ${before})`),

		async depth(): Promise<QueueDepth> {
			const row = await db.one<{ queued: number; retrying: number; failed: number; oldest: string | null }>(sql`SELECT
				COALESCE(SUM(CASE WHEN status = 'queued' THEN 1 ELSE 0 END), 0) AS queued,
				COALESCE(SUM(CASE WHEN status = 'queued' AND attempts > 0 AND claimed_until IS NULL THEN 1 ELSE 0 END), 0) AS retrying,
				COALESCE(SUM(CASE WHEN status = 'failed' THEN 1 ELSE 0 END), 0) AS failed,
				MIN(CASE WHEN status = 'queued' THEN created_at END) AS oldest
				FROM outbox WHERE status IN ('queued', 'failed')`);
			return {
				queued: Number(row?.queued ?? 0),
				retrying: Number(row?.retrying ?? 0),
				failed: Number(row?.failed ?? 0),
				oldestQueuedAt: row?.oldest ? Date.parse(row.oldest) : null
			};
		}
	};
}

export type OutboxStore = ReturnType<typeof createOutboxStore>;

/** The queue's depth and failures, for the operator's logs and metrics. */
export const mailQueueDepth = (db: Db): Promise<QueueDepth> => createOutboxStore(db).depth();
