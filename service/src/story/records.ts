import type { Db } from '../db';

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
 * are kept by a hash of the address typed, whether or not it has an account, and lapse by themselves.
 */
export const sharedTables: ReadonlySet<string> = new Set<string>(['sign_in_failures']);

/** Columns never handed out: credentials, and mail bodies that carry sign-in links. */
const secretColumns: Record<string, readonly string[]> = {
	users: ['password_hash', 'google_sub'],
	outbox: ['body_text', 'link']
};
const secretName = /(^|_)(hash|secret|salt|jti|token|password|key_material)(_|$)/;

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

/** A foreign key as its parent table and the column pairs that join them. */
export interface TableKey {
	parent: string;
	from: string[];
	to: string[];
}

/** What the walk needs from an engine's catalogue: the tables in the order they were made, and their foreign keys. */
export interface Catalogue {
	names: string[];
	keys: Map<string, TableKey[]>;
}

interface ForeignKey {
	id: number;
	seq: number;
	table: string;
	from: string;
	to: string | null;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
const columnList = (names: string[]) => (names.length === 1 ? quote(names[0]) : `(${names.map(quote).join(', ')})`);

function tableNames(db: Db): string[] {
	return db
		.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid")
		.pluck()
		.all() as string[];
}

function primaryKey(db: Db, table: string): string[] {
	const columns = db.prepare(`SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk`).all(table) as { name: string }[];
	return columns.map((c) => c.name);
}

/** Each foreign key of a table as its parent table and the column pairs that join them. */
function foreignKeys(db: Db, table: string): TableKey[] {
	const rows = db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as ForeignKey[];
	const byId = new Map<number, ForeignKey[]>();
	for (const row of rows) byId.set(row.id, [...(byId.get(row.id) ?? []), row]);
	return [...byId.values()].map((parts) => {
		const parent = parts[0].table;
		const to = parts.every((p) => p.to) ? parts.map((p) => p.to as string) : primaryKey(db, parent);
		return { parent, from: parts.map((p) => p.from), to };
	});
}

function sqliteCatalogue(db: Db): Catalogue {
	const names = tableNames(db);
	return { names, keys: new Map(names.map((name) => [name, foreignKeys(db, name)])) };
}

export function walkSchema(db: Db): SchemaWalk {
	return walkCatalogue(sqliteCatalogue(db));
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
		if (secret.has(column) || secretName.test(column)) continue;
		out[camel(column)] = json.has(column) ? parseJson(value) : value;
	}
	return out;
}

/** Reads and removes a player's rows in every table the walk finds. */
export function createPlayerRecords(db: Db) {
	// The schema is read at each use: migrations that run later are seen without a restart.
	const walk = () => walkSchema(db);

	return {
		walk,
		/** Every row the service holds for the player, by table, in the order of the schema. */
		rows(userId: string): Record<string, Record<string, unknown>[]> {
			const read = db.transaction(() => {
				const result: Record<string, Record<string, unknown>[]> = {};
				const { tables } = walk();
				const bySchema = tableNames(db).filter((name) => tables.some((t) => t.name === name));
				for (const name of bySchema) {
					const table = tables.find((t) => t.name === name) as PlayerTable;
					const rows = db.prepare(`SELECT * FROM ${quote(name)} WHERE ${table.where}`).all({ userId }) as Record<string, unknown>[];
					result[name] = rows.map((row) => exportRow(name, row));
				}
				return result;
			});
			return read();
		},
		/** Removes every row of the player in one transaction; answers how many rows each table lost. */
		remove(userId: string): Record<string, number> {
			const run = db.transaction(() => {
				const removed: Record<string, number> = {};
				for (const table of walk().tables) {
					removed[table.name] = db.prepare(`DELETE FROM ${quote(table.name)} WHERE ${table.where}`).run({ userId }).changes;
				}
				return removed;
			});
			return run();
		}
	};
}

export type PlayerRecords = ReturnType<typeof createPlayerRecords>;
