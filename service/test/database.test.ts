/*
 * Checks that values bound into a statement come back in their own places through the service's
 * storage handle. One service is started for all tests and closed after them. The statements only
 * select their own parameters and touch no table, so the tests depend on no stored rows and on no
 * order.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

// One call site: its template is the same object each time it runs.
// PostgreSQL reads an untyped parameter as text, hence the casts.
const sum = (a: number, b: number) => sql<{ n: number }>`SELECT CAST(${a} AS INTEGER) + CAST(${b} AS INTEGER) AS n`;

describe('statements on the storage handle', () => {
	it('keep each call’s own values when a template is put together once', async () => {
		expect(await service.ctx.db.value(sum(1, 2))).toBe(3);
		// A handle that kept the first run's values along with the template would answer 3 here
		// again.
		expect(await service.ctx.db.value(sum(40, 2))).toBe(42);
	});

	it.each([
		['text and null', sql`SELECT ${'tea'} AS a, ${null} AS b`, { a: 'tea', b: null }],
		['a nested fragment', sql`SELECT ${'x'} AS a, ${sql`${'y'}`} AS b`, { a: 'x', b: 'y' }],
		['a literal part', sql`SELECT ${sql.raw("'raw'")} AS a, ${'7'} AS b`, { a: 'raw', b: '7' }],
		['a joined list', sql`SELECT ${sql.join([sql`${'p'}`, sql`${'q'}`], sql` || `)} AS a, ${'z'} AS b`, { a: 'pq', b: 'z' }]
	])('run %s with the values in their places', async (_, query, row) => {
		expect(await service.ctx.db.one(query)).toEqual(row);
	});
});
