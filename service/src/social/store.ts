/*
 * Prepares the SQL for saved links, the reflections on them and the interest verdicts, and wraps
 * the statements in small typed functions. A link is inserted without naming a status, `claim`
 * moves it to `processing`, and `setReading` stores its title, summary and topics together with
 * `ready`. Rows keep the column names of the table; `itemRecord` turns one into the client's shape
 * and holds back summary and topics until the status is `ready`.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

/**
 * `claim` and `unsettledIds` look only at `pending` and `processing`. An item in one of the other
 * states is not picked up again until `setStatus` moves it back.
 */
export type ItemStatus = 'pending' | 'processing' | 'ready' | 'unavailable' | 'failed';

export interface ItemRow {
	id: string;
	user_id: string;
	original_url: string;
	canonical_url: string;
	reason: string;
	annotation: string | null;
	status: ItemStatus;
	title: string | null;
	summary: string | null;
	/**
	 * A string array as JSON text: `setReading` writes it, `itemRecord` and `readyTopics` parse
	 * it.
	 */
	topics: string;
	reflection: string | null;
	/**
	 * Null until a reflection is recorded. `reflect` and `resurfacing` both test this column, not
	 * `reflection`.
	 */
	reflected_at: string | null;
	created_at: string;
}

/** A saved link as the client reads it. */
export function itemRecord(row: ItemRow) {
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

export type SocialBankItem = ReturnType<typeof itemRecord>;

/** Every statement of the saved links and the interest verdicts. */
export function createSocialStore(db: Db) {
	// Preparing compiles the SQL, so the tables must exist before the store is created. `claim`
	// tests and writes in a single UPDATE, so two readers cannot both win the same item. With a
	// lease of 60000 ms at time 1000000, `stale` is 940000: a claim made at 940000 can be taken
	// over, one made at 940001 cannot.
	const q = {
		items: db.prepare('SELECT * FROM social_bank_items WHERE user_id = ? ORDER BY created_at DESC, rowid DESC'),
		item: db.prepare('SELECT * FROM social_bank_items WHERE id = ? AND user_id = ?'),
		byId: db.prepare('SELECT * FROM social_bank_items WHERE id = ?'),
		insert: db.prepare(
			`INSERT INTO social_bank_items (id, user_id, original_url, canonical_url, reason, annotation, created_at, updated_at)
			 VALUES (@id, @userId, @originalUrl, @canonicalUrl, @reason, @annotation, @now, @now)
			 ON CONFLICT (user_id, canonical_url) DO NOTHING`
		),
		byCanonical: db.prepare('SELECT * FROM social_bank_items WHERE user_id = ? AND canonical_url = ?'),
		setStatus: db.prepare('UPDATE social_bank_items SET status = ?, updated_at = ? WHERE id = ?'),
		claim: db.prepare(
			`UPDATE social_bank_items SET status = 'processing', claimed_at = @now, updated_at = @at
			 WHERE id = @id AND (status = 'pending' OR (status = 'processing' AND (claimed_at IS NULL OR claimed_at <= @stale)))`
		),
		setReading: db.prepare(
			`UPDATE social_bank_items SET status = 'ready', title = ?, summary = ?, topics = ?, updated_at = ? WHERE id = ?`
		),
		unsettled: db.prepare(`SELECT id FROM social_bank_items WHERE status IN ('pending', 'processing') ORDER BY created_at, rowid`).pluck(),
		reflect: db.prepare('UPDATE social_bank_items SET reflection = ?, reflected_at = ? WHERE id = ? AND reflected_at IS NULL'),
		resurfacing: db.prepare(
			`SELECT * FROM social_bank_items WHERE user_id = ? AND status = 'ready' AND reflected_at IS NULL
			 ORDER BY created_at, rowid LIMIT ?`
		),
		readyTopics: db.prepare(`SELECT topics FROM social_bank_items WHERE user_id = ? AND status = 'ready'`).pluck(),
		explicit: db.prepare('SELECT explicit_interests FROM users WHERE id = ?').pluck(),
		answerCategories: db.prepare('SELECT category, COUNT(*) AS count FROM answers WHERE user_id = ? GROUP BY category'),
		verdicts: db.prepare('SELECT topic, status FROM interest_verdicts WHERE user_id = ?'),
		setVerdict: db.prepare(
			`INSERT INTO interest_verdicts (user_id, topic, status) VALUES (?, ?, ?)
			 ON CONFLICT (user_id, topic) DO UPDATE SET status = excluded.status`
		),
		clearVerdict: db.prepare('DELETE FROM interest_verdicts WHERE user_id = ? AND topic = ?')
	};

	const now = () => new Date().toISOString();

	return {
		items: (userId: string) => q.items.all(userId) as ItemRow[],
		// The owner is part of the condition, so another player's item gives undefined, just as an
		// unknown id does.
		item: (userId: string, id: string) => q.item.get(id, userId) as ItemRow | undefined,
		// Does not look at the owner; use `item` when acting for a player.
		byId: (id: string) => q.byId.get(id) as ItemRow | undefined,

		/** Saves a link once per player; the second save of the same link finds the first. */
		save(userId: string, link: { originalUrl: string; canonicalUrl: string; reason: string; annotation: string | null }) {
			// When the player already has this canonical URL the insert changes 0 rows, and the
			// new UUID is dropped.
			const created = q.insert.run({ id: randomUUID(), userId, now: now(), ...link }).changes === 1;
			// Read back by canonical URL, not by the new id, because after a conflict the row
			// carries the older id. It also keeps its first reason and annotation.
			return { created, row: q.byCanonical.get(userId, link.canonicalUrl) as ItemRow };
		},
		// Leaves `claimed_at` alone. An item set back to `pending` can be claimed at once, since
		// the lease counts only for `processing`.
		setStatus: (id: string, status: ItemStatus) => q.setStatus.run(status, now(), id),
		/**
		 * Takes a link up for reading: one still pending, or one whose reading was left unfinished
		 * (its reader stopped) longer ago than `leaseMs`. False when another reader has it.
		 */
		claim: (id: string, leaseMs: number, at = Date.now()) =>
			q.claim.run({ id, now: at, at: new Date(at).toISOString(), stale: at - leaseMs }).changes === 1,
		setReading: (id: string, reading: { title: string | null; summary: string | null; topics: string[] }) =>
			q.setReading.run(reading.title, reading.summary, JSON.stringify(reading.topics), now(), id),
		// Covers all players, oldest first, including items whose lease still runs; `claim`
		// decides which of them can be taken.
		unsettledIds: () => q.unsettled.all() as string[],
		/** Records a reflection once; false when the item already has one. */
		reflect: (id: string, text: string, at: string) => q.reflect.run(text, at, id).changes === 1,
		resurfacing: (userId: string, limit: number) => q.resurfacing.all(userId, limit) as ItemRow[],

		// One array per ready item, not merged, so a topic shared by two items appears twice.
		readyTopics: (userId: string) => (q.readyTopics.all(userId) as string[]).map((t) => JSON.parse(t) as string[]),
		// A missing user row reads as an empty list.
		explicitInterests: (userId: string) => JSON.parse((q.explicit.get(userId) as string | undefined) ?? '[]') as string[],
		answerCategories: (userId: string) => q.answerCategories.all(userId) as { category: string; count: number }[],
		verdicts: (userId: string) => new Map((q.verdicts.all(userId) as { topic: string; status: string }[]).map((v) => [v.topic, v.status])),
		// Having no verdict is the absence of a row, so null deletes; any other status replaces
		// the earlier one.
		setVerdict(userId: string, topic: string, status: 'confirmed' | 'rejected' | null) {
			if (status === null) q.clearVerdict.run(userId, topic);
			else q.setVerdict.run(userId, topic, status);
		}
	};
}

export type SocialStore = ReturnType<typeof createSocialStore>;
