import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

import type { SocialBankItem } from '../../../schemas/social';

export type { SocialBankItem };
export type ItemStatus = Row<'social_bank_items'>['status'];

export type ItemRow = Pick<
	Row<'social_bank_items'>,
	| 'id'
	| 'user_id'
	| 'original_url'
	| 'canonical_url'
	| 'reason'
	| 'annotation'
	| 'status'
	| 'title'
	| 'summary'
	| 'topics'
	| 'reflection'
	| 'reflected_at'
	| 'created_at'
>;

/** A saved link as the client reads it. */
export function itemRecord(row: ItemRow): SocialBankItem {
	return {
		id: row.id,
		originalUrl: row.original_url,
		canonicalUrl: row.canonical_url,
		title: row.title,
		reason: row.reason,
		annotation: row.annotation,
		status: row.status,
		summary: row.status === 'ready' ? row.summary : null,
		topics: row.status === 'ready' ? (JSON.parse(row.topics) as string[]) : [],
		createdAt: row.created_at
	};
}

/** Every statement of the saved links and the interest verdicts. */
export function createSocialStore(db: Db) {
	const now = () => new Date().toISOString();
	const byCanonical = (userId: string, canonicalUrl: string) =>
		db.one<ItemRow>(sql`SELECT * FROM social_bank_items WHERE user_id = ${userId} AND canonical_url = ${canonicalUrl}`);
	const claimable = (at: number, leaseMs: number) =>
		sql`(status = 'pending' OR (status = 'processing' AND (claimed_at IS NULL OR claimed_at <= ${at - leaseMs})))`;

	return {
		items: (userId: string) =>
			db.all<ItemRow>(sql`SELECT * FROM social_bank_items WHERE user_id = ${userId} ORDER BY created_at DESC, rowid DESC`),
		item: (userId: string, id: string) => db.one<ItemRow>(sql`SELECT * FROM social_bank_items WHERE id = ${id} AND user_id = ${userId}`),
		byId: (id: string) => db.one<ItemRow>(sql`SELECT * FROM social_bank_items WHERE id = ${id}`),

		/** Saves a link once per player; the second save of the same link finds the first. */
		async save(userId: string, link: { originalUrl: string; canonicalUrl: string; reason: string; annotation: string | null }) {
			const at = now();
			const created =
				(await db.run(sql`INSERT INTO social_bank_items (id, user_id, original_url, canonical_url, reason, annotation, created_at, updated_at)
					VALUES (${randomUUID()}, ${userId}, ${link.originalUrl}, ${link.canonicalUrl}, ${link.reason}, ${link.annotation}, ${at}, ${at})
					ON CONFLICT (user_id, canonical_url) DO NOTHING`)) === 1;
			return { created, row: (await byCanonical(userId, link.canonicalUrl))! };
		},
		setStatus: (id: string, status: ItemStatus) =>
			db.run(sql`UPDATE social_bank_items SET status = ${status}, updated_at = ${now()} WHERE id = ${id}`),
		/**
		 * Takes a link up for reading: one still pending, or one whose reading was left unfinished
		 * (its reader stopped) longer ago than `leaseMs`. False when another reader has it.
		 */
		claim: async (id: string, leaseMs: number, at = Date.now()) =>
			(await db.run(sql`UPDATE social_bank_items SET status = 'processing', claimed_at = ${at}, updated_at = ${new Date(at).toISOString()}
				WHERE id = ${id} AND ${claimable(at, leaseMs)}`)) === 1,
		/**
		 * Takes up the oldest link nobody is reading. On PostgreSQL, rows another instance is taking
		 * at this moment are skipped rather than waited for, so two readers never get the same link.
		 */
		claimNext: (leaseMs: number, at = Date.now()) =>
			db.value<string>(sql`UPDATE social_bank_items SET status = 'processing', claimed_at = ${at}, updated_at = ${new Date(at).toISOString()}
				WHERE id = (
					SELECT id FROM social_bank_items WHERE ${claimable(at, leaseMs)} ORDER BY created_at, rowid LIMIT 1
					${db.engine === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``}
				)
				RETURNING id`),
		/** A player's links nobody is reading, oldest first. */
		claimableOf: (userId: string, limit: number, at = Date.now(), leaseMs = 60_000) =>
			db.column<string>(sql`SELECT id FROM social_bank_items WHERE user_id = ${userId} AND ${claimable(at, leaseMs)}
				ORDER BY created_at, rowid LIMIT ${limit}`),
		/** Players who have links nobody is reading. */
		playersWaiting: (limit: number, at = Date.now(), leaseMs = 60_000) =>
			db.column<string>(sql`SELECT DISTINCT user_id FROM social_bank_items WHERE ${claimable(at, leaseMs)} LIMIT ${limit}`),
		count: async (userId: string) => Number(await db.value(sql`SELECT COUNT(*) FROM social_bank_items WHERE user_id = ${userId}`)),
		has: async (userId: string, canonicalUrl: string) => (await byCanonical(userId, canonicalUrl)) !== undefined,
		setReading: (id: string, reading: { title: string | null; summary: string | null; topics: string[] }) =>
			db.run(sql`UPDATE social_bank_items SET status = 'ready', title = ${reading.title}, summary = ${reading.summary},
				topics = ${JSON.stringify(reading.topics)}, updated_at = ${now()} WHERE id = ${id}`),
		/** Records a reflection once; false when the item already has one. */
		reflect: async (id: string, text: string, at: string) =>
			(await db.run(
				sql`UPDATE social_bank_items SET reflection = ${text}, reflected_at = ${at} WHERE id = ${id} AND reflected_at IS NULL`
			)) === 1,
		/** When the player's links were saved and reflected on, for those saved or reflected on between two instants. */
		stampsBetween: (userId: string, from: string, to: string) =>
			db.all<Pick<Row<'social_bank_items'>, 'created_at' | 'reflected_at'>>(sql`SELECT created_at, reflected_at FROM social_bank_items
				WHERE user_id = ${userId} AND ((created_at >= ${from} AND created_at < ${to}) OR (reflected_at >= ${from} AND reflected_at < ${to}))`),
		resurfacing: (userId: string, limit: number) =>
			db.all<ItemRow>(sql`SELECT * FROM social_bank_items WHERE user_id = ${userId} AND status = 'ready' AND reflected_at IS NULL
				ORDER BY created_at, rowid LIMIT ${limit}`),

		readyTopics: async (userId: string) =>
			(await db.column<string>(sql`SELECT topics FROM social_bank_items WHERE user_id = ${userId} AND status = 'ready'`)).map(
				(t) => JSON.parse(t) as string[]
			),
		explicitInterests: async (userId: string) =>
			JSON.parse((await db.value<string>(sql`SELECT explicit_interests FROM users WHERE id = ${userId}`)) ?? '[]') as string[],
		answerCategories: (userId: string) =>
			db.all<{ category: string; count: number }>(
				sql`SELECT category, COUNT(*) AS count FROM answers WHERE user_id = ${userId} GROUP BY category`
			),
		verdicts: async (userId: string) =>
			new Map(
				(
					await db.all<Pick<Row<'interest_verdicts'>, 'topic' | 'status'>>(
						sql`SELECT topic, status FROM interest_verdicts WHERE user_id = ${userId}`
					)
				).map((v) => [v.topic, v.status])
			),
		setVerdict: (userId: string, topic: string, status: 'confirmed' | 'rejected' | null) =>
			status === null
				? db.run(sql`DELETE FROM interest_verdicts WHERE user_id = ${userId} AND topic = ${topic}`)
				: db.run(sql`INSERT INTO interest_verdicts (user_id, topic, status) VALUES (${userId}, ${topic}, ${status})
					ON CONFLICT (user_id, topic) DO UPDATE SET status = excluded.status`),
		/** Links waiting for the reader and links it is reading, over every player. */
		async readingQueue(): Promise<Record<'pending' | 'processing', number>> {
			const rows = await db.all<{ status: ItemStatus; n: number }>(
				sql`SELECT status, COUNT(*) AS n FROM social_bank_items WHERE status IN ('pending', 'processing') GROUP BY status`
			);
			const count = (status: ItemStatus) => Number(rows.find((r) => r.status === status)?.n ?? 0);
			return { pending: count('pending'), processing: count('processing') };
		}
	};
}

export type SocialStore = ReturnType<typeof createSocialStore>;
