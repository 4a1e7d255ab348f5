import type { Db } from '../src/database/handle';

/**
 * Makes every statement on the handle fail as a database in trouble does (a SQLite I/O error by
 * default) until the returned function is called. Free of the test runner, for browser tests too.
 */
export function failStatements(db: Db, code = 'SQLITE_IOERR'): () => void {
	const methods = ['all', 'one', 'value', 'column', 'run', 'transaction'] as const;
	const target = db as unknown as Record<string, unknown>;
	const saved = [...methods, 'reachable'].map((name) => [name, target[name]] as const);
	for (const name of methods) {
		target[name] = async () => {
			throw Object.assign(new Error(`${code}: the database failed`), { code });
		};
	}
	target.reachable = async () => false;
	return () => {
		for (const [name, original] of saved) target[name] = original;
	};
}
