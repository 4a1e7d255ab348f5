/**
 * Which failures of the database are its own trouble rather than a fault in a request: the caller
 * is told to come back later (503), never that its token or its input is bad.
 */

interface DriverError {
	code?: unknown;
	message?: unknown;
}

const codeOf = (error: unknown) => String((error as DriverError | null)?.code ?? '');
const messageOf = (error: unknown) => String((error as DriverError | null)?.message ?? '');

// Socket-level failures reaching the server.
const NETWORK = /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/;
// PostgreSQL classes: 08 connection exception, 53 insufficient resources, 57P operator intervention
// (shutting down, cannot connect now), 58 system error (I/O), XX internal error (data corruption).
const POSTGRES_CLASS = /^(08|53|57P|58|XX)/;
// What node-postgres itself says when it has no connection to give or the one it had is gone.
const POOL_MESSAGES = [
	/^Connection terminated/,
	/timeout exceeded when trying to connect/,
	/Client has encountered a connection error/,
	/is not currently accepting connections/,
	/^Client was closed/
];
// SQLite result codes that say the file or the disk is in trouble, not the statement.
const SQLITE = /^SQLITE_(BUSY|LOCKED|IOERR|CORRUPT|NOTADB|CANTOPEN|FULL|READONLY|PROTOCOL|NOMEM)/;

/** Data damaged on disk: the operator must act; retrying will not help. */
export function isDataCorruption(error: unknown): boolean {
	const code = codeOf(error);
	return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT') || code.startsWith('XX');
}

/** The database could not answer (down, unreachable, overloaded, locked, damaged). */
export function isDatabaseFailure(error: unknown): boolean {
	if (error === null || typeof error !== 'object') return false;
	const code = codeOf(error);
	if (code && (NETWORK.test(code) || POSTGRES_CLASS.test(code) || SQLITE.test(code))) return true;
	// The same in words, for failures the drivers raise without a code.
	const message = messageOf(error);
	if (POOL_MESSAGES.some((pattern) => pattern.test(message))) return true;
	// better-sqlite3 on a handle that has been closed.
	return error instanceof TypeError && message === 'The database connection is not open';
}

/** A short, loggable description: the driver's code and first line, never a statement's values. */
export function failureSummary(error: unknown): string {
	const code = codeOf(error);
	const first = messageOf(error).split('\n')[0].slice(0, 200);
	return `${code ? `${code} ` : ''}${first}`.trim() || 'unknown failure';
}
