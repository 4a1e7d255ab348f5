import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { configFromEnv } from '../core/config';
import { backupSqlite } from '../database/backup';

// `npm run backup -- FILE`: a consistent copy of the SQLite database, safe while the service serves.
const config = configFromEnv();
const target = process.argv[2];

function fail(message: string, status = 1): never {
	process.stderr.write(`${message}\n`);
	process.exit(status);
}

if (!target) fail('Usage: npm run backup -- FILE  (the copy to write; it must not exist yet)', 2);
if (config.databaseUrl) fail('Ovindra is using PostgreSQL (OVINDRA_DATABASE_URL): back it up with pg_dump, as the README shows.');
const file = resolve(target);
if (file === config.databaseFile) fail('The copy cannot be the database itself.');
if (existsSync(file)) fail(`${file} already exists; name a new file.`);

try {
	const done = await backupSqlite(config.databaseFile, file);
	process.stdout.write(`Backed up ${config.databaseFile} to ${done.file}: ${done.bytes} bytes, quick_check ok.\n`);
} catch (error) {
	fail(`The backup failed: ${(error as Error).message}`);
}
