import type { Db } from '../database/handle';
import { createRecordsStore, quote, type Catalogue } from './records-store';

/**
 * Every table that holds a player's rows, found by walking the schema rather than listed by hand,
 * so that a table added later is exported and deleted with the rest. A table is the player's when a
 * foreign key leads from it, directly or through other tables, to `users`. The few that are tied
 * another way are named here, and so are tables that hold no one's records; any other table is
 * reported as untied, and a test over the schema fails on it.
 */

/** Tables tied to a player by something other than a foreign key. */
const tiedByAddress: Record<string, string> = {
	// Mail is kept by address: it can be sent before the account exists.
	outbox: 'to_address'
};

/**
 * Tables that belong to no player; a new shared table is named here on purpose. Failed sign-ins
 * are kept by a hash of the address typed, whether or not it has an account, and lapse by themselves;
 * request counts are kept by a hash of the client's network address and route, and lapse too.
 * Realtime events (kept on PostgreSQL for replay across instances) lapse within minutes and are
 * forgotten with the player's streams. The service's own key pairs (push) are no one's.
 */
export const sharedTables: ReadonlySet<string> = new Set<string>(['sign_in_failures', 'realtime_events', 'request_counts', 'service_keys']);

/**
 * Columns never handed out: credentials, mail bodies and headers that carry sign-in and unsubscribe
 * links, and the keys a push subscription encrypts with (its endpoint is enough to recognise it).
 */
const secretColumns: Record<string, readonly string[]> = {
	users: ['password_hash', 'google_sub'],
	outbox: ['body_text', 'body_html', 'link', 'headers'],
	push_subscriptions: ['p256dh', 'auth']
};
const secretName = /(^|_)(hash|secret|salt|jti|token|password|key_material)(_|$)/;

/** Rows kept for the game's bookkeeping that are no longer the player's records: answers they removed. */
const keptBack: Record<string, string> = {
	answers: 'removed_at IS NULL'
};

/** Columns stored as JSON text, handed out parsed. */
const jsonColumns: Record<string, readonly string[]> = {
	users: ['explicit_interests', 'building_for', 'loved_one_names'],
	answers: ['payload'],
	social_bank_items: ['topics']
};

export interface PlayerTable {
	name: string;
	/** SQL condition on the table's own columns selecting the player's rows, with the parameter `@userId`. */
	where: string;
	/** The tables this one is reached through. */
	parents: string[];
}

export interface SchemaWalk {
	/** The player's tables, each before every table it refers to: the order rows are deleted in. */
	tables: PlayerTable[];
	/** Tables that lead to no player and are not named as shared. */
	untied: string[];
}

const columnList = (names: string[]) => (names.length === 1 ? quote(names[0]) : `(${names.map(quote).join(', ')})`);

export async function walkSchema(db: Db): Promise<SchemaWalk> {
	return walkCatalogue(await createRecordsStore(db).catalogue());
}

export function walkCatalogue({ names, keys }: Catalogue): SchemaWalk {
	const where = new Map<string, string>([['users', `${quote('id')} = @userId`]]);
	const parents = new Map<string, string[]>([['users', []]]);
	for (const [table, column] of Object.entries(tiedByAddress)) {
		if (!names.includes(table)) continue;
		where.set(table, `lower(${quote(column)}) = lower((SELECT email FROM users WHERE id = @userId))`);
		parents.set(table, ['users']);
	}

	// Outward from users one step at a time; a table takes every path through tables already reached.
	for (let grew = true; grew;) {
		grew = false;
		const reached = new Map(where);
		for (const name of names) {
			if (reached.has(name)) continue;
			const paths = (keys.get(name) ?? []).filter((key) => reached.has(key.parent) && key.parent !== name);
			if (paths.length === 0) continue;
			const conditions = paths.map((key) =>
				key.parent === 'users' && key.to.length === 1 && key.to[0] === 'id'
					? `${quote(key.from[0])} = @userId`
					: `${columnList(key.from)} IN (SELECT ${key.to.map(quote).join(', ')} FROM ${quote(key.parent)} WHERE ${reached.get(key.parent)})`
			);
			where.set(name, conditions.length === 1 ? conditions[0] : conditions.map((c) => `(${c})`).join(' OR '));
			parents.set(name, [...new Set(paths.map((key) => key.parent))]);
			grew = true;
		}
	}

	// Children before the tables they refer to, so no foreign key is left pointing at a deleted row.
	const ordered: PlayerTable[] = [];
	const placed = new Set<string>();
	const referrers = (name: string) =>
		names.filter(
			(other) =>
				other !== name && where.has(other) && (parents.get(other) ?? []).concat((keys.get(other) ?? []).map((k) => k.parent)).includes(name)
		);
	const visit = (name: string, path: Set<string>) => {
		if (placed.has(name) || path.has(name)) return;
		path.add(name);
		for (const child of referrers(name)) visit(child, path);
		path.delete(name);
		placed.add(name);
		ordered.push({ name, where: where.get(name) as string, parents: parents.get(name) ?? [] });
	};
	for (const name of names) if (where.has(name)) visit(name, new Set());

	return { tables: ordered, untied: names.filter((name) => !where.has(name) && !sharedTables.has(name)) };
}

const camel = (name: string) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

function parseJson(text: unknown): unknown {
	if (typeof text !== 'string') return text;
	try {
		return JSON.parse(text);
	} catch {
		return text;
	}
}

/** A stored row as it is handed to the player: secrets left out, names in camel case, JSON parsed. */
export function exportRow(table: string, row: Record<string, unknown>): Record<string, unknown> {
	const secret = new Set(secretColumns[table] ?? []);
	const json = new Set(jsonColumns[table] ?? []);
	const out: Record<string, unknown> = {};
	for (const [column, value] of Object.entries(row)) {
		// PostgreSQL's stand-in for SQLite's hidden insertion order is no part of the record.
		if (column === 'rowid' || secret.has(column) || secretName.test(column)) continue;
		out[camel(column)] = json.has(column) ? parseJson(value) : value;
	}
	return out;
}

/** Reads and removes a player's rows in every table the walk finds. */
export function createPlayerRecords(db: Db) {
	const store = createRecordsStore(db);
	// The schema is read at each use: migrations that run later are seen without a restart.
	const walk = async () => walkCatalogue(await store.catalogue());

	return {
		walk,
		/** Every row the service holds for the player, by table, in the order of the schema. */
		rows: (userId: string): Promise<Record<string, Record<string, unknown>[]>> =>
			db.transaction(async () => {
				const result: Record<string, Record<string, unknown>[]> = {};
				const catalogue = await store.catalogue();
				const { tables } = walkCatalogue(catalogue);
				const bySchema = catalogue.names.filter((name) => tables.some((t) => t.name === name));
				for (const name of bySchema) {
					const table = tables.find((t) => t.name === name) as PlayerTable;
					const rows = await store.rows(name, table.where, userId, keptBack[name]);
					result[name] = rows.map((row) => exportRow(name, row));
				}
				return result;
			}),
		/** Removes every row of the player in one transaction; answers how many rows each table lost. */
		remove: (userId: string): Promise<Record<string, number>> =>
			db.transaction(
				async () => {
					const removed: Record<string, number> = {};
					for (const table of (await walk()).tables) removed[table.name] = await store.remove(table.name, table.where, userId);
					return removed;
				},
				{ lock: `player:${userId}` }
			)
	};
}

export type PlayerRecords = ReturnType<typeof createPlayerRecords>;
