/** Schema changes, applied in order; the index of the last applied one is the database's user_version. */
export const migrations: string[] = [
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
	// The last play as an instant, so a change of time zone re-reads it instead of shifting a stored day.
	`ALTER TABLE progression ADD COLUMN last_play_at TEXT;
	UPDATE progression SET last_play_at = (SELECT MAX(created_at) FROM answers WHERE answers.user_id = progression.user_id);
	CREATE INDEX answers_user_created ON answers(user_id, created_at);`,
	// Cards made before this existed take their places when their ofrenda is first read.
	`CREATE TABLE ofrendas (
		user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
		theme_key TEXT NOT NULL DEFAULT 'marigold'
	);
	CREATE TABLE ofrenda_places (
		collectible_id TEXT PRIMARY KEY REFERENCES collectibles(id) ON DELETE CASCADE,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		tier INTEGER,
		slot INTEGER
	);
	CREATE UNIQUE INDEX ofrenda_places_space ON ofrenda_places(user_id, tier, slot) WHERE tier IS NOT NULL AND slot IS NOT NULL;`,
	// Address ownership, sign-in families that can be ended, and rotations that can be answered again.
	`ALTER TABLE users ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 0;
	UPDATE users SET email_confirmed = 1 WHERE google_sub IS NOT NULL;
	ALTER TABLE magic_links ADD COLUMN purpose TEXT NOT NULL DEFAULT 'sign-in';
	CREATE TABLE token_families (
		id TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		created_at INTEGER NOT NULL,
		revoked_at INTEGER
	);
	CREATE INDEX token_families_user ON token_families(user_id);
	INSERT INTO token_families (id, user_id, created_at, revoked_at)
		SELECT family_id, MIN(user_id), MIN(created_at), CASE WHEN MAX(revoked) = 1 THEN MAX(created_at) END
		FROM refresh_tokens GROUP BY family_id;
	ALTER TABLE refresh_tokens ADD COLUMN access_jti TEXT;
	ALTER TABLE refresh_tokens ADD COLUMN access_issued_at INTEGER;`,
	`CREATE TABLE social_bank_items (
		id TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		original_url TEXT NOT NULL,
		canonical_url TEXT NOT NULL,
		reason TEXT NOT NULL,
		annotation TEXT,
		status TEXT NOT NULL DEFAULT 'pending',
		title TEXT,
		summary TEXT,
		topics TEXT NOT NULL DEFAULT '[]',
		reflection TEXT,
		reflected_at TEXT,
		created_at TEXT NOT NULL,
		updated_at TEXT NOT NULL,
		UNIQUE (user_id, canonical_url)
	);
	CREATE INDEX social_bank_items_user ON social_bank_items(user_id, created_at);
	CREATE INDEX social_bank_items_status ON social_bank_items(status);
	CREATE TABLE interest_verdicts (
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		topic TEXT NOT NULL,
		status TEXT NOT NULL,
		PRIMARY KEY (user_id, topic)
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
	CREATE INDEX answers_user_category ON answers(user_id, category);`,
	`CREATE TABLE sign_in_failures (
		account_hash TEXT NOT NULL,
		failed_at INTEGER NOT NULL
	);
	CREATE INDEX sign_in_failures_account ON sign_in_failures(account_hash, failed_at);
	CREATE INDEX sign_in_failures_at ON sign_in_failures(failed_at);
	ALTER TABLE social_bank_items ADD COLUMN claimed_at INTEGER;`,
	// Addresses are looked up by lower(email) on both engines; PostgreSQL's unique index of that name already serves.
	`CREATE INDEX IF NOT EXISTS users_email_nocase ON users (lower(email));`,
	// Requests per client and route in fixed windows, counted here so that every instance counts the same.
	`CREATE TABLE request_counts (
		bucket TEXT NOT NULL,
		window_start INTEGER NOT NULL,
		count INTEGER NOT NULL,
		PRIMARY KEY (bucket)
	);
	CREATE INDEX request_counts_window ON request_counts(window_start);`,
	// Indexes shaped by the answer's own reads: nothing reads local_day; a region's latest answers
	// come in order from the index; a day's counts are read from the index alone.
	`DROP INDEX answers_user_day;
	DROP INDEX answers_user_category;
	CREATE INDEX answers_user_category ON answers(user_id, category, created_at);
	DROP INDEX answers_user_created;
	CREATE INDEX answers_user_created ON answers(user_id, created_at, format, category, xp);`,
	// When the sign-in that started a family happened; the devices an owner signed in from with a
	// password; address changes waiting for their link to be opened.
	`ALTER TABLE token_families ADD COLUMN auth_time INTEGER;
	CREATE TABLE sign_in_devices (
		token_hash TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		created_at INTEGER NOT NULL,
		expires_at INTEGER NOT NULL
	);
	CREATE INDEX sign_in_devices_user ON sign_in_devices(user_id);
	CREATE TABLE address_changes (
		token_hash TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		new_email TEXT NOT NULL,
		expires_at INTEGER NOT NULL,
		used_at INTEGER
	);
	CREATE INDEX address_changes_user ON address_changes(user_id);`,
	// Reward pacing: the recent full-screen answers, the last toast and the lines waiting for the next;
	// and how many of the first answers were given in the welcome.
	`ALTER TABLE play_state ADD COLUMN overlay_answers TEXT NOT NULL DEFAULT '[]';
	ALTER TABLE play_state ADD COLUMN last_toast_answer INTEGER;
	ALTER TABLE play_state ADD COLUMN held_toasts TEXT NOT NULL DEFAULT '[]';
	ALTER TABLE play_state ADD COLUMN welcome_answers INTEGER NOT NULL DEFAULT 0;`,
	// The outbox becomes the queue a sender delivers from. Mail written before there was one has
	// been shown in the outbox already: it counts as sent and is never delivered again.
	`ALTER TABLE outbox ADD COLUMN body_html TEXT;
	ALTER TABLE outbox ADD COLUMN message_id TEXT;
	ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued';
	ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
	ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
	ALTER TABLE outbox ADD COLUMN claimed_until INTEGER;
	ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
	ALTER TABLE outbox ADD COLUMN failed_at INTEGER;
	ALTER TABLE outbox ADD COLUMN server_message_id TEXT;
	ALTER TABLE outbox ADD COLUMN failure_reason TEXT;
	UPDATE outbox SET status = 'sent';
	CREATE INDEX outbox_due ON outbox(status, next_attempt_at);`,
	// Readers the player shares the book with, chapters kept from them, and the player's own changes
	// to what they wrote. A removed answer keeps its row (the activity stays answered, its XP and the
	// day's counts stay as they were) but loses its words.
	`CREATE TABLE readers (
		id TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		name TEXT NOT NULL,
		email TEXT NOT NULL,
		token_hash TEXT NOT NULL UNIQUE,
		invited_at TEXT NOT NULL,
		last_read_at TEXT
	);
	CREATE INDEX readers_user ON readers(user_id, invited_at);
	CREATE TABLE reader_invitations (
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		sent_at TEXT NOT NULL
	);
	CREATE INDEX reader_invitations_user ON reader_invitations(user_id, sent_at);
	CREATE TABLE left_out_chapters (
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		collection_key TEXT NOT NULL,
		left_out_at TEXT NOT NULL,
		PRIMARY KEY (user_id, collection_key)
	);
	ALTER TABLE answers ADD COLUMN edited_at TEXT;
	ALTER TABLE answers ADD COLUMN removed_at TEXT;
	CREATE TABLE answer_changes (
		id TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		answer_id TEXT NOT NULL,
		kind TEXT NOT NULL,
		changed_at TEXT NOT NULL
	);
	CREATE INDEX answer_changes_user ON answer_changes(user_id, changed_at);
	CREATE TABLE memories (
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		answer_id TEXT NOT NULL,
		offered_at TEXT NOT NULL,
		PRIMARY KEY (user_id, answer_id)
	);`,
	// Extra message headers (JSON object of name to value), such as a list's unsubscribe address.
	`ALTER TABLE outbox ADD COLUMN headers TEXT;`,
	// Streak freezes and rest days ride on the progression row the answer already reads; reminders,
	// push subscriptions, the push queue and the service's own key pairs.
	`ALTER TABLE progression ADD COLUMN streak_freezes INTEGER NOT NULL DEFAULT 0;
	ALTER TABLE progression ADD COLUMN frozen_days TEXT NOT NULL DEFAULT '[]';
	ALTER TABLE progression ADD COLUMN rest_days TEXT NOT NULL DEFAULT '[]';
	CREATE TABLE reminders (
		user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
		daily_enabled INTEGER NOT NULL DEFAULT 0,
		daily_local_time TEXT NOT NULL,
		daily_channels TEXT NOT NULL DEFAULT '[]',
		weekly_enabled INTEGER NOT NULL DEFAULT 0,
		weekly_weekday INTEGER NOT NULL DEFAULT 7,
		send_time TEXT NOT NULL,
		last_sent_at TEXT,
		updated_at TEXT NOT NULL
	);
	CREATE INDEX reminders_send_time ON reminders(send_time);
	CREATE TABLE push_subscriptions (
		endpoint TEXT PRIMARY KEY,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		p256dh TEXT NOT NULL,
		auth TEXT NOT NULL,
		created_at TEXT NOT NULL
	);
	CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
	CREATE TABLE push_jobs (
		id INTEGER PRIMARY KEY AUTOINCREMENT,
		user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		payload TEXT NOT NULL,
		created_at TEXT NOT NULL,
		claimed_at INTEGER
	);
	CREATE INDEX push_jobs_claimed ON push_jobs(claimed_at, id);
	CREATE TABLE service_keys (
		name TEXT PRIMARY KEY,
		public_key TEXT NOT NULL,
		sealed_private_key TEXT NOT NULL,
		created_at TEXT NOT NULL
	);`
];
