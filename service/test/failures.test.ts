/*
 * Pins two decisions as tables of cases: whether an error means that the database is unavailable
 * or its data damaged, and how long the relay waits before it listens again. The functions are
 * called directly with made-up errors and a fixed random draw, so no database or timer is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { isDataCorruption, isDatabaseFailure } from '../src/database/failures';
import { HttpError } from '../src/http/problem';
import { relistenPause } from '../src/realtime/pg-relay';

/**
 * Database drivers and Node put the code in a property of the error, so the made-up errors do too.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

// In these rows damage always implies unavailable, but not the reverse. The code alone does not
// settle every case: 55000 appears twice with different answers, told apart by the message, and
// some errors carry no code at all.
describe('which failures are the database’s own trouble', () => {
	it.each<[string, unknown, boolean, boolean]>([
		// name, error, unavailable (503), damaged data
		['a refused connection', coded('ECONNREFUSED'), true, false],
		['a reset connection', coded('ECONNRESET'), true, false],
		['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), true, false],
		['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), true, false],
		['a broken connection', coded('08006'), true, false],
		['too many connections', coded('53300'), true, false],
		['PostgreSQL data corrupted', coded('XX001', 'invalid page in block 4'), true, true],
		['PostgreSQL index corrupted', coded('XX002'), true, true],
		['a database that accepts no sessions', coded('55000', 'database "x" is not currently accepting connections'), true, false],
		['the pool without a connection to give', new Error('timeout exceeded when trying to connect'), true, false],
		['a connection ended under a query', new Error('Connection terminated unexpectedly'), true, false],
		['SQLite locked for too long', coded('SQLITE_BUSY'), true, false],
		['SQLite failing to read', coded('SQLITE_IOERR_SHORT_READ'), true, false],
		['SQLite with a full disk', coded('SQLITE_FULL'), true, false],
		['SQLite finding damage', coded('SQLITE_CORRUPT'), true, true],
		['SQLite finding a damaged index', coded('SQLITE_CORRUPT_INDEX'), true, true],
		['SQLite reading something that is no database', coded('SQLITE_NOTADB'), true, true],
		['a SQLite handle already closed', new TypeError('The database connection is not open'), true, false],
		['a unique violation (PostgreSQL)', coded('23505', 'duplicate key value violates unique constraint'), false, false],
		['a unique violation (SQLite)', coded('SQLITE_CONSTRAINT_UNIQUE'), false, false],
		['a value of the wrong type', coded('22P02', 'invalid input syntax for type bigint'), false, false],
		['a statement that does not parse', coded('42601', 'syntax error at or near "x"'), false, false],
		['a 55000 that is not about sessions', coded('55000', 'lastval is not yet defined in this session'), false, false],
		['a problem answer', new HttpError(409, 'Conflict'), false, false],
		['a fault in the code', new TypeError('Cannot read properties of undefined'), false, false],
		['nothing at all', null, false, false],
		['a string', 'ECONNREFUSED', false, false]
	])('%s', (_name, error, unavailable, damaged) => {
		expect({ unavailable: isDatabaseFailure(error), damaged: isDataCorruption(error) }).toEqual({ unavailable, damaged });
	});
});

describe('the relay’s pause before listening again', () => {
	// The rows expect the pause to double from 250 ms up to the limit of 3000, with the draw
	// choosing between half of that and all of it. Attempt 1 at draw 0.5 gives 500 × 0.75 = 375.
	// Attempt 4 would reach 4000, is held at 3000, and at 0.999 gives 2998.5.
	const backoff = { firstMs: 250, longestMs: 3000 };
	it.each<[number, number, number]>([
		// attempt, random draw, pause
		[0, 0, 125],
		[0, 1, 250],
		[1, 0.5, 375],
		[3, 0, 1000],
		[4, 0.999, 2998.5],
		[5, 0, 1500],
		[50, 1, 3000]
	])('try %i at draw %d waits %d ms', (attempt, draw, pause) => {
		// The draw is handed in as a function in place of chance; closeness is enough because the
		// pauses are fractions.
		expect(relistenPause(attempt, backoff, () => draw)).toBeCloseTo(pause, 6);
	});
});
