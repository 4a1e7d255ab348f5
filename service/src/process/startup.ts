import type { ServiceConfig } from '../core/config';
import type { Log } from '../core/log';

// PostgreSQL's own error codes a person can mend before starting again.
const postgresTrouble: Record<string, string> = {
	'28P01': 'the password was refused',
	'28000': 'the user may not sign in',
	'3D000': 'there is no such database',
	'42501': 'the user may not change the schema'
};

/** The database's address without its password, which must never reach a log. */
function shownDatabase(address: string): string {
	try {
		const url = new URL(address);
		return `${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname}`;
	} catch {
		return 'named';
	}
}

interface SystemError {
	code?: string;
	path?: string;
	message?: string;
}

/**
 * One line saying what stopped the service from starting and what to do about it, for the
 * failures a person can mend (a folder it cannot write, a full disk, a damaged file, a busy port).
 * Anything else gets its message on one line.
 */
export function startupFailureText(
	error: unknown,
	config: Pick<ServiceConfig, 'port' | 'host' | 'dataDir' | 'databaseFile'> & { databaseUrl?: string | null }
): string {
	const e = (error ?? {}) as SystemError;
	const code = e.code ?? '';
	if (config.databaseUrl && (code in postgresTrouble || /^(ECONN|ENOTFOUND|ETIMEDOUT|EAI_AGAIN)/.test(code))) {
		const why = postgresTrouble[code] ?? 'it does not answer';
		return `Ovindra could not use the PostgreSQL database ${shownDatabase(config.databaseUrl)}: ${why} (${code}). Check OVINDRA_DATABASE_URL and the server.`;
	}
	const file = e.path ?? config.databaseFile;
	const folder = `Set OVINDRA_DATA_DIR to a folder Ovindra can write, or mend ${config.dataDir}.`;
	if (code === 'EISDIR') {
		return `${file} is a folder, not a database file. Set OVINDRA_DB to a file's path (such as ${file}/ovindra.db), or move the folder away.`;
	}
	if (code === 'EADDRINUSE') {
		return `Port ${config.port} on ${config.host} is already in use. Stop the program using it, or set OVINDRA_PORT to a free port.`;
	}
	if (code === 'EACCES' && e.message?.includes('listen')) {
		return `Ovindra may not listen on port ${config.port}. Set OVINDRA_PORT to a port above 1023.`;
	}
	if (code === 'EADDRNOTAVAIL') return `This machine has no address ${config.host}. Set OVINDRA_HOST to one of its own addresses.`;
	if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'].includes(code) || code.startsWith('SQLITE_READONLY_')) {
		return `Ovindra cannot write ${file}: the data folder is read-only or not ours. ${folder}`;
	}
	if (code === 'ENOTDIR' || code === 'EEXIST') return `${file} is in the way of the data folder. ${folder}`;
	if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
		return `The disk holding ${config.dataDir} is full. Free some space, or set OVINDRA_DATA_DIR to a folder on another disk.`;
	}
	if (code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_')) {
		return `${config.databaseFile} is damaged. Ovindra stops so that nothing more is written into it: restore the last backup of the file in its place, then start again.`;
	}
	if (code === 'SQLITE_NOTADB') {
		return `${config.databaseFile} is damaged or is not an Ovindra database. Restore the last backup of it, or move it aside (Ovindra then starts afresh).`;
	}
	if (code.startsWith('SQLITE_IOERR')) {
		return `Ovindra could not read or write ${config.databaseFile} (${code}). Check the disk, or set OVINDRA_DATA_DIR to another folder.`;
	}
	const message = (e.message ?? String(error)).split('\n')[0];
	return `Ovindra could not start: ${message}${code ? ` (${code})` : ''}`;
}

/**
 * Runs a start-up, turning a failure into one line on stderr for the person who started it, the
 * same in the log with the error's stack, and a non-zero exit.
 */
export async function startOrExit<T>(config: ServiceConfig, start: () => Promise<T>, log: Log): Promise<T> {
	try {
		return await start();
	} catch (error) {
		const text = startupFailureText(error, config);
		// At a terminal the one line is enough; a collected log also gets the stack.
		process.stderr.write(`${text}\n`);
		if (process.stdout.isTTY) process.exit(1);
		log.fatal({ err: error }, text);
		log.flush(() => process.exit(1));
		// Should the flush never call back, the exit still comes.
		return new Promise<never>(() => setTimeout(() => process.exit(1), 1000));
	}
}
