// Global setup of the service suite on PostgreSQL: one throwaway server for the whole run (or the
// one OVINDRA_TEST_POSTGRES_URL names), and a migrated template that each test service's database
// is copied from, so no test pays for the migrations or sees another's rows.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { connectPostgres, migratePostgres } from '../src/database/postgres';
import { startPgServer } from './pg-server';

export interface TestPostgres {
	/** An administrative address on the server (its `postgres` database). */
	url: string;
	/** The migrated database every fresh one is copied from. */
	template: string;
}

declare module 'vitest' {
	export interface ProvidedContext {
		postgres: TestPostgres;
	}
}

export function databaseAddress(serverUrl: string, name: string): string {
	const url = new URL(serverUrl);
	url.pathname = `/${name}`;
	return url.href;
}

/** Runs one statement on the server's administrative database, over a connection of its own. */
export async function onServer(serverUrl: string, statement: string): Promise<void> {
	const client = new pg.Client({ connectionString: serverUrl });
	await client.connect();
	try {
		await client.query(statement);
	} finally {
		await client.end();
	}
}

export default async function setup(project: TestProject) {
	const given = process.env.OVINDRA_TEST_POSTGRES_URL;
	const server = given ? { url: given, stop() {} } : await startPgServer();
	if (!server) throw new Error('PostgreSQL is not installed (Debian package "postgresql")');
	const template = `ovindra_template_${process.pid}_${Date.now()}`;
	try {
		await onServer(server.url, `CREATE DATABASE ${template}`);
		const { db } = connectPostgres(databaseAddress(server.url, template), 2);
		try {
			await migratePostgres(db);
		} finally {
			await db.destroy();
		}
		// Nobody connects to it again, which is what copying it needs.
		await onServer(server.url, `ALTER DATABASE ${template} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
	} catch (error) {
		server.stop();
		throw error;
	}
	project.provide('postgres', { url: server.url, template });
	return async () => {
		if (given) {
			await onServer(server.url, `ALTER DATABASE ${template} WITH IS_TEMPLATE false`);
			await onServer(server.url, `DROP DATABASE ${template}`);
		}
		server.stop();
	};
}
