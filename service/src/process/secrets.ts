import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../database/handle';
import { keptSecret, type SharedSecretName } from '../database/shared-secrets';

const makeSecret = () => randomBytes(32).toString('base64url');

/** A secret kept in the data folder, made on first use and readable by this user only. */
export function dataSecret(dataDir: string, name: string, make = makeSecret): string {
	const file = join(dataDir, name);
	if (existsSync(file)) return readFileSync(file, 'utf8').trim();
	mkdirSync(dataDir, { recursive: true, mode: 0o700 });
	const value = make();
	writeFileSync(file, `${value}\n`, { mode: 0o600 });
	return value;
}

/** A shared secret from the PostgreSQL database (made when its schema was). */
export async function databaseSecret(db: Db, name: SharedSecretName): Promise<string> {
	const value = await keptSecret(db, name);
	if (!value) throw new Error(`The database holds no ${name}; its schema was not made by this service.`);
	return value;
}

/** The token secret this service signs with: the one given, else the database's on PostgreSQL, else the data folder's. */
export async function tokenSecret(config: { tokenSecret: string | null; dataDir: string }, db: Db): Promise<string> {
	if (config.tokenSecret) return config.tokenSecret;
	return db.engine === 'postgres' ? databaseSecret(db, 'token-secret') : dataSecret(config.dataDir, 'token-secret');
}
