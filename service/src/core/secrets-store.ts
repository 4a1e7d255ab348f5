import { sql } from 'kysely';
import type { Db, QueryBuilder } from '../database/handle';

// The secrets every instance sharing one PostgreSQL database holds alike, in a table of their own there.

/** Keeps a secret unless one is kept under the name already: should two instances race, the first stands. */
export async function keepFirstSecret(conn: QueryBuilder, name: string, value: string): Promise<void> {
	await sql`INSERT INTO service_secrets (name, value) VALUES (${name}, ${value}) ON CONFLICT (name) DO NOTHING`.execute(conn);
}

export const keptSecret = (db: Db, name: string) => db.value<string>(sql`SELECT value FROM service_secrets WHERE name = ${name}`);
