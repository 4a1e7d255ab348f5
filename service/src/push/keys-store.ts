import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

/** The service's own key pairs, kept by name with the private half sealed. */
export function createServiceKeyStore(db: Db) {
	return {
		/** Keeps a pair unless one is kept under the name already: the first to write wins. */
		keepFirst: (name: string, publicKey: string, sealedPrivateKey: string, at: string) =>
			db.run(sql`INSERT INTO service_keys (name, public_key, sealed_private_key, created_at)
				VALUES (${name}, ${publicKey}, ${sealedPrivateKey}, ${at}) ON CONFLICT (name) DO NOTHING`),
		find: (name: string) =>
			db.one<Pick<Row<'service_keys'>, 'public_key' | 'sealed_private_key'>>(
				sql`SELECT public_key, sealed_private_key FROM service_keys WHERE name = ${name}`
			)
	};
}
