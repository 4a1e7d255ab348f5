import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configFromEnv } from '../core/config';
import { engineFor } from '../database/open';
import { MoveRefused, moveToPostgres } from '../database/move-to-postgres';

// `npm run move-to-postgres`: the SQLite game (the service stopped) into the empty PostgreSQL
// database named by OVINDRA_DATABASE_URL.
const config = configFromEnv();

function fail(message: string): never {
	process.stderr.write(`${message}\n`);
	process.exit(1);
}

if (!config.databaseUrl || engineFor(config.databaseUrl) !== 'postgres') {
	fail('Set OVINDRA_DATABASE_URL to the postgres://… address of an empty database to move the game into.');
}
const secretFile = join(config.dataDir, 'token-secret');
// A secret given in the environment stays the operator's to give every instance; one the SQLite
// service made for itself moves into the database.
const tokenSecret = config.tokenSecret ? null : existsSync(secretFile) ? readFileSync(secretFile, 'utf8').trim() : null;

try {
	const counts = await moveToPostgres({ databaseFile: config.databaseFile, databaseUrl: config.databaseUrl, tokenSecret });
	const width = Math.max(5, ...counts.map((c) => c.table.length));
	const lines = [`${'table'.padEnd(width)}  ${'SQLite'.padStart(8)}  ${'PostgreSQL'.padStart(10)}`];
	for (const c of counts) lines.push(`${c.table.padEnd(width)}  ${String(c.sqlite).padStart(8)}  ${String(c.postgres).padStart(10)}`);
	process.stdout.write(`${lines.join('\n')}\n\nMoved ${counts.length} tables from ${config.databaseFile}; every count matches.\n`);
	if (config.tokenSecret)
		process.stdout.write('Start every instance with the same OVINDRA_TOKEN_SECRET as before, so signed-in players stay signed in.\n');
} catch (error) {
	fail(error instanceof MoveRefused ? error.message : `The move failed and nothing was moved: ${(error as Error).message}`);
}
