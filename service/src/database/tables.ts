import type { Generated, Selectable } from 'kysely';

/**
 * Every table and column the migrations make, declared once: the types the stores' rows are
 * picked from, and the list a test holds against both engines' catalogues after migrating, so the
 * two cannot drift. A change to the schema is a migration and the matching change here.
 */

/** A column as both engines hold it: text or a whole number (flags are 0 or 1), null or not, with a default or not. */
export interface Column<T = unknown> {
	readonly kind: 'text' | 'integer';
	readonly nullable: boolean;
	/** Filled in by the database when an insert leaves it out (a DEFAULT, or an id it counts). */
	readonly defaulted: boolean;
	/** The only values the service writes into a text column that has them. */
	readonly values?: readonly string[];
	/** Never set: carries the value's type. */
	readonly value?: T;
}

const text: Column<string> = { kind: 'text', nullable: false, defaulted: false };
const integer: Column<number> = { kind: 'integer', nullable: false, defaulted: false };
const orNull = <T>(column: Column<T>): Column<T | null> => ({ ...column, nullable: true });
const withDefault = <T>(column: Column<T>): Column<Generated<T>> => ({ ...column, defaulted: true }) as Column<Generated<T>>;
/** Text the service writes only one of these values into. */
const oneOf = <const V extends string>(...values: V[]): Column<V> => ({ ...text, values }) as Column<V>;

type Declared = Record<string, Record<string, Column>>;
type TypesOf<D extends Declared> = { [T in keyof D]: { [C in keyof D[T]]: D[T][C] extends Column<infer V> ? V : never } };

/** The tables both engines hold. */
export const tables = {
	users: {
		id: text,
		email: text,
		password_hash: orNull(text),
		google_sub: orNull(text),
		display_name: orNull(text),
		birth_year: orNull(integer),
		time_zone_id: withDefault(text),
		explicit_interests: withDefault(text),
		building_for: withDefault(text),
		loved_one_names: withDefault(text),
		onboarding_completed: withDefault(integer),
		created_at: text,
		email_confirmed: withDefault(integer)
	},
	refresh_tokens: {
		token_hash: text,
		family_id: text,
		user_id: text,
		created_at: integer,
		expires_at: integer,
		used_at: orNull(integer),
		revoked: withDefault(integer),
		access_jti: orNull(text),
		access_issued_at: orNull(integer)
	},
	magic_links: {
		token_hash: text,
		user_id: text,
		expires_at: integer,
		used_at: orNull(integer),
		purpose: withDefault(oneOf('sign-in', 'confirm'))
	},
	outbox: {
		id: withDefault(integer),
		to_address: text,
		subject: text,
		body_text: text,
		link: orNull(text),
		created_at: text,
		body_html: orNull(text),
		/** The unique part of the Message-ID; the sender adds its own domain. */
		message_id: orNull(text),
		status: withDefault(oneOf('queued', 'sent', 'failed')),
		attempts: withDefault(integer),
		next_attempt_at: withDefault(integer),
		claimed_until: orNull(integer),
		sent_at: orNull(integer),
		failed_at: orNull(integer),
		/** The mail server's id for the accepted message (or its whole answer when it names none). */
		server_message_id: orNull(text),
		failure_reason: orNull(text),
		/** JSON object of extra header names and values. */
		headers: orNull(text)
	},
	progression: {
		user_id: text,
		total_xp: withDefault(integer),
		current_streak: withDefault(integer),
		longest_streak: withDefault(integer),
		last_play_day: orNull(text),
		last_play_at: orNull(text),
		streak_freezes: withDefault(integer),
		/** JSON list of the days a freeze covered, the last 30. */
		frozen_days: withDefault(text),
		/** JSON list of the days the player rests on, the last 365 and those ahead. */
		rest_days: withDefault(text)
	},
	region_counts: {
		user_id: text,
		category: text,
		contribution_count: withDefault(integer)
	},
	answers: {
		id: text,
		user_id: text,
		activity_id: text,
		format: text,
		category: text,
		payload: text,
		text: text,
		xp: integer,
		local_day: text,
		created_at: text,
		card: orNull(text),
		edited_at: orNull(text),
		removed_at: orNull(text)
	},
	collectibles: {
		id: text,
		user_id: text,
		definition_key: text,
		collection_key: text,
		contribution_count: integer,
		stage: integer,
		rarity: text,
		art_seed: integer,
		created_at: text
	},
	insights: {
		id: text,
		user_id: text,
		category: text,
		title: text,
		body: text,
		corrected_text: orNull(text),
		resolved_at: orNull(text),
		created_at: text,
		pattern: orNull(text)
	},
	insight_sources: {
		insight_id: text,
		answer_id: text,
		position: integer
	},
	ofrendas: {
		user_id: text,
		theme_key: withDefault(text)
	},
	ofrenda_places: {
		collectible_id: text,
		user_id: text,
		tier: orNull(integer),
		slot: orNull(integer)
	},
	token_families: {
		id: text,
		user_id: text,
		created_at: integer,
		revoked_at: orNull(integer),
		/** Seconds since the epoch of the sign-in that started the family; null for families older than the column. */
		auth_time: orNull(integer)
	},
	social_bank_items: {
		id: text,
		user_id: text,
		original_url: text,
		canonical_url: text,
		reason: text,
		annotation: orNull(text),
		status: withDefault(oneOf('pending', 'processing', 'ready', 'unavailable', 'failed')),
		title: orNull(text),
		summary: orNull(text),
		topics: withDefault(text),
		reflection: orNull(text),
		reflected_at: orNull(text),
		created_at: text,
		updated_at: text,
		claimed_at: orNull(integer)
	},
	interest_verdicts: {
		user_id: text,
		topic: text,
		status: text
	},
	feed_served: {
		user_id: text,
		item_key: text,
		served_seq: integer
	},
	play_state: {
		user_id: text,
		served_seq: withDefault(integer),
		answer_count: withDefault(integer),
		last_overlay_answer: orNull(integer),
		overlay_answers: withDefault(text),
		last_toast_answer: orNull(integer),
		held_toasts: withDefault(text),
		welcome_answers: withDefault(integer)
	},
	quest_rewards: {
		user_id: text,
		day: text,
		quest_key: text,
		xp: integer,
		created_at: text
	},
	sign_in_failures: {
		account_hash: text,
		failed_at: integer
	},
	request_counts: {
		bucket: text,
		window_start: integer,
		count: integer
	},
	sign_in_devices: {
		token_hash: text,
		user_id: text,
		created_at: integer,
		expires_at: integer
	},
	address_changes: {
		token_hash: text,
		user_id: text,
		new_email: text,
		expires_at: integer,
		used_at: orNull(integer)
	},
	readers: {
		id: text,
		user_id: text,
		name: text,
		email: text,
		token_hash: text,
		invited_at: text,
		last_read_at: orNull(text)
	},
	reader_invitations: {
		user_id: text,
		sent_at: text
	},
	left_out_chapters: {
		user_id: text,
		collection_key: text,
		left_out_at: text
	},
	answer_changes: {
		id: text,
		user_id: text,
		answer_id: text,
		kind: text,
		changed_at: text
	},
	memories: {
		user_id: text,
		answer_id: text,
		offered_at: text
	},
	reminders: {
		user_id: text,
		daily_enabled: withDefault(integer),
		daily_local_time: text,
		daily_channels: withDefault(text),
		weekly_enabled: withDefault(integer),
		weekly_weekday: withDefault(integer),
		send_time: text,
		last_sent_at: orNull(text),
		updated_at: text
	},
	push_subscriptions: {
		endpoint: text,
		user_id: text,
		p256dh: text,
		auth: text,
		created_at: text
	},
	push_jobs: {
		id: withDefault(integer),
		user_id: text,
		payload: text,
		created_at: text,
		claimed_at: orNull(integer)
	},
	service_keys: {
		name: text,
		public_key: text,
		sealed_private_key: text,
		created_at: text
	}
} satisfies Declared;

/**
 * Tables only PostgreSQL holds: the realtime relay's events, the secrets every instance shares and
 * the applied migrations (SQLite keeps their count in user_version). Every PostgreSQL table a
 * migration makes also carries a `rowid` identity column, which SQLite has without declaring it.
 */
export const postgresTables = {
	realtime_events: {
		seq: withDefault(integer),
		user_id: text,
		event: text,
		data: text,
		at: integer
	},
	service_secrets: {
		name: text,
		value: text
	},
	schema_version: {
		version: integer
	}
} satisfies Declared;

/** The tables for Kysely's query builder, as written to (columns with a default may be left out). */
export type Tables = TypesOf<typeof tables>;
export type PostgresTables = TypesOf<typeof postgresTables>;

/** A row of one table as read. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
