import { sql } from 'kysely';
import type { Store } from '../database/engine';

/**
 * Takes up the next link to read on PostgreSQL: one still pending, or one left unfinished longer
 * than `leaseMs` ago. Rows another instance is taking at this moment are skipped rather than
 * waited for, so two readers never get the same link. Null when nothing is left.
 */
export async function claimNextLink(db: Store, leaseMs: number, at = Date.now()): Promise<string | null> {
	const result = await sql<{ id: string }>`
		UPDATE social_bank_items SET status = 'processing', claimed_at = ${at}, updated_at = ${new Date(at).toISOString()}
		WHERE id = (
			SELECT id FROM social_bank_items
			WHERE status = 'pending' OR (status = 'processing' AND (claimed_at IS NULL OR claimed_at <= ${at - leaseMs}))
			ORDER BY created_at, id
			LIMIT 1
			FOR UPDATE SKIP LOCKED
		)
		RETURNING id`.execute(db);
	return result.rows[0]?.id ?? null;
}
