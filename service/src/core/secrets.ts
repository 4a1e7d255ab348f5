import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db, QueryBuilder } from '../database/handle';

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

/** Secrets that every instance sharing one PostgreSQL database must hold alike. */
export const sharedSecretNames = ['token-secret'] as const;

/**
 * Makes the shared secrets that are missing. Run under the migration lock by whichever instance
 * starts first; should two ever race, the first insert stands and both read it.
 */
export async function makeSharedSecrets(conn: QueryBuilder): Promise<void> {
	for (const name of sharedSecretNames) {
		await sql`INSERT INTO service_secrets (name, value) VALUES (${name}, ${makeSecret()}) ON CONFLICT (name) DO NOTHING`.execute(conn);
	}
}

/** A shared secret from the PostgreSQL database (made when its schema was). */
export async function databaseSecret(db: Db, name: (typeof sharedSecretNames)[number]): Promise<string> {
	const value = await db.value<string>(sql`SELECT value FROM service_secrets WHERE name = ${name}`);
	if (!value) throw new Error(`The database holds no ${name}; its schema was not made by this service.`);
	return value;
}

/** The token secret this service signs with: the one given, else the database's on PostgreSQL, else the data folder's. */
export async function tokenSecret(config: { tokenSecret: string | null; dataDir: string }, db: Db): Promise<string> {
	if (config.tokenSecret) return config.tokenSecret;
	return db.engine === 'postgres' ? databaseSecret(db, 'token-secret') : dataSecret(config.dataDir, 'token-secret');
}
