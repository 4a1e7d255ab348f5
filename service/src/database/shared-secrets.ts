import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, QueryBuilder } from './handle';

/** Secrets that every instance sharing one PostgreSQL database must hold alike, kept in a table of their own there. */
export const sharedSecretNames = ['token-secret'] as const;
export type SharedSecretName = (typeof sharedSecretNames)[number];

/**
 * Makes the shared secrets that are missing. Run under the migration lock by whichever instance
 * starts first; should two ever race, the first insert stands and both read it.
 */
export async function makeSharedSecrets(conn: QueryBuilder): Promise<void> {
	for (const name of sharedSecretNames) {
		const value = randomBytes(32).toString('base64url');
		await sql`INSERT INTO service_secrets (name, value) VALUES (${name}, ${value}) ON CONFLICT (name) DO NOTHING`.execute(conn);
	}
}

export const keptSecret = (db: Db, name: SharedSecretName) => db.value<string>(sql`SELECT value FROM service_secrets WHERE name = ${name}`);
