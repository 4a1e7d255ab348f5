import { sql } from 'kysely';
import type { Db } from '../database/handle';

/** Requests counted per bucket in fixed windows, in the database every instance shares. */
export function createRequestCounts(db: Db) {
	return {
		/**
		 * Counts one more request in the bucket. A window starts at the bucket's first request and
		 * lasts `windowMs`; a request after it starts the next one. Answers the count and the window's start.
		 */
		add: async (bucket: string, now: number, windowMs: number) =>
			(await db.one<{ count: number; window_start: number }>(sql`INSERT INTO request_counts (bucket, window_start, count)
				VALUES (${bucket}, ${now}, 1)
				ON CONFLICT (bucket) DO UPDATE SET
					count = CASE WHEN request_counts.window_start <= ${now - windowMs} THEN 1 ELSE request_counts.count + 1 END,
					window_start = CASE WHEN request_counts.window_start <= ${now - windowMs} THEN ${now} ELSE request_counts.window_start END
				RETURNING count, window_start`))!,
		prune: (before: number) => db.run(sql`DELETE FROM request_counts WHERE window_start <= ${before}`)
	};
}

export type RequestCounts = ReturnType<typeof createRequestCounts>;
