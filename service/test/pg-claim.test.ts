/*
 * Checks that two database handles working through one table of links share out the claimable ones
 * without taking any twice. The rows cover each case a claim must tell apart, and four loops then
 * call the store until it has nothing more to give.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/database/handle';
import { connectPostgres, postgresDatabase } from '../src/database/postgres';
import { createSocialStore, type ItemStatus } from '../src/social/store';
import { freshDatabase } from './support';

// Two instances' handles on one database.
const readers: Db[] = [];
beforeAll(async () => {
	const url = await freshDatabase();
	for (const { db, pool } of [connectPostgres(url, 4), connectPostgres(url, 4)]) readers.push(postgresDatabase(db, pool!));
});
afterAll(async () => {
	for (const r of readers) await r.close();
});

/**
 * Builds a full row; `claimedAt` is in milliseconds since the epoch, or null for a link nobody
 * holds.
 */
const link = (id: string, status: ItemStatus, claimedAt: number | null) => ({
	id,
	user_id: 'u',
	original_url: `https://example.org/${id}`,
	canonical_url: `https://example.org/${id}`,
	reason: 'r',
	status,
	claimed_at: claimedAt,
	created_at: new Date(0).toISOString(),
	updated_at: new Date(0).toISOString()
});

describe('the reader’s claim on PostgreSQL', () => {
	it('two instances reading at once take every claimable link exactly once, and nothing else', async () => {
		const db = readers[0].kysely;
		// One fixed time serves both the rows and the claims, so ages are exact. Against the 30 s
		// limit, `stale` at 60 s can be taken again while `fresh` at 1 s is still held.
		const now = Date.now();
		await db.insertInto('users').values({ id: 'u', email: 'u@example.org', created_at: new Date().toISOString() }).execute();
		const pending = Array.from({ length: 40 }, (_, i) => link(`p${i}`, 'pending', null));
		const rows = [
			...pending,
			link('stale', 'processing', now - 60_000),
			link('fresh', 'processing', now - 1_000),
			link('done', 'ready', null)
		];
		await db.insertInto('social_bank_items').values(rows).execute();
		const drain = async (reader: Db) => {
			const store = createSocialStore(reader);
			const got: string[] = [];
			for (let id = await store.claimNext(30_000, now); id; id = await store.claimNext(30_000, now)) got.push(id);
			return got;
		};
		// Several loops per instance so claims really overlap.
		const taken = (await Promise.all([...readers, ...readers].map(drain))).flat();
		// The order of claims is not predictable, so both sides are sorted. A link claimed twice
		// would make the list longer than the expected 41 ids.
		expect(taken.sort()).toEqual([...pending.map((p) => p.id), 'stale'].sort());
	});
});
