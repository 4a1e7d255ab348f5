import type { Log } from '../core/log';
import type { Db, Engine } from './handle';
import { migrations } from './migrations';
import { connectPostgres, migratePostgres, postgresDatabase } from './postgres';
import { sqliteDatabase } from './sqlite';
import { openDatabase } from './sqlite-file';

/** `postgres://…` or `postgresql://…` selects PostgreSQL; anything else is a SQLite file. */
export function engineFor(url: string | undefined): Engine {
	return url && /^postgres(ql)?:\/\//.test(url) ? 'postgres' : 'sqlite';
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openStorage(
	settings: {
		databaseUrl: string | null;
		databaseFile: string;
		databasePool?: number;
	},
	log?: Log
): Promise<Db> {
	if (settings.databaseUrl && engineFor(settings.databaseUrl) === 'postgres') {
		const { db, pool } = connectPostgres(settings.databaseUrl, settings.databasePool, log);
		try {
			const from = await migratePostgres(db);
			if (from < migrations.length) log?.info({ from, to: migrations.length, engine: 'postgres' }, 'schema migrated');
		} catch (error) {
			await db.destroy();
			throw error;
		}
		return postgresDatabase(db, pool!);
	}
	return sqliteDatabase(openDatabase(settings.databaseFile, log));
}
