/*
 * Opens a SQLite file through better-sqlite3, brings its schema up to date and returns the
 * connection. The steps run in order: connection settings, then the missing schema changes, then,
 * for a database on disk, the handover of checkpoints to a worker thread. The list of schema
 * changes is module state shared by the code that appends to it and the code that applies it, so
 * an entry has to be appended before the database is opened to take effect in that opening. The
 * file itself remembers how far it has come, in user_version.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

export type Db = Database.Database;

/** Schema changes, applied in order; the index of the last applied one is the database's user_version. */
const migrations: string[] = [
	`CREATE TABLE users (
		id TEXT PRIMARY KEY,
		email TEXT NOT NULL UNIQUE COLLATE NOCASE,
		password_hash TEXT,
		google_sub TEXT UNIQUE,
		display_name TEXT,
		birth_year INTEGER,
		time_zone_id TEXT NOT NULL DEFAULT 'UTC',
		explicit_interests TEXT NOT NULL DEFAULT '[]',
		building_for TEXT NOT NULL DEFAULT '[]',
		loved_one_names TEXT NOT NULL DEFAULT '[]',
		onboarding_completed INTEGER NOT NULL DEFAULT 0,
		created_at TEXT NOT NULL
	);
	CREATE TABLE refresh_tokens (
		token_hash TEXT PRIMARY KEY,
		family_id TEXT NOT NULL,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		created_at INTEGER NOT NULL,
		expires_at INTEGER NOT NULL,
		used_at INTEGER,
		revoked INTEGER NOT NULL DEFAULT 0
	);
	CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
	CREATE TABLE magic_links (
		token_hash TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		expires_at INTEGER NOT NULL,
		used_at INTEGER
	);
	CREATE TABLE outbox (
		id INTEGER PRIMARY KEY AUTOINCREMENT,
		to_address TEXT NOT NULL,
		subject TEXT NOT NULL,
		body_text TEXT NOT NULL,
		link TEXT,
		created_at TEXT NOT NULL
	);
	CREATE TABLE progression (
		user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
		total_xp INTEGER NOT NULL DEFAULT 0,
		current_streak INTEGER NOT NULL DEFAULT 0,
		longest_streak INTEGER NOT NULL DEFAULT 0,
		last_play_day TEXT
	);
	CREATE TABLE region_counts (
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		category TEXT NOT NULL,
		contribution_count INTEGER NOT NULL DEFAULT 0,
		PRIMARY KEY (user_id, category)
	);
	CREATE TABLE answers (
		id TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		activity_id TEXT NOT NULL,
		format TEXT NOT NULL,
		category TEXT NOT NULL,
		payload TEXT NOT NULL,
		text TEXT NOT NULL,
		xp INTEGER NOT NULL,
		local_day TEXT NOT NULL,
		created_at TEXT NOT NULL,
		UNIQUE (user_id, activity_id)
	);
	CREATE INDEX answers_user_day ON answers(user_id, local_day);`,
	`ALTER TABLE answers ADD COLUMN card TEXT;
	CREATE INDEX answers_user_card ON answers(user_id, card);
	CREATE TABLE collectibles (
		id TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		definition_key TEXT NOT NULL,
		collection_key TEXT NOT NULL,
		contribution_count INTEGER NOT NULL,
		stage INTEGER NOT NULL,
		rarity TEXT NOT NULL,
		art_seed INTEGER NOT NULL,
		created_at TEXT NOT NULL,
		UNIQUE (user_id, definition_key)
	);
	CREATE TABLE insights (
		id TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		category TEXT NOT NULL,
		title TEXT NOT NULL,
		body TEXT NOT NULL,
		corrected_text TEXT,
		resolved_at TEXT,
		created_at TEXT NOT NULL
	);
	CREATE INDEX insights_user ON insights(user_id, created_at);
	CREATE TABLE insight_sources (
		insight_id TEXT NOT NULL REFERENCES insights(id) ON DELETE CASCADE,
		answer_id TEXT NOT NULL REFERENCES answers(id) ON DELETE CASCADE,
		position INTEGER NOT NULL,
		PRIMARY KEY (insight_id, answer_id)
	);`,
	`CREATE TABLE feed_served (
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		item_key TEXT NOT NULL,
		served_seq INTEGER NOT NULL,
		PRIMARY KEY (user_id, item_key)
	);
	CREATE TABLE play_state (
		user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
		served_seq INTEGER NOT NULL DEFAULT 0,
		answer_count INTEGER NOT NULL DEFAULT 0,
		last_overlay_answer INTEGER
	);
	CREATE TABLE quest_rewards (
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		day TEXT NOT NULL,
		quest_key TEXT NOT NULL,
		xp INTEGER NOT NULL,
		created_at TEXT NOT NULL,
		PRIMARY KEY (user_id, day, quest_key)
	);
	ALTER TABLE insights ADD COLUMN pattern TEXT;
	CREATE INDEX insights_user_category ON insights(user_id, category);
	CREATE INDEX answers_user_category ON answers(user_id, category);`
];

export function openDatabase(file: string): Db {
	// An in-memory database has no folder to make and, further down, no file a worker could open.
	if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
	const db = new Database(file);
	db.pragma('journal_mode = WAL');
	// SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
	// it is set before migrate begins one. The ON DELETE CASCADE clauses in the schema work only
	// while it is on.
	db.pragma('foreign_keys = ON');
	// In write-ahead mode NORMAL syncs at checkpoints rather than at each commit: a power cut may
	// lose the latest commits but does not damage the file.
	db.pragma('synchronous = NORMAL');
	migrate(db);
	if (file !== ':memory:') moveCheckpointsOffThread(db, file);
	return db;
}

/** Checkpoints run in a worker; the request thread only appends to the log. */
function moveCheckpointsOffThread(db: Db, file: string, intervalMs = 1000): void {
	let worker: Worker;
	try {
		worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { file, intervalMs } });
	} catch {
		// Leaving here, before automatic checkpoints are switched off, keeps SQLite's own ones
		// running, so the log is still folded back without a worker.
		return;
	}
	// A running worker would otherwise keep the process alive after everything else has ended.
	worker.unref();
	// Should the worker stop, SQLite's own automatic checkpoints take over again.
	worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
	db.pragma('wal_autocheckpoint = 0');
	const close = db.close.bind(db);
	// The replacement posts the stop message and then closes at once; it does not wait for the
	// worker to finish. The original method is bound beforehand, because calling db.close in here
	// would call this function again.
	db.close = () => {
		worker.postMessage('stop');
		return close();
	};
}

export function migrate(db: Db): void {
	const applied = db.pragma('user_version', { simple: true }) as number;
	// user_version counts the entries applied, so it is also the index of the next one: a file at
	// 1 with three entries runs indexes 1 and 2 and ends at 3. Entries are known by position
	// alone, so new ones go at the end; one inserted earlier would be passed over by files already
	// beyond it.
	for (let i = applied; i < migrations.length; i++) {
		// The schema change and its new version commit together. If an entry throws, both are
		// undone, the earlier entries stay, and the next start resumes at the one that failed.
		db.transaction(() => {
			db.exec(migrations[i]);
			db.pragma(`user_version = ${i + 1}`);
		})();
	}
}

/** Lets later features append their own migrations before the database opens. */
export function addMigration(sql: string): void {
	// The entry's number follows from the order of these calls, so that order has to stay the same
	// from one start to the next.
	migrations.push(sql);
}
