import type { Db } from '../db';
import { sha256 } from './tokens';

/**
 * Failed password sign-ins per account address, kept in the database so that every instance of the
 * service counts the same failures. Counted over a sliding window: once `limit` of them fall inside
 * it, the address is locked until the oldest of those leaves the window. Only a hash of the address
 * typed is kept, whether or not an account has it.
 */
export function createFailureLimit(db: Db, limit: number, windowMs: number) {
	const s = {
		recent: db
			.prepare('SELECT failed_at FROM sign_in_failures WHERE account_hash = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?')
			.pluck(),
		insert: db.prepare('INSERT INTO sign_in_failures (account_hash, failed_at) VALUES (?, ?)'),
		prune: db.prepare('DELETE FROM sign_in_failures WHERE failed_at <= ?'),
		clear: db.prepare('DELETE FROM sign_in_failures WHERE account_hash = ?')
	};
	return {
		/** Milliseconds until the address may try again; 0 when it may now. */
		lockedFor(account: string, now = Date.now()): number {
			if (limit <= 0) return 0;
			const times = s.recent.all(sha256(account), now - windowMs, limit) as number[];
			return times.length >= limit ? times[limit - 1] + windowMs - now : 0;
		},
		fail(account: string, now = Date.now()): void {
			if (limit <= 0) return;
			const key = sha256(account);
			s.insert.run(key, now);
			// Failures past the window count for no one any more, whoever they were for.
			s.prune.run(now - windowMs);
		},
		clear(account: string): void {
			s.clear.run(sha256(account));
		}
	};
}
