import type { Db } from '../database/handle';
import { createFailureStore } from './failures-store';
import { sha256 } from './tokens';

/**
 * Failed password sign-ins per account address, kept in the database so that every instance of the
 * service counts the same failures. Counted over a sliding window: once `limit` of them fall inside
 * it, the address is locked until the oldest of those leaves the window. Only a hash of the address
 * typed is kept, whether or not an account has it.
 */
export function createFailureLimit(db: Db, limit: number, windowMs: number) {
	const failures = createFailureStore(db);
	return {
		/** Milliseconds until the address may try again; 0 when it may now. */
		async lockedFor(account: string, now = Date.now()): Promise<number> {
			if (limit <= 0) return 0;
			const times = await failures.recent(sha256(account), now - windowMs, limit);
			return times.length >= limit ? times[limit - 1] + windowMs - now : 0;
		},
		/** Counts a failure; true when it is the one that locks the address (the first of this lock). */
		async fail(account: string, now = Date.now()): Promise<boolean> {
			if (limit <= 0) return false;
			const hash = sha256(account);
			return db.transaction(
				async () => {
					await failures.add(hash, now);
					// Failures past the window count for no one any more, whoever they were for.
					await failures.forgetUntil(now - windowMs);
					return (await failures.count(hash)) === limit;
				},
				{ lock: `sign-in:${hash}` }
			);
		},
		async clear(account: string): Promise<void> {
			await failures.clear(sha256(account));
		}
	};
}
