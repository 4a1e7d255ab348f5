// service/src/config.ts
import { resolve } from "node:path";
/**
 * Two folders above the folder that holds this module. Run from service/dist, that is the folder
 * containing service, and the defaults for content, data and build are looked up beneath it.
 * Moving the built file to another depth changes where those defaults point.
 */
var root = resolve(import.meta.dirname, "..", "..");
/**
 * An empty variable counts as unset because of the || operator. configFromEnv passes its own env
 * here, while the vocabulary and the discovery texts call it without arguments and so read
 * process.env, whatever configuration the service is started with.
 */
function contentDirFrom(env = process.env) {
  return resolve(env.OVINDRA_CONTENT_DIR || resolve(root, "content"));
}
/**
 * Reads a whole number of zero or more, else the fallback. parseInt stops at the first character
 * that is not a digit, so "20abc" gives 20 and "1.9" gives 1, while "-5", "abc" and a missing
 * value give the fallback. Zero is accepted, and that matters: for the rate limits it means
 * switched off.
 */
function int(value, fallback) {
  const n = Number.parseInt(value ?? "", 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}
/**
 * port and dataDir are settled first because siteOrigin and databaseFile are derived from them: an
 * override of port 6000 also gives a siteOrigin on port 6000. The spread at the end then lays the
 * overrides over the finished object, and nothing is derived again after that. Leave out a key you
 * do not want to set, since an undefined value would be copied over the computed one.
 */
function configFromEnv(env = process.env, overrides = {}) {
  const port = overrides.port ?? int(env.OVINDRA_PORT, 5080);
  const dataDir = overrides.dataDir ?? resolve(env.OVINDRA_DATA_DIR || resolve(root, "data"));
  // Three cases: an empty string turns the static site off (null, which createApp tests before
  // mounting it), an unset variable falls back to the build folder, and a path is made absolute.
  const staticDir = env.OVINDRA_STATIC_DIR === "" ? null : resolve(env.OVINDRA_STATIC_DIR || resolve(root, "build"));
  // Origins lose their trailing slashes because apiCors compares them as exact strings with the
  // browser's Origin header, which carries none. appOrigins uses ?? rather than ||, so an empty
  // variable means an empty list: "" splits into one empty string and filter(Boolean) drops it.
  return {
    port,
    host: env.OVINDRA_HOST || "127.0.0.1",
    dataDir,
    databaseFile: env.OVINDRA_DB ? resolve(env.OVINDRA_DB) : resolve(dataDir, "ovindra.db"),
    staticDir,
    siteOrigin: (env.OVINDRA_SITE_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, ""),
    appOrigins: (env.OVINDRA_APP_ORIGINS ?? "https://localhost").split(",").map((origin) => origin.trim().replace(/\/+$/, "")).filter(Boolean),
    googleClientId: env.OVINDRA_GOOGLE_CLIENT_ID?.trim() || null,
    googleJwksUrl: env.OVINDRA_GOOGLE_JWKS_URL || "https://www.googleapis.com/oauth2/v3/certs",
    authRateLimit: int(env.OVINDRA_AUTH_RATE_LIMIT, 20),
    refreshRateLimit: int(env.OVINDRA_REFRESH_RATE_LIMIT, 300),
    signInFailureLimit: int(env.OVINDRA_SIGN_IN_FAILURE_LIMIT, 10),
    signInFailureMinutes: int(env.OVINDRA_SIGN_IN_FAILURE_MINUTES, 15),
    accessTokenSeconds: int(env.OVINDRA_ACCESS_TOKEN_SECONDS, 15 * 60),
    refreshTokenDays: int(env.OVINDRA_REFRESH_TOKEN_DAYS, 30),
    refreshGraceSeconds: int(env.OVINDRA_REFRESH_GRACE_SECONDS, 30),
    magicLinkMinutes: int(env.OVINDRA_MAGIC_LINK_MINUTES, 15),
    confirmLinkHours: int(env.OVINDRA_CONFIRM_LINK_HOURS, 24),
    tokenSecret: env.OVINDRA_TOKEN_SECRET || null,
    contentDir: contentDirFrom(env),
    createDemo: env.OVINDRA_DEMO !== "0",
    readerAllow: (env.OVINDRA_READER_ALLOW ?? "").split(",").map((s) => s.trim()).filter(Boolean),
    readerConnectTimeoutMs: int(env.OVINDRA_READER_CONNECT_TIMEOUT_MS, 5e3),
    readerTimeoutMs: int(env.OVINDRA_READER_TIMEOUT_MS, 1e4),
    readerMaxBytes: int(env.OVINDRA_READER_MAX_BYTES, 1024 * 1024),
    ...overrides
  };
}
/**
 * Judges the configured listening host by its text, without a lookup. createApp mounts the
 * developer routes on the strength of this answer, so widening it also widens where the outbox
 * page is offered.
 */
function isLoopback(host) {
  return host === "127.0.0.1" || host === "::1" || host === "localhost" || host.startsWith("127.");
}
/**
 * The IPv6 entry keeps its square brackets because URL.hostname reports IPv6 hosts with them.
 */
var loopbackNames = /* @__PURE__ */ new Set(["localhost", "127.0.0.1", "[::1]"]);
/**
 * Tells whether a Host header names this machine. The characters refused first would change where
 * the host ends once the header is put into a URL: in "someone@localhost" the parser takes the
 * first part as a user name and reports localhost. A missing header is refused as well.
 */
function isLoopbackHostHeader(header) {
  if (!header || /[\s/@?#\\]/.test(header)) return false;
  try {
    // Parsing drops the port and lowers the case, so "LOCALHOST:5080" becomes "localhost" before
    // the lookup. A header that cannot be parsed, such as one with port 99999, throws and counts
    // as not loopback.
    return loopbackNames.has(new URL(`http://${header}`).hostname);
  } catch {
    return false;
  }
}

// service/src/main.ts
import { serve } from "@hono/node-server";

// service/src/db.ts
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
/**
 * The position in this list is the schema version: entry i takes a database from user_version i to
 * i + 1. Entries that have run on some database must keep their place and their text, and changes
 * are added at the end. Tables that should leave with a player need a foreign key that leads to
 * users, because walkSchema finds the rows to export and delete by following those keys.
 */
var migrations = [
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
	CREATE INDEX answers_user_category ON answers(user_id, category);`
];
/**
 * 67,108,864 bytes. SQLite cuts a larger log file back to this size when the log is reset or a
 * transaction ends; it does not stop the log from growing past it while the frames are still
 * needed.
 */
var WAL_SIZE_LIMIT = 64 * 1024 * 1024;
/**
 * Prepares the folder and file so that their owner alone can use them: 448 is octal 700 and 384 is
 * octal 600. The file is made before SQLite opens it, because SQLite would create it with the
 * process's default permissions. SQLite gives its log and shared-memory files the mode of the
 * database file, so they follow. The final chmod covers a file that already existed; a folder that
 * already existed keeps its mode.
 */
function ownerOnlyFile(file) {
  mkdirSync(dirname(file), { recursive: true, mode: 448 });
  // The "a" flag creates the file without emptying it, so a database that appears between the
  // check and the open keeps its contents.
  if (!existsSync(file)) closeSync(openSync(file, "a", 384));
  chmodSync(file, 384);
}
function openDatabase(file) {
  if (file !== ":memory:") ownerOnlyFile(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // In WAL mode this setting leaves the fsync to checkpoints instead of doing one at each commit.
  // A power cut can therefore lose the last commits but leaves the database consistent, and the
  // syncing work falls to whichever thread runs the checkpoint.
  db.pragma("synchronous = NORMAL");
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  beginTransactionsImmediately(db);
  migrate(db);
  if (file !== ":memory:") moveCheckpointsOffThread(db, file);
  return db;
}
/**
 * Replaces db.transaction so that a plain call begins with BEGIN IMMEDIATE and takes the write
 * lock at once. The transactions here tend to read and then write, and one that began as a reader
 * could be refused when it tried to become a writer. A transaction called inside another becomes a
 * savepoint, which is how users.create can run within the demo seeding.
 */
function beginTransactionsImmediately(db) {
  const make = db.transaction.bind(db);
  db.transaction = ((fn) => make(fn).immediate);
}
/**
 * Hands checkpoints to the worker and wraps db.close. SQLite's own checkpointing is switched off
 * only after the Worker object exists, so when its construction throws, the early return leaves
 * the built-in behaviour in place. intervalMs is the time between the worker's rounds, 50 ms
 * unless the caller says otherwise.
 */
function moveCheckpointsOffThread(db, file, intervalMs = 50) {
  let worker;
  try {
    worker = new Worker(new URL("./checkpoint-worker.mjs", import.meta.url), {
      workerData: { file, intervalMs }
    });
  } catch {
    return;
  }
  // Lets the process end although the worker is still running its timer.
  worker.unref();
  worker.on("error", () => db.open && db.pragma("wal_autocheckpoint = 1000"));
  db.pragma("wal_autocheckpoint = 0");
  const close = db.close.bind(db);
  // Callers keep using db.close() as before: the worker is told to stop its timer and close its
  // own connection, then this one closes. The method is bound beforehand so that the wrapper does
  // not call itself.
  db.close = () => {
    worker.postMessage("stop");
    return close();
  };
}
/**
 * Runs the steps the database has not had yet. With seven entries and user_version 4, the loop
 * runs indexes 4, 5 and 6 and leaves user_version at 7. A new database starts at 0 and gets them
 * all; one whose version is already at or past the length is left alone.
 */
function migrate(db) {
  const applied = db.pragma("user_version", { simple: true });
  for (let i = applied; i < migrations.length; i++) {
    // The statements and the new version number commit together. If a step fails, both are rolled
    // back and the next start tries the same step again, instead of meeting half-made tables.
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
/**
 * Runs a trivial query, so it proves that statements can be executed and not just that the handle
 * exists. A closed database or a throwing query gives false; the health route turns that into a
 * 503.
 */
function databaseReachable(db) {
  try {
    return db.open && db.prepare("SELECT 1").pluck().get() === 1;
  } catch {
    return false;
  }
}

// service/src/app.ts
import { Hono as Hono5 } from "hono";

// service/src/http/problem.ts
var titles = {
  400: "Bad request",
  401: "Not signed in",
  403: "Forbidden",
  404: "Not found",
  405: "Method not allowed",
  409: "Conflict",
  413: "Request too large",
  415: "Unsupported media type",
  429: "Too many requests",
  500: "Server error"
};
/**
 * Thrown from handlers and rules to end a request with a chosen status; the app's onError turns it
 * into a problem document. The detail becomes the error message and is sent to the client, so
 * write it for the player.
 */
var HttpError = class extends Error {
  constructor(status, detail, errors, headers = {}) {
    super(detail);
    this.status = status;
    this.errors = errors;
    this.headers = headers;
  }
  /**
   * These field declarations run as soon as super() returns and set the three to undefined. The
   * assignments in the constructor come after that point, which is why the values survive.
   */
  status;
  errors;
  headers;
};
/**
 * Builds the reply body without empty parts: detail is left out when undefined and errors when it
 * has no keys. A status missing from the titles, such as 503, gets the title "Error".
 */
function problemBody(status, detail, errors) {
  const body = { type: "about:blank", title: titles[status] ?? "Error", status };
  if (detail !== void 0) body.detail = detail;
  if (errors && Object.keys(errors).length > 0) body.errors = errors;
  return body;
}
/**
 * Sends a problem document as a normal response, for code that returns rather than throws, such as
 * middleware and the rate limiter. The caller's headers are spread last and would win over the
 * Content-Type set here.
 */
function problem(c, status, detail, errors, headers = {}) {
  return c.body(JSON.stringify(problemBody(status, detail, errors)), status, {
    "Content-Type": "application/problem+json",
    ...headers
  });
}
/**
 * These two helpers build the error and hand it back. The caller has to write throw in front, or
 * the request simply goes on.
 */
var badRequest = (detail, errors) => new HttpError(400, detail, errors);
var notFound = (detail = "There is nothing here.") => new HttpError(404, detail);

// service/src/http/security.ts
import { createHash } from "node:crypto";
/**
 * The closing slash matters in the policy below: a source path that ends in a slash covers
 * everything beneath it, while adding "client" or "style" names one exact resource.
 */
var GOOGLE = "https://accounts.google.com/gsi/";
/**
 * Collects a policy hash for the inline scripts of a page. The browser hashes the exact text
 * between the tags, white space included, so the text is hashed as it stands, and a page changed
 * after this step would have its scripts refused. The set keeps a script that occurs twice from
 * being listed twice.
 */
function inlineScriptHashes(html) {
  const hashes = /* @__PURE__ */ new Set();
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? "";
    // A script with a src is matched by the policy's source list, not by a hash. JSON blocks,
    // skipped below, are data the browser does not execute.
    if (/\ssrc\s*=/i.test(attributes)) continue;
    if (/type\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash("sha256").update(match[2]).digest("base64")}'`);
  }
  return [...hashes];
}
/**
 * Joins the policy for an HTML page from its script hashes. Scripts have no 'unsafe-inline', so an
 * inline script runs only when its hash is in the list; inline styles are allowed. The Google
 * entries cover the sign-in script, its style sheet, its requests and its frame, and removing one
 * of them breaks that button.
 */
function documentPolicy(scriptHashes) {
  return [
    "default-src 'self'",
    `script-src 'self' ${[...scriptHashes, `${GOOGLE}client`].join(" ")}`,
    `style-src 'self' 'unsafe-inline' ${GOOGLE}style`,
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${GOOGLE}`,
    `frame-src ${GOOGLE}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'"
  ].join("; ");
}
/**
 * Sent with /service-worker.js by the static site: fetches to the service's own origin are
 * permitted and everything else falls to 'none'.
 */
var workerPolicy = "default-src 'none'; connect-src 'self'";
/**
 * The policy createApp gives to a response that did not set one, which in practice means the JSON
 * replies.
 */
var apiPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";
/**
 * For the outbox page of the developer tools. It permits inline styles because that page carries
 * its style sheet in the document, and it permits no scripts.
 */
var plainPagePolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
/**
 * Copied by createApp's first middleware onto responses after the handlers have run, so a route
 * need not set them.
 */
var commonHeaders = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin"
};

// service/src/http/static.ts
import { readFile, stat } from "node:fs/promises";
import { gzipSync } from "node:zlib";
import { extname, join, normalize, resolve as resolve2, sep } from "node:path";
/**
 * Content types by file extension. An extension missing here is sent as application/octet-stream,
 * which browsers tend to download rather than show, so add new kinds of file to this table.
 */
var types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".apk": "application/vnd.android.package-archive",
  ".sha256": "text/plain; charset=utf-8",
  ".version": "text/plain; charset=utf-8"
};
/**
 * Text formats gain from gzip. Images, fonts and packages are left out because they are compressed
 * already and packing them again costs time for nothing.
 */
var compressible = /* @__PURE__ */ new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".xml", ".svg", ".txt"]);
/**
 * Packs a file at most once per cached entry. entry.gzip has three states: undefined means not
 * tried yet, null means tried and not worth sending, and a buffer is the packed body. Files of up
 * to 1024 bytes, or that do not shrink, stay null. gzipSync blocks the thread at its slowest
 * level, which is bearable because the result is kept until the file changes.
 */
function gzipped(entry, ext) {
  if (entry.gzip === void 0) {
    const packed = compressible.has(ext) && entry.body.length > 1024 ? gzipSync(entry.body, { level: 9 }) : null;
    entry.gzip = packed && packed.length < entry.body.length ? packed : null;
  }
  return entry.gzip;
}
/**
 * Reads the Accept-Encoding list. "br, gzip;q=0.5" gives true, "gzip;q=0" gives false because a
 * weight of zero refuses the coding, and a missing header gives false.
 */
function acceptsGzip(header) {
  return (header ?? "").split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p2) => p2.trim()).find((p2) => p2.startsWith("q="));
    return (coding === "gzip" || coding === "*") && (q === void 0 || Number(q.slice(2)) > 0);
  });
}
/**
 * Builds the handler for the built site. A request goes from path to candidate files (find), to a
 * cached entry (file), to a response. The cache is keyed by file path and has no eviction; it
 * holds only files that exist under the site folder, so its size is bounded by the build.
 */
function createStaticSite(root2) {
  const base = resolve2(root2);
  const cache2 = /* @__PURE__ */ new Map();
  // Returns the file's entry, or null for anything that is not a readable regular file. It calls
  // stat on each request and rereads the body when the modification time differs, so a rebuilt
  // site is picked up without a restart. A read that fails is treated as a missing file.
  async function file(path) {
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      let entry = cache2.get(path);
      if (!entry || entry.mtimeMs !== info.mtimeMs) {
        const body = await readFile(path);
        entry = { mtimeMs: info.mtimeMs, body };
        // The policy is computed from the same bytes that are cached and sent. Computing it
        // elsewhere could let the hashes and the page drift apart after a rebuild.
        if (path.endsWith(".html")) entry.policy = documentPolicy(inlineScriptHashes(body.toString("utf8")));
        cache2.set(path, entry);
      }
      return { path, entry };
    } catch {
      return null;
    }
  }
  // Resolves ".." steps and then requires the result to lie under the site folder. The separator
  // in the test matters: without it a folder named build-old would pass as part of build.
  function inside(relative) {
    const target = normalize(join(base, relative));
    return target === base || target.startsWith(base + sep) ? target : null;
  }
  // Decodes the path before it is checked, so that an encoded ".." is already a real one when
  // inside looks at it. A malformed escape, a null character or a path outside the folder ends the
  // search with null.
  async function find(pathname) {
    let decoded2;
    try {
      decoded2 = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded2.includes("\0")) return null;
    const target = inside(decoded2);
    if (!target) return null;
    // "/about" is tried as about, then about.html, then about/index.html; "/docs/" is tried only
    // as docs/index.html. A folder fails the isFile test in file, and the loop moves on to the
    // next candidate.
    const candidates = decoded2.endsWith("/") ? [join(target, "index.html")] : [target, `${target}.html`, join(target, "index.html")];
    for (const candidate of candidates) {
      const found = await file(candidate);
      if (found) return found;
    }
    return null;
  }
  // A path without a file gets the site's index.html with status 200, so that the page's own
  // router can deal with it. If even that file is missing there is no build, and the reply is a
  // 503 saying so.
  return async function serve2(c) {
    const pathname = new URL(c.req.url).pathname;
    const found = await find(pathname) ?? await file(join(base, "index.html"));
    if (!found) return c.text("The site has not been built yet. Run npm run build.", 503);
    const ext = extname(found.path);
    const headers = { "Content-Type": types[ext] ?? "application/octet-stream" };
    // 31,536,000 seconds is 365 days, which suits files whose name changes along with their
    // content. Everything else is marked no-cache: a browser may store it but has to ask again
    // before using it.
    if (pathname.startsWith("/_app/immutable/")) headers["Cache-Control"] = "public, max-age=31536000, immutable";
    else headers["Cache-Control"] = "no-cache";
    if (found.entry.policy) headers["Content-Security-Policy"] = found.entry.policy;
    else if (pathname === "/service-worker.js") headers["Content-Security-Policy"] = workerPolicy;
    let body = found.entry.body;
    const packed = gzipped(found.entry, ext);
    // Vary is sent whenever a packed form exists, even if this client gets the plain one.
    // Otherwise a cache between the two could hand gzip bytes to a client that did not ask for
    // them.
    if (packed) {
      headers["Vary"] = "Accept-Encoding";
      if (acceptsGzip(c.req.header("Accept-Encoding"))) {
        headers["Content-Encoding"] = "gzip";
        body = packed;
      }
    }
    // HEAD gets the same headers with no body. new Uint8Array(body) copies the bytes, so whatever
    // the response does with them leaves the cached buffer untouched.
    return new Response(c.req.method === "HEAD" ? null : new Uint8Array(body), { status: 200, headers });
  };
}

// service/src/http/cors.ts
import { cors } from "hono/cors";
/**
 * Lets the listed origins call the API from another origin. The comparison is exact, scheme and
 * port included, and an origin that is not listed gets null, so no allowing header is sent to it.
 * Retry-After is exposed because a browser otherwise hides it from the script that has to wait. A
 * preflight answer may be reused for 600 seconds.
 */
function apiCors(origins) {
  const allowed = new Set(origins);
  return cors({
    origin: (origin) => allowed.has(origin) ? origin : null,
    allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    allowHeaders: ["Authorization", "Content-Type", "Accept", "Last-Event-ID"],
    exposeHeaders: ["Retry-After"],
    maxAge: 600
  });
}

// service/src/auth/routes.ts
import { Hono } from "hono";

// service/src/http/body.ts
var MAX_BODY_BYTES = 64 * 1024;
/**
 * Reads the request body as a JSON object, or throws a 400 or 413. The size is checked twice: the
 * declared length refuses a large body before reading, and the running count below catches a
 * length that is missing or untrue. A header that is not a number compares as false here and is
 * left to the count. With a limit of 65,536 bytes, exactly that many pass and one more is refused.
 */
async function readJsonObject(c) {
  const declared = Number(c.req.header("content-length") ?? "0");
  if (declared > MAX_BODY_BYTES) throw tooLarge();
  const stream = c.req.raw.body;
  if (!stream) throw badRequest("The request needs a JSON body.");
  const reader = stream.getReader();
  const chunks = [];
  let size = 0;
  for (; ; ) {
    const { value, done } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      // Stops the upload. A failure while cancelling is swallowed so that the client still
      // receives the 413.
      await reader.cancel().catch(() => {
      });
      throw tooLarge();
    }
    chunks.push(value);
  }
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") throw badRequest("The request needs a JSON body.");
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest("The request body is not valid JSON.");
  }
  // null and arrays have to be named here, since typeof reports "object" for both. Callers read
  // fields from the result without checking again.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw badRequest("The request body must be a JSON object.");
  }
  return parsed;
}
function tooLarge() {
  return new HttpError(413, `The request body is larger than ${MAX_BODY_BYTES / 1024} KB.`);
}
/**
 * Collects messages per field so that a form gets them together in one reply. The usual order is
 * to read the fields, add what is wrong, then call throwIfAny before any value is used; the
 * helpers that fill it return placeholder values once they have recorded an error.
 */
var FieldErrors = class {
  errors = {};
  add(field, message) {
    (this.errors[field] ??= []).push(message);
  }
  /**
   * With a name it asks about that field, and without one about the whole collection.
   */
  has(field) {
    return field ? field in this.errors : Object.keys(this.errors).length > 0;
  }
  throwIfAny(detail = "Some fields need another look.") {
    if (this.has()) throw badRequest(detail, this.errors);
  }
};
/**
 * Returns the text, or records an error and returns "" so that the caller can go on and check the
 * remaining fields. An empty string sent by the client passes as text; a caller that minds has to
 * test for it.
 */
function requireString(body, field, errors, label) {
  const value = body[field];
  if (value === void 0 || value === null) {
    errors.add(field, `${label} is required.`);
    return "";
  }
  if (typeof value !== "string") {
    errors.add(field, `${label} must be text.`);
    return "";
  }
  return value;
}

// service/src/http/rate-limit.ts
import { getConnInfo } from "@hono/node-server/conninfo";
/**
 * Below 120 the wait is given in seconds, and from there in minutes rounded up: 1 gives "1
 * second", 119 gives "119 seconds", 120 gives "2 minutes" and 121 gives "3 minutes".
 */
var waitText = (seconds2) => seconds2 < 120 ? `${seconds2} second${seconds2 === 1 ? "" : "s"}` : `${Math.ceil(seconds2 / 60)} minutes`;
/**
 * Rounds the wait up to whole seconds and never below one, so that 200 ms becomes 1. Rounding down
 * would invite a client back before the limit has ended.
 */
function tooManyAttempts(c, retryMs) {
  const retry = Math.max(1, Math.ceil(retryMs / 1e3));
  return problem(c, 429, `Too many attempts. Wait ${waitText(retry)} and try again.`, void 0, { "Retry-After": String(retry) });
}
/**
 * Counts requests per address and path in a window that begins with the first request. With a
 * limit of 20, the twenty-first within a minute is refused. One limiter may serve several routes,
 * and their counts stay apart because the path is part of the key. The counts live in memory, so a
 * restart clears them, and a limit of 0 switches the check off.
 */
function rateLimit(limit, windowMs = 6e4) {
  const windows = /* @__PURE__ */ new Map();
  return async (c, next) => {
    if (limit <= 0) return next();
    let address = "unknown";
    // The address comes from the connection. Requests for which it cannot be read share the key
    // "unknown" and so share one count per path.
    try {
      address = getConnInfo(c).remote.address ?? "unknown";
    } catch {
    }
    const key = `${address} ${c.req.path}`;
    const now = Date.now();
    let window = windows.get(key);
    if (!window || now - window.start >= windowMs) {
      window = { start: now, count: 0 };
      windows.set(key, window);
      // Finished windows are swept only when a new one takes the map past 10,000 entries, which
      // spares ordinary requests the walk.
      if (windows.size > 1e4) {
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
      }
    }
    window.count += 1;
    // A refused request is counted too, but the window keeps its start, so further attempts do not
    // lengthen the wait. What is passed on is the time left in the window.
    if (window.count > limit) return tooManyAttempts(c, window.start + windowMs - now);
    return next();
  };
}
/**
 * Limits failures per key over a sliding window. Callers ask lockedFor before the attempt, call
 * fail after a wrong one and clear after a right one. The time can be passed in; otherwise the
 * clock is read. As with the other limiter, 0 switches it off and a restart forgets everything.
 */
function failureLimit(limit, windowMs) {
  const failures = /* @__PURE__ */ new Map();
  // The failure times of a key that still lie inside the window, oldest first; an unknown key
  // gives an empty list.
  const recent = (key, now) => (failures.get(key) ?? []).filter((at) => now - at < windowMs);
  return {
    /** Milliseconds until the key may try again; 0 when it may now. */
    lockedFor(key, now = Date.now()) {
      if (limit <= 0) return 0;
      const times = recent(key, now);
      // The lock lasts until the oldest of the last limit failures leaves the window. With a limit
      // of 10 and 15 minutes, ten failures at minutes 0 to 9 lock the key at minute 9 for another
      // 6 minutes.
      return times.length >= limit ? times[times.length - limit] + windowMs - now : 0;
    },
    fail(key, now = Date.now()) {
      if (limit <= 0) return;
      const times = recent(key, now);
      times.push(now);
      // No more than limit times are stored, because an older one cannot affect the answer of
      // lockedFor.
      failures.set(key, times.slice(-limit));
      if (failures.size > 1e4) {
        for (const [k] of failures) if (recent(k, now).length === 0) failures.delete(k);
      }
    },
    clear(key) {
      failures.delete(key);
    }
  };
}

// service/src/account/users.ts
import { randomUUID } from "node:crypto";
/**
 * A type of its own, so that the registration route can tell a taken address from other database
 * errors and answer 409.
 */
var EmailTaken = class extends Error {
};
/**
 * Reads a list stored as JSON text. Broken JSON or a value that is not a list becomes an empty
 * list, so a damaged column does not stop the profile from loading.
 */
var list = (text) => {
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
};
/**
 * The player's own view of their row, shared by the account routes, the export and the story book.
 * The password hash and the Google identifier are left out, so think twice before adding a column
 * here.
 */
function meRecord(row) {
  return {
    email: row.email,
    displayName: row.display_name,
    birthYear: row.birth_year,
    timeZoneId: row.time_zone_id,
    explicitInterests: list(row.explicit_interests),
    buildingFor: list(row.building_for),
    lovedOneNames: list(row.loved_one_names),
    onboardingCompleted: row.onboarding_completed === 1
  };
}
/**
 * Prepares the statements for the users table. It keeps no state besides them, so several features
 * can each make their own copy over the same database.
 */
function createUsers(db) {
  const byId = db.prepare("SELECT * FROM users WHERE id = ?");
  // The email column is declared COLLATE NOCASE, so this lookup, like the unique constraint,
  // ignores the case of ASCII letters.
  const byEmail = db.prepare("SELECT * FROM users WHERE email = ?");
  const byGoogle = db.prepare("SELECT * FROM users WHERE google_sub = ?");
  const insert = db.prepare(
    `INSERT INTO users (id, email, password_hash, google_sub, onboarding_completed, email_confirmed, created_at)
		 VALUES (@id, @email, @passwordHash, @googleSub, @onboardingCompleted, @emailConfirmed, @createdAt)`
  );
  const confirm = db.prepare("UPDATE users SET email_confirmed = 1 WHERE id = ?");
  const forgetPassword = db.prepare("UPDATE users SET password_hash = NULL WHERE id = ?");
  const initProgression = db.prepare("INSERT INTO progression (user_id) VALUES (?)");
  const saveProfile = db.prepare(
    "UPDATE users SET display_name = @displayName, birth_year = @birthYear, time_zone_id = @timeZoneId, explicit_interests = @interests WHERE id = @id"
  );
  const saveAudience = db.prepare("UPDATE users SET building_for = ?, loved_one_names = ? WHERE id = ?");
  const finishOnboarding = db.prepare("UPDATE users SET onboarding_completed = 1 WHERE id = ?");
  const saveGoogle = db.prepare("UPDATE users SET google_sub = ? WHERE id = ?");
  const saveName = db.prepare("UPDATE users SET display_name = ?, time_zone_id = ? WHERE id = ?");
  const saveInterests = db.prepare("UPDATE users SET explicit_interests = ? WHERE id = ?");
  return {
    byId: (id) => byId.get(id),
    byEmail: (email) => byEmail.get(email),
    byGoogle: (sub) => byGoogle.get(sub),
    /** A new account; throws EmailTaken when the address already has one. */
    create(fields) {
      const id = randomUUID();
      try {
        // The account and its progression row are written together. credit.award reads that row
        // without a fallback and saves with an UPDATE, so a user without one could not be given
        // XP.
        db.transaction(() => {
          insert.run({
            id,
            email: fields.email,
            passwordHash: fields.passwordHash ?? null,
            googleSub: fields.googleSub ?? null,
            onboardingCompleted: fields.onboardingCompleted ? 1 : 0,
            emailConfirmed: fields.emailConfirmed ? 1 : 0,
            createdAt: (/* @__PURE__ */ new Date()).toISOString()
          });
          initProgression.run(id);
        })();
      } catch (error) {
        const code = error.code;
        // google_sub is unique as well, so the message has to name users.email before the error is
        // turned into EmailTaken. A clash on google_sub passes through unchanged, and the Google
        // route handles it by looking the account up again.
        if (code === "SQLITE_CONSTRAINT_UNIQUE" && /users\.email/.test(String(error.message))) throw new EmailTaken();
        throw error;
      }
      // Read back instead of assembled, so that the result holds the columns the insert left to
      // their defaults, such as the time zone UTC.
      return byId.get(id);
    },
    confirmEmail(id) {
      confirm.run(id);
    },
    /** The password stops working: it was set before the address was proven. */
    forgetPassword(id) {
      forgetPassword.run(id);
    },
    // Replaces the four profile columns together. There is no merging with what was stored, so the
    // caller supplies a value for each of them.
    updateProfile(id, fields) {
      saveProfile.run({
        id,
        displayName: fields.displayName,
        birthYear: fields.birthYear,
        timeZoneId: fields.timeZoneId,
        interests: JSON.stringify(fields.explicitInterests)
      });
    },
    updateAudience(id, buildingFor, lovedOneNames) {
      saveAudience.run(JSON.stringify(buildingFor), JSON.stringify(lovedOneNames), id);
    },
    completeOnboarding(id) {
      finishOnboarding.run(id);
    },
    linkGoogle(id, sub) {
      saveGoogle.run(sub, id);
    },
    setNameAndZone(id, displayName, timeZoneId) {
      saveName.run(displayName, timeZoneId, id);
    },
    setExplicitInterests(id, interests) {
      saveInterests.run(JSON.stringify(interests), id);
    }
  };
}

// service/src/mail.ts
function createMailer(db) {
  // Mail is not sent over a network here: a message becomes a row in outbox, which the developer
  // page lists. Since the insert uses the same connection, mail written inside a transaction
  // disappears with it on a rollback.
  const insert = db.prepare("INSERT INTO outbox (to_address, subject, body_text, link, created_at) VALUES (?, ?, ?, ?, ?)");
  const latest = db.prepare("SELECT * FROM outbox ORDER BY id DESC LIMIT ?");
  // Puts "Hello," and an empty line before the given lines and joins them with line breaks. The
  // link is stored a second time in its own column so that the outbox page can offer it as an
  // anchor.
  const send = (to, subject, lines, link) => insert.run(to, subject, ["Hello,", "", ...lines].join("\n"), link, (/* @__PURE__ */ new Date()).toISOString());
  return {
    sendSignInLink(to, link, minutes) {
      send(
        to,
        "Your Ovindra sign-in link",
        [
          "Here is your Ovindra sign-in link:",
          link,
          "",
          `It works once and expires in ${minutes} minutes. If you did not ask for it, you can ignore this e-mail.`
        ],
        link
      );
    },
    sendConfirmation(to, link, hours) {
      send(
        to,
        "Confirm your Ovindra account",
        [
          "An Ovindra account was just created with this address. Open this link to confirm it is yours and sign in:",
          link,
          "",
          `It works once and expires in ${hours} hours.`,
          "If you did not create it, do not open the link: signing in later with a link or with Google ends that account\u2019s password and every session it has."
        ],
        link
      );
    },
    recent(limit = 50) {
      return latest.all(limit);
    }
  };
}
/**
 * Makes text fit for HTML content and for quoted attributes. The replacement runs in a single
 * pass, so the ampersands it produces are not escaped a second time.
 */
var escape = (text) => text.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]);
/**
 * Builds the outbox page as a string. The values taken from a message go through escape, the link
 * included; keep that up when adding a field, since subjects and addresses come from outside.
 */
function outboxPage(messages) {
  const items = messages.map(
    (m) => `<article>
<h2>${escape(m.subject)}</h2>
<p class="meta">To ${escape(m.to_address)} \xB7 ${escape(m.created_at)}</p>
<pre>${escape(m.body_text)}</pre>
${m.link ? `<p><a href="${escape(m.link)}">Open the sign-in link</a></p>` : ""}
</article>`
  ).join("\n");
  return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox \xB7 Ovindra</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;background:#fff7ec;color:#2a1a33}
article{background:#fff;border-radius:12px;padding:1rem 1.25rem;margin:1rem 0;box-shadow:0 4px 14px rgb(43 27 61/.12)}
.meta{color:#6a5670;font-size:.9rem}pre{white-space:pre-wrap;font:inherit}a{color:#b0245a;font-weight:700}</style>
</head><body><h1>Outbox</h1><p>E-mail the local service has sent, newest first.</p>
${items || "<p>No e-mail yet.</p>"}
</body></html>`;
}

// service/src/auth/passwords.ts
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";
/**
 * Wraps the callback form in a promise. Node does this derivation on its thread pool, so other
 * requests are served meanwhile, and the price is that callers must await it and so cannot do it
 * inside a database transaction.
 */
var scrypt = (password, salt, keylen, options2) => new Promise((resolve3, reject) => scryptCb(password, salt, keylen, options2, (err, key) => err ? reject(err) : resolve3(key)));
var N = 2 ** 15;
var r = 8;
var p = 1;
var KEY_LENGTH = 32;
/**
 * scrypt needs about 128 * N * r bytes, here 128 * 32,768 * 8 = 33,554,432. The allowance is twice
 * that, because Node refuses a derivation whose need exceeds it. Doubling N would therefore also
 * need a larger maxmem.
 */
var maxmem = 64 * 1024 * 1024;
/**
 * Hashes a password with a new random salt, so equal passwords give different results. Normalising
 * to NFC makes an accented letter count the same whether a keyboard sends it as one character or
 * as a letter and a mark.
 */
async function hashPassword(password) {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N, r, p, maxmem });
  // Six parts joined by "$". The cost values are stored beside the hash, so changing the constants
  // above affects new passwords while existing ones are still checked with their own values.
  // base64url text contains no "$", which keeps the split in verifyPassword unambiguous.
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}
/**
 * Checks a password against a stored hash. An account without a password (null), an unknown
 * account (undefined) and a text not in the six-part form all give false.
 */
async function verifyPassword(password, stored) {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") {
    // The work is done even though the answer is known, with the same cost as a real check.
    // Returning at once would let the reply time show whether an address has an account with a
    // password.
    await scrypt(password, Buffer.alloc(16), KEY_LENGTH, { N, r, p, maxmem });
    return false;
  }
  const [, n, rr, pp, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, "base64url");
  // Uses the cost values, the salt and the key length found in the stored text instead of the
  // constants above, with the same normalisation that hashPassword applied.
  const key = await scrypt(password.normalize("NFC"), Buffer.from(saltText, "base64url"), expected.length, {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
    maxmem
  });
  // timingSafeEqual throws when the lengths differ, so they are compared first. It takes the same
  // time wherever the first difference lies.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
/**
 * Lists what a new password lacks; an empty list means it is accepted. The lower bound counts
 * characters and the upper one UTF-16 units, so an emoji counts once for the first and at least
 * twice for the second. Digits and capitals from any script count, and a space is no symbol:
 * "Sunny day 1" still lacks one.
 */
function passwordProblems(password) {
  const problems = [];
  if ([...password].length < 8) problems.push("Use at least 8 characters.");
  if (!new RegExp("\\p{Nd}", "u").test(password)) problems.push("Add a number.");
  if (!new RegExp("\\p{Lu}", "u").test(password)) problems.push("Add a capital letter.");
  if (!/[^\p{L}\p{Nd}\s]/u.test(password)) problems.push("Add a symbol, such as ! or #.");
  if (password.length > 256) problems.push("Use 256 characters or fewer.");
  return problems;
}
/**
 * One part before the @ and a host of dot-separated labels after it, each of 1 to 63 characters
 * that neither starts nor ends with a hyphen. A host without a dot is accepted.
 */
var EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
function isValidEmail(email) {
  return email.length <= 254 && EMAIL.test(email);
}

// service/src/auth/tokens.ts
import { createHash as createHash2, createHmac, randomBytes as randomBytes2, randomUUID as randomUUID2 } from "node:crypto";
import { SignJWT, jwtVerify } from "jose";

// service/src/auth/store.ts
function createLinkStore(db) {
  // Links are found by the hash of their token; the token itself is not stored. The UPDATE in
  // spend asks for used_at IS NULL, so of two requests for one link the database lets a single one
  // through.
  const s = {
    insert: db.prepare("INSERT INTO magic_links (token_hash, user_id, expires_at, purpose) VALUES (?, ?, ?, ?)"),
    find: db.prepare("SELECT user_id, expires_at, used_at, purpose FROM magic_links WHERE token_hash = ?"),
    spend: db.prepare("UPDATE magic_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL")
  };
  return {
    insert: (tokenHash, userId, expiresAt, purpose) => s.insert.run(tokenHash, userId, expiresAt, purpose),
    find: (tokenHash) => s.find.get(tokenHash),
    /** Marks a link used; false when it already was. */
    spend: (tokenHash, at) => s.spend.run(at, tokenHash).changes === 1
  };
}
/**
 * Holds sign-ins (token_families) and the refresh tokens that follow one another within them. find
 * joins the two tables, so it also reports whether the family has ended. The conditional updates
 * let the caller learn from the change count whether it was first.
 */
function createTokenStore(db) {
  const s = {
    family: db.prepare("INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)"),
    insert: db.prepare(
      `INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at, access_jti, access_issued_at)
			 VALUES (?, ?, ?, ?, ?, ?, ?)`
    ),
    find: db.prepare(
      `SELECT r.*, f.revoked_at AS family_revoked_at FROM refresh_tokens r
			 JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ?`
    ),
    markUsed: db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL"),
    revokeFamily: db.prepare("UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL"),
    userFamilies: db.prepare("SELECT id FROM token_families WHERE user_id = ? AND revoked_at IS NULL").pluck(),
    revokeTokens: db.prepare("UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ?"),
    live: db.prepare(
      `SELECT 1 FROM token_families f JOIN users u ON u.id = f.user_id
				 WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL`
    ).pluck()
  };
  return {
    insertFamily: (id, userId, at) => s.family.run(id, userId, at),
    insertToken: (t) => s.insert.run(t.tokenHash, t.familyId, t.userId, t.createdAt, t.expiresAt, t.accessJti, t.accessIssuedAt),
    find: (tokenHash) => s.find.get(tokenHash),
    /** Marks a token used; false when another presentation got there first. */
    markUsed: (tokenHash, at) => s.markUsed.run(at, tokenHash).changes === 1,
    /** Ends a family and its tokens; true when this call ended it. */
    revokeFamily(id, at) {
      // The condition on revoked_at keeps the time of the first ending and makes a repeated call
      // return false. The flag on the tokens is set either way.
      const ended = s.revokeFamily.run(at, id).changes === 1;
      s.revokeTokens.run(id);
      return ended;
    },
    liveFamilies: (userId) => s.userFamilies.all(userId),
    /** Whether the family is still signed in and its player still exists. */
    isLive: (familyId, userId) => !!s.live.get(familyId, userId)
  };
}

// service/src/auth/tokens.ts
var sha256 = (text) => createHash2("sha256").update(text).digest("base64url");
/**
 * 32 random bytes, which base64url writes as 43 characters that can go into a link unescaped. Used
 * for first refresh tokens and for mailed links.
 */
var randomToken = () => randomBytes2(32).toString("base64url");
/**
 * Written into access tokens and demanded when they are verified. Changing it makes the access
 * tokens already handed out fail.
 */
var ISSUER = "ovindra-local";
/**
 * Issues and checks sign-ins. An access token is a short-lived signed text naming the player and
 * the family. A refresh token is stored only as a hash, works once and is replaced by a successor
 * in the same family. settings.secret feeds both the signature and the successors, so a new secret
 * invalidates outstanding access tokens. onRevoked tells the caller which families have ended.
 */
function createTokens(db, settings) {
  // importKey returns a promise. It is started once here and awaited at each use, so this function
  // can stay synchronous.
  const key = crypto.subtle.importKey("raw", settings.secret, { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
    "verify"
  ]);
  const store = createTokenStore(db);
  // The next token is computed from the presented one and the secret instead of being drawn at
  // random. That is what lets a repeat inside the grace window receive the same successor,
  // although the database holds only hashes. The prefix keeps this input apart from the text that
  // is signed for access tokens under the same secret.
  const successorOf = (presented) => createHmac("sha256", settings.secret).update(`rotate:${presented}`).digest("base64url");
  // The identifier and the issue time are passed in rather than made here. HS256 gives the same
  // signature for the same content, so signing again with stored values reproduces the same token.
  // Expiry is counted from issuedAt, not from the moment of signing.
  async function accessToken(userId, familyId, jti, issuedAt) {
    return new SignJWT({ fam: familyId }).setProtectedHeader({ alg: "HS256" }).setSubject(userId).setIssuer(ISSUER).setIssuedAt(issuedAt).setJti(jti).setExpirationTime(issuedAt + settings.accessTokenSeconds).sign(await key);
  }
  // Builds the reply for a token row, either fresh from record or read from the table. The access
  // columns were added to the table without a default and can be null; such a row gets a new
  // identifier and the current time.
  async function pairOf(refreshToken, row) {
    return {
      accessToken: await accessToken(
        row.user_id,
        row.family_id,
        row.access_jti ?? randomUUID2(),
        row.access_issued_at ?? Math.floor(Date.now() / 1e3)
      ),
      refreshToken,
      tokenType: "Bearer",
      expiresIn: settings.accessTokenSeconds
    };
  }
  // Stores a refresh token's hash with the details of its access token and returns the part of the
  // row pairOf needs. The lifetime starts anew each time: 30 days are 30 * 86,400,000 ms from now,
  // so a sign-in that keeps renewing does not run out. It is synchronous because it runs inside
  // transactions; the signing, which is not, happens afterwards.
  function record(refreshToken, userId, familyId) {
    const now = Date.now();
    const row = { user_id: userId, family_id: familyId, access_jti: randomUUID2(), access_issued_at: Math.floor(now / 1e3) };
    store.insertToken({
      tokenHash: sha256(refreshToken),
      familyId,
      userId,
      createdAt: now,
      expiresAt: now + settings.refreshTokenDays * 864e5,
      accessJti: row.access_jti,
      accessIssuedAt: row.access_issued_at
    });
    return row;
  }
  // Ends the families in one transaction and returns those this call actually ended.
  const revoke = db.transaction((familyIds) => {
    const now = Date.now();
    return familyIds.filter((id) => store.revokeFamily(id, now));
  });
  // The database is changed first and the listener told second. In the other order, a client whose
  // stream had just closed could reconnect while its family still counted as live.
  function end(familyIds) {
    if (familyIds.length === 0) return;
    revoke(familyIds);
    settings.onRevoked?.(familyIds);
  }
  // Marks the presented token used and stores its successor in one step, so a crash cannot leave a
  // used token without a replacement. null means another request marked it first.
  const rotate = db.transaction((presented, row, now) => {
    if (!store.markUsed(row.token_hash, now)) return null;
    return record(successorOf(presented), row.user_id, row.family_id);
  });
  return {
    /** A new pair starting a new family (a fresh sign-in). */
    issue(userId) {
      const familyId = randomUUID2();
      const refreshToken = randomToken();
      // Family and first token are written together. find joins the two tables, so a token without
      // its family row would not be found.
      const row = db.transaction(() => {
        store.insertFamily(familyId, userId, Date.now());
        return record(refreshToken, userId, familyId);
      })();
      return pairOf(refreshToken, row);
    },
    /**
     * Rotates a refresh token. Presented again within the grace window (two tabs renewing at once),
     * it gets the very pair its first presentation got; after the window, reuse ends its family.
     */
    async refresh(presented) {
      const row = store.find(sha256(presented));
      const now = Date.now();
      // An unknown token and one whose family has ended get the same answer, and expiry is looked
      // at after that. The routes give the client a single message whatever the reason says.
      if (!row || row.family_revoked_at !== null) return { ok: false, reason: "unknown" };
      if (row.expires_at <= now) return { ok: false, reason: "expired" };
      // A token not used before is rotated here. It can still come back null when another request
      // used it between the read and the transaction, and then the code below treats it as a
      // repeat.
      const fresh = row.used_at === null ? rotate(presented, row, now) : null;
      if (fresh) return { ok: true, pair: await pairOf(successorOf(presented), fresh) };
      // used_at is null in the row just read when the race was lost, and the use is then taken to
      // have happened now, inside the window.
      const usedAt = row.used_at ?? now;
      // With a grace of 30 seconds, a token used 29 seconds ago still gets its successor below,
      // while one used 31 seconds ago ends the whole family. Two parties then hold the same token
      // and nothing tells them apart, so both have to sign in again.
      if (now - usedAt > settings.refreshGraceSeconds * 1e3) {
        end([row.family_id]);
        return { ok: false, reason: "reused" };
      }
      // Works out the successor the first presentation received and loads its row. That row
      // carries the stored identifier and issue time, from which pairOf signs the same access
      // token once more.
      const successor = successorOf(presented);
      const next = store.find(sha256(successor));
      if (!next) return { ok: false, reason: "unknown" };
      return { ok: true, pair: await pairOf(successor, next) };
    },
    /** Ends the family a refresh token belongs to (signing out); says nothing about unknown tokens. */
    revoke(presented) {
      const row = store.find(sha256(presented));
      if (row) end([row.family_id]);
    },
    /** Ends every sign-in the player has. */
    revokeAll(userId) {
      // Passes the families that are still open to end; with none open, nothing happens and
      // onRevoked is not called.
      end(store.liveFamilies(userId));
    },
    /** The session an access token speaks for, or null for anything invalid, expired or ended. */
    async verifyAccess(token) {
      try {
        // The accepted algorithm is fixed here instead of being taken from the token's header.
        // jwtVerify also checks the signature, the issuer and the expiry, and throws when one is
        // wrong; the catch turns that into null.
        const { payload } = await jwtVerify(token, await key, { issuer: ISSUER, algorithms: ["HS256"] });
        if (typeof payload.sub !== "string" || typeof payload.fam !== "string" || typeof payload.exp !== "number") return null;
        // Asked of the database for each token checked, so signing out or deleting the account
        // takes effect at once instead of when the access token expires.
        if (!store.isLive(payload.fam, payload.sub)) return null;
        // exp is in seconds and the rest of the service works in milliseconds. The hub uses
        // expiresAt to end a stream together with its token.
        return { userId: payload.sub, familyId: payload.fam, expiresAt: payload.exp * 1e3 };
      } catch {
        return null;
      }
    }
  };
}

// service/src/auth/google.ts
import { createRemoteJWKSet, jwtVerify as jwtVerify2 } from "jose";
/**
 * Google's tokens name their issuer in either of these two forms.
 */
var ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
/**
 * Returns a function that checks a Google ID token and gives back its subject and address, or
 * throws. The signing keys are fetched when first needed and then kept; after a fetch, a token
 * with an unknown key cannot cause another one for 30 seconds.
 */
function createGoogleVerifier(clientId, jwksUrl) {
  const keys = createRemoteJWKSet(new URL(jwksUrl), { cooldownDuration: 3e4 });
  return async (idToken) => {
    const { payload } = await jwtVerify2(idToken, keys, { issuer: ISSUERS, audience: clientId, algorithms: ["RS256"] });
    // jwtVerify is content when the client id is among the audiences. If the token lists others as
    // well, the authorised party has to be this client: a list of just the client id passes, and a
    // list of two needs azp.
    if (Array.isArray(payload.aud) && (payload.aud.length !== 1 || payload.aud[0] !== clientId) && payload.azp !== clientId) {
      throw new Error("The Google token was issued to another party.");
    }
    if (typeof payload.sub !== "string" || typeof payload.email !== "string") {
      throw new Error("The Google token carries no account.");
    }
    // The claim may arrive as a boolean or as text. The test must stay, because the address is
    // used to join this sign-in to an account that has the same one.
    if (payload.email_verified !== true && payload.email_verified !== "true") {
      throw new Error("The Google account has no verified e-mail address.");
    }
    return { sub: payload.sub, email: payload.email };
  };
}

// service/src/auth/ownership.ts
function createOwnership(ctx) {
  // Decides what happens to an account when someone proves they own its address. Both methods act
  // only while the address is unconfirmed, so later sign-ins leave the password and the sessions
  // alone.
  const users = createUsers(ctx.db);
  // Anyone can register an address that is not theirs. When its owner turns up by another way, the
  // sessions and the password from before that proof stop working, and the address is then marked
  // as confirmed. One transaction keeps the three changes together.
  const takeOver = ctx.db.transaction((user) => {
    ctx.tokens.revokeAll(user.id);
    users.forgetPassword(user.id);
    users.confirmEmail(user.id);
  });
  return {
    /** The registration's own confirmation link: the password is what its owner asked for. */
    confirmedByRegistrationLink(user) {
      if (!user.email_confirmed) users.confirmEmail(user.id);
    },
    /** A later sign-in link or a verified Google address. */
    provenOtherwise(user) {
      if (!user.email_confirmed) takeOver(user);
    }
  };
}

// service/src/auth/routes.ts
var emailTaken = () => new HttpError(409, "An account with this email already exists.", {
  email: ["An account with this email already exists. Sign in instead."]
});
/**
 * Builds the sign-in routes. One limiter covers registration, login, links and Google, counted per
 * path; renewal and logout have a larger allowance of their own because clients call them without
 * anyone typing. The result is a list of prefix and router pairs, the shape createApp expects from
 * each feature.
 */
function authRoutes(ctx) {
  const auth = new Hono();
  const users = createUsers(ctx.db);
  const mailer = createMailer(ctx.db);
  const ownership = createOwnership(ctx);
  const limited = rateLimit(ctx.config.authRateLimit);
  const renewalLimited = rateLimit(ctx.config.refreshRateLimit);
  // Counts wrong passwords per account on top of the per-address limiter, so that spreading
  // attempts over many addresses does not get round it. The minutes are turned into milliseconds
  // here.
  const accountFailures = failureLimit(ctx.config.signInFailureLimit, ctx.config.signInFailureMinutes * 6e4);
  // null when no client id is configured. The Google route then answers 404 and the provider list
  // holds null, so the site can leave the button out.
  const verifyGoogle = ctx.config.googleClientId ? createGoogleVerifier(ctx.config.googleClientId, ctx.config.googleJwksUrl) : null;
  const links2 = createLinkStore(ctx.db);
  // Makes a link for the mail and stores the hash of its token. The token itself exists only in
  // the returned text. searchParams does the escaping, so an address with a plus sign survives the
  // trip through the query.
  function linkFor(userId, email, purpose, lifetimeMs) {
    const token = randomToken();
    links2.insert(sha256(token), userId, Date.now() + lifetimeMs, purpose);
    const link = new URL("/auth/link", ctx.config.siteOrigin);
    link.searchParams.set("email", email);
    link.searchParams.set("token", token);
    return link.href;
  }
  // The shape is checked only when the field was present as text, which gives one message instead
  // of two. The value is returned even if it is wrong, so errors.throwIfAny has to come before it
  // is used.
  function emailField(body, errors) {
    const email = requireString(body, "email", errors, "Email").trim();
    if (!errors.has("email") && !isValidEmail(email)) errors.add("email", "Enter a valid email address.");
    return email;
  }
  auth.post("/register", limited, async (c) => {
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const email = emailField(body, errors);
    const password = requireString(body, "password", errors, "Password");
    if (!errors.has("password")) for (const message of passwordProblems(password)) errors.add("password", message);
    errors.throwIfAny("The account could not be created.");
    // The early look spares the costly hash for an address that is clearly taken. It does not
    // settle the matter: the hash is awaited, another request can register meanwhile, and then the
    // unique column raises EmailTaken below.
    if (users.byEmail(email)) throw emailTaken();
    const passwordHash = await hashPassword(password);
    let user;
    try {
      user = users.create({ email, passwordHash });
    } catch (error) {
      if (error instanceof EmailTaken) throw emailTaken();
      throw error;
    }
    const hours = ctx.config.confirmLinkHours;
    // The link carries the purpose "confirm", which is what lets the redeem route keep the
    // password. The reply has no body and no tokens; the new player signs in by password or with
    // this link.
    mailer.sendConfirmation(user.email, linkFor(user.id, user.email, "confirm", hours * 36e5), hours);
    return c.body(null, 201);
  });
  auth.post("/login", limited, async (c) => {
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const email = requireString(body, "email", errors, "Email").trim();
    const password = requireString(body, "password", errors, "Password");
    errors.throwIfAny();
    // Lowered so that different spellings of one address share a count, in line with the database,
    // which ignores case too. Addresses without an account are counted in the same way.
    const account = email.toLowerCase();
    const locked = accountFailures.lockedFor(account);
    if (locked > 0) return tooManyAttempts(c, locked);
    const user = users.byEmail(email);
    // Called even when no user was found: verifyPassword then does its work on an undefined hash,
    // and the two failures take similar time and give the same message.
    const ok = await verifyPassword(password, user?.password_hash);
    if (!user || !ok) {
      accountFailures.fail(account);
      throw new HttpError(401, "That email and password don't match an account.");
    }
    // A correct password wipes the count, so a few slips do not add up over separate sign-ins.
    accountFailures.clear(account);
    return c.json(await ctx.tokens.issue(user.id));
  });
  auth.post("/refresh", renewalLimited, async (c) => {
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const token = requireString(body, "refreshToken", errors, "Refresh token");
    errors.throwIfAny();
    const outcome = await ctx.tokens.refresh(token);
    if (!outcome.ok) throw new HttpError(401, "Your sign-in has expired. Sign in again.");
    return c.json(outcome.pair);
  });
  auth.post("/logout", renewalLimited, async (c) => {
    let token;
    // Logging out succeeds with 204 even if the body is missing or broken, or the token is
    // unknown. A client that is forgetting its tokens has no use for an error here.
    try {
      token = (await readJsonObject(c)).refreshToken;
    } catch {
      token = void 0;
    }
    if (typeof token === "string" && token !== "") ctx.tokens.revoke(token);
    return c.body(null, 204);
  });
  auth.post("/magic-link", limited, async (c) => {
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const email = emailField(body, errors);
    errors.throwIfAny();
    const user = users.byEmail(email);
    // The reply below is 202 whether or not an account was found, so it does not reveal which
    // addresses are registered.
    if (user) {
      const minutes = ctx.config.magicLinkMinutes;
      mailer.sendSignInLink(user.email, linkFor(user.id, user.email, "sign-in", minutes * 6e4), minutes);
    }
    return c.body(null, 202);
  });
  auth.post("/magic-link/redeem", limited, async (c) => {
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const email = requireString(body, "email", errors, "Email").trim();
    const token = requireString(body, "token", errors, "Token");
    errors.throwIfAny();
    const link = links2.find(sha256(token));
    const user = link ? users.byId(link.user_id) : void 0;
    // One error for all the refusals that follow, so the client cannot tell an unknown link from a
    // spent one.
    const refused = new HttpError(400, "This sign-in link has expired or has already been used. Request a new one.");
    if (!link || !user || user.email.toLowerCase() !== email.toLowerCase()) throw refused;
    if (link.used_at !== null || link.expires_at <= Date.now()) throw refused;
    // The checks above read an earlier state of the row; this conditional update decides. If two
    // requests arrive together one gets false and is refused, so a link yields a single sign-in.
    // It has to come before tokens are issued.
    if (!links2.spend(sha256(token), Date.now())) throw refused;
    // The link from the registration mail confirms the address and keeps the password chosen
    // there. Any other purpose goes through provenOtherwise, which drops the password and sessions
    // of an account not yet confirmed.
    if (link.purpose === "confirm") ownership.confirmedByRegistrationLink(user);
    else ownership.provenOtherwise(user);
    return c.json(await ctx.tokens.issue(user.id));
  });
  auth.get("/providers", (c) => c.json({ google: ctx.config.googleClientId ? { clientId: ctx.config.googleClientId } : null }));
  auth.post("/google", limited, async (c) => {
    if (!verifyGoogle) throw new HttpError(404, "Sign-in with Google is not offered here.");
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const idToken = requireString(body, "idToken", errors, "ID token");
    errors.throwIfAny();
    let identity;
    try {
      identity = await verifyGoogle(idToken);
    } catch {
      throw new HttpError(401, "We couldn't confirm that Google account. Try again.");
    }
    // Looked up by Google's subject first, because that stays the same when the person changes
    // their address. The address is the second way, and a new account the last.
    let user = users.byGoogle(identity.sub);
    if (!user) {
      const byEmail = users.byEmail(identity.email);
      if (byEmail) {
        // Goes before the linking: an unconfirmed account first loses its password and sessions,
        // and only then receives the Google identity.
        ownership.provenOtherwise(byEmail);
        users.linkGoogle(byEmail.id, identity.sub);
        user = byEmail;
      } else {
        try {
          user = users.create({ email: identity.email, googleSub: identity.sub, emailConfirmed: true });
        } catch (error) {
          // The insert can fail because a second request for the same person was quicker. Their
          // account is then found by subject and used; if there is none, the failure had another
          // cause and is passed on.
          user = users.byGoogle(identity.sub);
          if (!user) throw error;
        }
      }
    }
    return c.json(await ctx.tokens.issue(user.id));
  });
  return [["/api/auth", auth]];
}

// service/src/http/auth.ts
import { Hono as Hono2 } from "hono";
/**
 * Middleware that demands a valid access token and stores the player and the session on the
 * request, where handlers read them with c.get.
 */
function requireUser(ctx) {
  return async (c, next) => {
    // Two routers are mounted at /api/me and each brings this middleware, so it can run twice for
    // one request. The second run finds the session and skips the verification.
    if (c.get("session")) return next();
    const header = c.req.header("authorization") ?? "";
    // The scheme may be in any letter case, followed by one token without spaces. Anything else
    // leaves match null and ends in a 401.
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const session = match ? await ctx.tokens.verifyAccess(match[1]) : null;
    if (!session) {
      return problem(c, 401, "Your sign-in has expired. Sign in again.", void 0, { "WWW-Authenticate": "Bearer" });
    }
    c.set("userId", session.userId);
    c.set("session", session);
    return next();
  };
}
/**
 * Hono runs handlers in the order they were added. As the check goes on first, routes added to the
 * returned router sit behind it.
 */
function signedIn(ctx) {
  return new Hono2().use(requireUser(ctx));
}

// service/src/vocabulary.ts
import { readFileSync } from "node:fs";
import { join as join2 } from "node:path";
/**
 * Read while the module loads, so a missing or broken vocabulary.json stops the service before it
 * starts. The folder comes from the process's environment, because no configuration object exists
 * at this point.
 */
var shared = JSON.parse(readFileSync(join2(contentDirFrom(), "vocabulary.json"), "utf8"));
var categories = shared.categories;
var collections = shared.collections;
var interestTopics = shared.interestTopics;
/**
 * The accepted keys as sets, for keyList in the account routes; the lists themselves keep the
 * order in which things are shown.
 */
var interestTopicKeys = new Set(shared.interestTopics.map((t) => t.key));
var legacyAudienceKeys = new Set(shared.legacyAudiences.map((a) => a.key));

// service/src/progression/rules.ts
var xpThreshold = (level) => 50 * level * (level - 1);
/**
 * The thresholds 50 * level * (level - 1) run 0, 100, 300, 600. With 250 XP the loop reaches level
 * 2 and stops because level 3 needs 300; exactly 100 is already level 2.
 */
function levelFor(totalXp) {
  let level = 1;
  while (xpThreshold(level + 1) <= totalXp) level += 1;
  return level;
}
/**
 * Contribution counts at which a region moves on, in ascending order, which nextMilestone relies
 * on. The first three name the states below, and the last serves only as a further goal.
 */
var regionMilestones = [1, 5, 12, 25];
/**
 * 0 is hidden, 1 to 4 discovered, 5 to 11 explored, and 12 or more mastered.
 */
function regionState(count) {
  if (count >= regionMilestones[2]) return "mastered";
  if (count >= regionMilestones[1]) return "explored";
  if (count >= regionMilestones[0]) return "discovered";
  return "hidden";
}
/**
 * The first milestone above the count: 4 gives 5, 12 gives 25, and from 25 on the answer is null.
 */
function nextMilestone(count) {
  return regionMilestones.find((m) => m > count) ?? null;
}
/**
 * Goes through the categories of the vocabulary, not the stored counts, so a region the player has
 * not touched still appears, with a count of 0.
 */
function regionsFor(counts) {
  return categories.map(({ key, title }) => {
    const contributionCount = counts.get(key) ?? 0;
    return {
      category: key,
      title,
      state: regionState(contributionCount),
      contributionCount,
      nextMilestone: nextMilestone(contributionCount)
    };
  });
}
/**
 * Building a formatter is slow and this one is needed for single answers, so one is kept per time
 * zone.
 */
var dayFormats = /* @__PURE__ */ new Map();
/**
 * The en-CA form writes year, month and day with hyphens in that order, so days can be compared as
 * plain strings elsewhere. An unknown zone throws before anything reaches the cache.
 */
function dayFormat(zone) {
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" });
    dayFormats.set(zone, format);
  }
  return format;
}
/**
 * The calendar day of an instant where the player is: 23:30 UTC on the 10th is already the 11th in
 * Paris. A zone the runtime does not know falls back to UTC.
 */
function localDay(instant, timeZone) {
  try {
    return dayFormat(timeZone).format(instant);
  } catch {
    return dayFormat("UTC").format(instant);
  }
}
/**
 * Works out the day of the last play from its instant, so that it follows the player's current
 * time zone. The stored day is used when there is no instant or it cannot be read; an invalid date
 * would make the formatter throw.
 */
function lastPlayDay(lastPlayAt, storedDay, timeZone) {
  if (lastPlayAt) {
    const instant = new Date(lastPlayAt);
    if (!Number.isNaN(instant.getTime())) return localDay(instant, timeZone);
  }
  return storedDay;
}
/**
 * Steps back in UTC from midday, well away from either end of the day. setUTCDate handles the
 * start of a month: the 1st minus one becomes the last day of the month before.
 */
function previousDay(day) {
  const date = /* @__PURE__ */ new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}
/**
 * The comparison is "at or after" because a player who moves to a time zone further west can have
 * a last day that is later than today. That still counts as having played.
 */
var playedToday = (lastDay, today) => lastDay !== null && lastDay >= today;
/**
 * The streak after a play. With a streak of 4, playing again the same day keeps 4, a last play
 * yesterday makes 5, and a longer gap or no earlier play gives 1.
 */
function nextStreak(current, lastDay, today) {
  if (playedToday(lastDay, today)) return Math.max(1, current);
  if (lastDay !== null && lastDay === previousDay(today)) return current + 1;
  return 1;
}
/**
 * The streak to display. It stays visible during the day after the last play, when it can still be
 * continued, and shows 0 after that. The stored number is left as it is until the next award.
 */
function shownStreak(current, lastDay, today) {
  return playedToday(lastDay, today) || lastDay !== null && lastDay === previousDay(today) ? current : 0;
}
/**
 * 26 hours. A local day lasts up to 25 hours when the clocks go back, so looking back this far
 * from now reaches the start of today in the player's zone, with an hour to spare.
 */
var TODAY_LOOKBACK_MS = 26 * 60 * 60 * 1e3;
/**
 * The exact cut after the rough one by lookback: keeps the answers whose local day is today, and
 * so drops those from late yesterday.
 */
function playedOn(answers, today, timeZone) {
  return answers.filter((a) => localDay(new Date(a.createdAt), timeZone) === today);
}
/**
 * Accepts names such as Europe/London that this runtime knows. The pattern wants a letter first,
 * which turns away plain offsets that some runtimes would accept. The constructor then throws for
 * an unknown name, and that is the real test.
 */
function isValidTimeZone(zone) {
  if (zone.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-]*(\/[A-Za-z0-9_+\-]+)*$/.test(zone)) return false;
  if (zone === "UTC") return true;
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// service/src/progression/store.ts
var freshProgression = {
  total_xp: 0,
  current_streak: 0,
  longest_streak: 0,
  last_play_day: null,
  last_play_at: null
};
/**
 * Statements for XP, streaks and quest payments, shared by reading (the progression record) and
 * writing (credit and quest rewards). Several of these reads return undefined for a missing
 * player, and their callers choose the fallback.
 */
function createProgressionStore(db) {
  const s = {
    zone: db.prepare("SELECT time_zone_id FROM users WHERE id = ?").pluck(),
    progression: db.prepare(
      "SELECT total_xp, current_streak, longest_streak, last_play_day, last_play_at FROM progression WHERE user_id = ?"
    ),
    save: db.prepare(
      "UPDATE progression SET total_xp = ?, current_streak = ?, longest_streak = ?, last_play_day = ?, last_play_at = ? WHERE user_id = ?"
    ),
    regionCounts: db.prepare("SELECT category, contribution_count FROM region_counts WHERE user_id = ?"),
    playedSince: db.prepare("SELECT format, category, xp, created_at AS createdAt FROM answers WHERE user_id = ? AND created_at >= ?"),
    paidQuests: db.prepare("SELECT quest_key FROM quest_rewards WHERE user_id = ? AND day = ?").pluck(),
    payQuest: db.prepare(
      "INSERT INTO quest_rewards (user_id, day, quest_key, xp, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING"
    )
  };
  return {
    /** The player's time zone; UTC for a player who has none. */
    timeZone: (userId) => s.zone.get(userId) ?? "UTC",
    progression: (userId) => s.progression.get(userId),
    // An UPDATE, not an insert: for a player without a progression row it changes nothing and
    // raises no error. users.create makes that row.
    save(userId, row) {
      s.save.run(row.total_xp, row.current_streak, row.longest_streak, row.last_play_day, row.last_play_at, userId);
    },
    regionCounts: (userId) => new Map(
      s.regionCounts.all(userId).map((r2) => [r2.category, r2.contribution_count])
    ),
    playedSince: (userId, since) => s.playedSince.all(userId, since),
    paidQuests: (userId, day) => new Set(s.paidQuests.all(userId, day)),
    /** Records a quest's reward; false when it was paid already. */
    payQuest: (userId, day, questKey, xp, at) => s.payQuest.run(userId, day, questKey, xp, at).changes === 1
  };
}

// service/src/game/order.ts
function fnv1a(text) {
  // The 32-bit FNV-1a hash over UTF-16 units. It depends on nothing but the text, so the same
  // player and day give the same quests after a restart. Changing it would swap quests in the
  // middle of a day and reorder feeds.
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul multiplies in 32 bits. An ordinary product would pass the range in which numbers
    // are exact and lose its low digits.
    hash = Math.imul(hash, 16777619);
  }
  // Makes the result unsigned, from 0 to 4,294,967,295. Callers take it modulo a list length, and
  // a negative number would give a negative index.
  return hash >>> 0;
}

// service/src/progression/quests.ts
var LONG_STORY_WORDS = 30;
/**
 * Format, title and target of the quests about one format. The number in the title is plain text,
 * so change it together with the target.
 */
var formatQuests = [
  ["would-you-rather", "Answer 2 would-you-rathers", 2],
  ["this-or-that", "Pick a side in 3 this-or-thats", 3],
  ["agree-disagree", "Agree or disagree with 3 statements", 3],
  ["multiple-choice", "Answer 2 pick-one questions", 2],
  ["ranking", "Rank 2 lists", 2],
  ["swipe", "Swipe through 2 sets", 2]
];
/**
 * The quests on offer, grouped by kind; a day takes at most one from each kind. count reads
 * progress from the object createDayActivity builds. The keys are stored in quest_rewards and mark
 * a quest as paid, so renaming one would let it pay a second time that day.
 */
var pool = {
  answers: [
    { key: "answers-5", title: "Answer 5 activities", target: 5, xp: 25, count: (d) => d.answers },
    { key: "answers-10", title: "Answer 10 activities", target: 10, xp: 40, count: (d) => d.answers }
  ],
  regions: [{ key: "regions-3", title: "Play in 3 different regions", target: 3, xp: 30, count: (d) => d.categories }],
  format: formatQuests.map(([format, title, target]) => ({
    key: `format-${format}`,
    title,
    target,
    xp: 30,
    count: (d) => d.byFormat[format] ?? 0
  })),
  region: categories.map(({ key, title }) => ({
    key: `region-${key}`,
    title: `Play 3 times in ${title}`,
    target: 3,
    xp: 30,
    count: (d) => d.byCategory[key] ?? 0
  })),
  story: [
    { key: "story", title: "Tell a story", target: 1, xp: 30, count: (d) => d.stories },
    { key: "story-long", title: `Tell a story of ${LONG_STORY_WORDS} words or more`, target: 1, xp: 45, count: (d) => d.longStories }
  ],
  reflection: [{ key: "reflection", title: "Reflect on a link from your Social Bank", target: 1, xp: 30, count: (d) => d.reflections }],
  link: [{ key: "link", title: "Save a link to your Social Bank", target: 1, xp: 20, count: (d) => d.linksSaved }]
};
/**
 * Kinds that need the Social Bank; dailyQuests leaves them out when there is none.
 */
var socialKinds = /* @__PURE__ */ new Set(["reflection", "link"]);
/**
 * Three quests for a player and day: one about the number of answers and two other kinds, namely
 * those with the smallest hashes. Nothing is stored, because the same input gives the same choice.
 * The hash also picks within a kind: with a rank of 7 and a pool of 2, 7 % 2 = 1 takes the second
 * quest.
 */
function dailyQuests(userId, day, withSocial) {
  const pick = (kind, rank) => pool[kind][rank % pool[kind].length];
  const others = Object.keys(pool).filter((kind) => kind !== "answers" && (withSocial || !socialKinds.has(kind))).map((kind) => ({ kind, rank: fnv1a(`${userId}:${day}:${kind}`) })).sort((a, b) => a.rank - b.rank).slice(0, 2);
  return [pick("answers", fnv1a(`${userId}:${day}`)), ...others.map(({ kind, rank }) => pick(kind, rank))];
}
/**
 * Adds progress to the day's quests. The shown number stops at the target while completion is
 * judged by the real one: 7 answers against a target of 5 reads 5 of 5, completed.
 */
function questsFor(userId, day, activity, withSocial) {
  return dailyQuests(userId, day, withSocial).map((q) => {
    const progress = q.count(activity);
    return {
      key: q.key,
      title: q.title,
      progress: Math.min(progress, q.target),
      target: q.target,
      completed: progress >= q.target,
      xp: q.xp
    };
  });
}

// service/src/game/xp.ts
var xpByFormat = {
  "this-or-that": 10,
  "would-you-rather": 10,
  "agree-disagree": 10,
  "multiple-choice": 15,
  swipe: 20,
  ranking: 25,
  story: 40
};
var STORY_XP_BASE = 5;
var STORY_XP_CAP = xpByFormat.story;
/**
 * Pays a base of 5 plus one per distinct word, up to 40. Repeating a word earns nothing: "very
 * very very good" has two distinct words and gives 7. Words joined by an apostrophe or a hyphen
 * count as one, and 35 distinct words reach the cap.
 */
function storyXp(text) {
  const words = text.toLocaleLowerCase("en-GB").match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? [];
  const distinct = new Set(words).size;
  return Math.min(STORY_XP_CAP, STORY_XP_BASE + distinct);
}
/**
 * Stories are paid by their text and other formats by the table; a format missing there earns 0.
 */
function answerXp(activity, text) {
  return activity.format === "story" ? storyXp(text) : xpByFormat[activity.format] ?? 0;
}

// service/src/progression/day.ts
function createDayActivity(db, social) {
  // Returns a function that sums up a player's local day for the quests: totals, counts per format
  // and region, and the Social Bank actions supplied by social.
  const store = createProgressionStore(db);
  return (userId, today, timeZone, now) => {
    // Two steps: the query narrows by instant, which works on text because ISO times in UTC sort
    // in time order, and playedOn then keeps those that fall on today in the player's zone.
    const since = new Date(now.getTime() - TODAY_LOOKBACK_MS).toISOString();
    const todays = playedOn(store.playedSince(userId, since), today, timeZone);
    const byFormat = {};
    const byCategory = {};
    for (const a of todays) {
      byFormat[a.format] = (byFormat[a.format] ?? 0) + 1;
      byCategory[a.category] = (byCategory[a.category] ?? 0) + 1;
    }
    // longStories reads the length of a story back from its XP: 5 + 30 = 35 means at least 30
    // distinct words. That holds while the story cap stays at 35 or more and the scoring is
    // unchanged, so alter these together.
    return {
      answers: todays.length,
      categories: Object.keys(byCategory).length,
      byFormat,
      byCategory,
      stories: byFormat.story ?? 0,
      longStories: todays.filter((a) => a.format === "story" && a.xp >= STORY_XP_BASE + LONG_STORY_WORDS).length,
      reflections: social.reflectionsOn(userId, today, timeZone),
      linksSaved: social.linksSavedOn(userId, today, timeZone)
    };
  };
}

// service/src/social/reasons.ts
var reflectionQuestions = {
  laugh: "What about this still makes you smile?",
  think: "What did this make you think about?",
  music: "Where were you when this music first got to you?",
  fascinating: "What is it about this that fascinates you?",
  learn: "What would you do first once you have learnt this?",
  places: "Who would you take with you to this place?",
  ideas: "Who should hear this idea, and why them?",
  recipes: "Who would you cook this for?",
  "for-you": "What do you hope they take from this?"
};
/**
 * The accepted reasons are the keys of the question table, so adding a question there also makes
 * its reason valid when saving a link.
 */
var reasonKeys = new Set(Object.keys(reflectionQuestions));
/**
 * The fallback serves a row whose reason is no longer in the table.
 */
var reflectionQuestion = (reason) => reflectionQuestions[reason] ?? "Why did this one stay with you?";

// service/src/social/resurface.ts
var RESURFACED_PER_FEED = 2;
/**
 * Turns stored links into feed entries that ask for a reflection. The store gives links that have
 * been read and not reflected on, oldest first. A link without a title is shown by its address.
 */
function resurfacedItems(store, userId) {
  return store.resurfacing(userId, RESURFACED_PER_FEED).map((row) => ({
    kind: "resurface",
    item: {
      id: row.id,
      title: row.title ?? row.canonical_url,
      url: row.original_url,
      reason: row.reason,
      question: reflectionQuestion(row.reason)
    }
  }));
}

// service/src/social/store.ts
import { randomUUID as randomUUID3 } from "node:crypto";
/**
 * The client's view of a saved link. Summary and topics are given out only for a link that has
 * been read; in the other states they are null and empty, whatever the row holds. The owner's id
 * and the reflection are not included.
 */
function itemRecord(row) {
  return {
    id: row.id,
    originalUrl: row.original_url,
    canonicalUrl: row.canonical_url,
    title: row.title,
    reason: row.reason,
    annotation: row.annotation,
    status: row.status,
    summary: row.status === "ready" ? row.summary : null,
    topics: row.status === "ready" ? JSON.parse(row.topics) : [],
    createdAt: row.created_at
  };
}
/**
 * Statements for saved links and for judged interests. Lists are ordered by creation time with
 * rowid as second key, which keeps links saved in the same millisecond in a fixed order. item
 * takes the owner into account, while byId does not and is meant for the reader's own work.
 */
function createSocialStore(db) {
  const q = {
    items: db.prepare("SELECT * FROM social_bank_items WHERE user_id = ? ORDER BY created_at DESC, rowid DESC"),
    item: db.prepare("SELECT * FROM social_bank_items WHERE id = ? AND user_id = ?"),
    byId: db.prepare("SELECT * FROM social_bank_items WHERE id = ?"),
    insert: db.prepare(
      `INSERT INTO social_bank_items (id, user_id, original_url, canonical_url, reason, annotation, created_at, updated_at)
			 VALUES (@id, @userId, @originalUrl, @canonicalUrl, @reason, @annotation, @now, @now)
			 ON CONFLICT (user_id, canonical_url) DO NOTHING`
    ),
    byCanonical: db.prepare("SELECT * FROM social_bank_items WHERE user_id = ? AND canonical_url = ?"),
    setStatus: db.prepare("UPDATE social_bank_items SET status = ?, updated_at = ? WHERE id = ?"),
    setReading: db.prepare(
      `UPDATE social_bank_items SET status = 'ready', title = ?, summary = ?, topics = ?, updated_at = ? WHERE id = ?`
    ),
    unsettled: db.prepare(`SELECT id FROM social_bank_items WHERE status IN ('pending', 'processing') ORDER BY created_at, rowid`).pluck(),
    reflect: db.prepare("UPDATE social_bank_items SET reflection = ?, reflected_at = ? WHERE id = ? AND reflected_at IS NULL"),
    resurfacing: db.prepare(
      `SELECT * FROM social_bank_items WHERE user_id = ? AND status = 'ready' AND reflected_at IS NULL
			 ORDER BY created_at, rowid LIMIT ?`
    ),
    readyTopics: db.prepare(`SELECT topics FROM social_bank_items WHERE user_id = ? AND status = 'ready'`).pluck(),
    explicit: db.prepare("SELECT explicit_interests FROM users WHERE id = ?").pluck(),
    answerCategories: db.prepare("SELECT category, COUNT(*) AS count FROM answers WHERE user_id = ? GROUP BY category"),
    verdicts: db.prepare("SELECT topic, status FROM interest_verdicts WHERE user_id = ?"),
    setVerdict: db.prepare(
      `INSERT INTO interest_verdicts (user_id, topic, status) VALUES (?, ?, ?)
			 ON CONFLICT (user_id, topic) DO UPDATE SET status = excluded.status`
    ),
    clearVerdict: db.prepare("DELETE FROM interest_verdicts WHERE user_id = ? AND topic = ?")
  };
  const now = () => (/* @__PURE__ */ new Date()).toISOString();
  return {
    items: (userId) => q.items.all(userId),
    item: (userId, id) => q.item.get(id, userId),
    byId: (id) => q.byId.get(id),
    /** Saves a link once per player; the second save of the same link finds the first. */
    save(userId, link) {
      // The change count says whether the row was inserted. If the player already had the link,
      // the insert does nothing and the first row is returned with its own reason and note, so a
      // second save does not overwrite them. link has to supply the four named values the
      // statement expects.
      const created = q.insert.run({ id: randomUUID3(), userId, now: now(), ...link }).changes === 1;
      return { created, row: q.byCanonical.get(userId, link.canonicalUrl) };
    },
    setStatus: (id, status) => q.setStatus.run(status, now(), id),
    setReading: (id, reading) => q.setReading.run(reading.title, reading.summary, JSON.stringify(reading.topics), now(), id),
    // "processing" is included because a service that stops in the middle of a read leaves links
    // in that state.
    unsettledIds: () => q.unsettled.all(),
    /** Records a reflection once; false when the item already has one. */
    reflect: (id, text, at) => q.reflect.run(text, at, id).changes === 1,
    resurfacing: (userId, limit) => q.resurfacing.all(userId, limit),
    readyTopics: (userId) => q.readyTopics.all(userId).map((t) => JSON.parse(t)),
    explicitInterests: (userId) => JSON.parse(q.explicit.get(userId) ?? "[]"),
    answerCategories: (userId) => q.answerCategories.all(userId),
    verdicts: (userId) => new Map(q.verdicts.all(userId).map((v) => [v.topic, v.status])),
    // null takes a judgement back by deleting its row; any other value replaces the one before.
    setVerdict(userId, topic, status) {
      if (status === null) q.clearVerdict.run(userId, topic);
      else q.setVerdict.run(userId, topic, status);
    }
  };
}

// service/src/game/social-play.ts
var noSocialPlay = {
  live: false,
  // Used when no Social Bank is given, as in the demo's seeding. live is false, so the link quests
  // are not chosen, and these functions answer with nothing, which spares callers a test for a
  // missing object.
  resurface: () => [],
  linksSavedOn: () => 0,
  reflectionsOn: () => 0
};
/**
 * The same shape backed by the store. It is a narrow view of the Social Bank, so the game and
 * progression code need not know its tables.
 */
function socialPlayFor(ctx) {
  const store = createSocialStore(ctx.db);
  // Tells whether a stored time falls on the given local day. null, the mark of a link without a
  // reflection, is never on it.
  const on = (stamp, day, timeZone) => stamp !== null && localDay(new Date(stamp), timeZone) === day;
  return {
    live: true,
    // resurfacedItems itself fetches no more than two rows, so a larger limit does not bring more.
    resurface: (userId, limit) => resurfacedItems(store, userId).slice(0, limit).map((entry) => entry.item),
    linksSavedOn: (userId, day, timeZone) => store.items(userId).filter((row) => on(row.created_at, day, timeZone)).length,
    reflectionsOn: (userId, day, timeZone) => store.items(userId).filter((row) => on(row.reflected_at, day, timeZone)).length
  };
}

// service/src/progression/progression.ts
function createProgression(db, social = noSocialPlay) {
  // Builds the progression summary from stored numbers at the moment of asking. It writes nothing:
  // a broken streak is shown as 0 without being saved, and finished quests are not paid here.
  const store = createProgressionStore(db);
  const dayActivity = createDayActivity(db, social);
  // With 250 XP the level is 2, the player is 250 - 100 = 150 into it, and the next one is 300 -
  // 100 = 200 XP away from its start. A player without a progression row is shown as a beginner.
  function record(userId, now = /* @__PURE__ */ new Date()) {
    const p2 = store.progression(userId) ?? freshProgression;
    const timeZone = store.timeZone(userId);
    const day = localDay(now, timeZone);
    const level = levelFor(p2.total_xp);
    return {
      totalXp: p2.total_xp,
      level,
      xpIntoLevel: p2.total_xp - xpThreshold(level),
      xpForNextLevel: xpThreshold(level + 1) - xpThreshold(level),
      currentStreak: shownStreak(p2.current_streak, lastPlayDay(p2.last_play_at, p2.last_play_day, timeZone), day),
      longestStreak: p2.longest_streak,
      quests: questsFor(userId, day, dayActivity(userId, day, timeZone, now), social.live),
      regions: regionsFor(store.regionCounts(userId))
    };
  }
  return { record };
}

// service/src/account/routes.ts
function keyList(value, field, allowed, errors, label) {
  if (!Array.isArray(value)) {
    errors.add(field, `${label} must be a list.`);
    return [];
  }
  // An unknown choice is reported, yet the known ones are still returned, without duplicates. The
  // caller's throwIfAny decides whether they are used.
  const unknown = value.filter((v) => typeof v !== "string" || !allowed.has(v));
  if (unknown.length > 0) errors.add(field, `${label} holds a choice Ovindra does not know.`);
  return [...new Set(value.filter((v) => typeof v === "string" && allowed.has(v)))];
}
/**
 * Routes for the player's own account and progress. Both routers come from signedIn, so
 * c.get("userId") is set in the handlers.
 */
function accountRoutes(ctx) {
  const users = createUsers(ctx.db);
  const progression = createProgression(ctx.db, socialPlayFor(ctx));
  // Read again after a write, so a reply shows what was stored rather than what was sent.
  const me = (id) => meRecord(users.byId(id));
  const account = signedIn(ctx);
  const progress = signedIn(ctx);
  account.get("/", (c) => c.json(me(c.get("userId"))));
  // Replaces the whole profile. Leaving out the name, the birth year or the interests clears them
  // (null, null and an empty list), while the time zone is required. A client has to send the full
  // form, not just what changed.
  account.put("/profile", async (c) => {
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const name = body.displayName;
    let displayName = null;
    // The length counts characters after trimming, not UTF-16 units. A name made of spaces becomes
    // null, the same as no name.
    if (name !== null && name !== void 0) {
      if (typeof name !== "string") errors.add("displayName", "Your name must be text.");
      else if ([...name.trim()].length > 60) errors.add("displayName", "Use 60 characters or fewer.");
      else displayName = name.trim() || null;
    }
    const year = body.birthYear;
    const thisYear = (/* @__PURE__ */ new Date()).getUTCFullYear();
    if (year !== null && year !== void 0 && (!Number.isInteger(year) || year < 1900 || year > thisYear)) {
      errors.add("birthYear", `Enter a year between 1900 and ${thisYear}.`);
    }
    const zone = body.timeZoneId;
    if (typeof zone !== "string" || !isValidTimeZone(zone)) errors.add("timeZoneId", "Choose a time zone from the list.");
    const interests = keyList(body.explicitInterests ?? [], "explicitInterests", interestTopicKeys, errors, "Interests");
    errors.throwIfAny();
    users.updateProfile(c.get("userId"), {
      displayName,
      birthYear: year ?? null,
      timeZoneId: zone,
      explicitInterests: interests
    });
    return c.json(me(c.get("userId")));
  });
  // Saves who the player builds for and the names of loved ones. Blank names are dropped before
  // the limit of 30 is applied, so empty form rows do not count towards it.
  account.put("/legacy-audience", async (c) => {
    const body = await readJsonObject(c);
    const errors = new FieldErrors();
    const buildingFor = keyList(body.buildingFor ?? [], "buildingFor", legacyAudienceKeys, errors, "Who you are building for");
    const names = body.lovedOneNames ?? [];
    let lovedOneNames = [];
    if (!Array.isArray(names) || names.some((n) => typeof n !== "string")) {
      errors.add("lovedOneNames", "Names must be a list of text.");
    } else {
      lovedOneNames = names.map((n) => n.trim()).filter(Boolean);
      if (lovedOneNames.length > 30) errors.add("lovedOneNames", "Add 30 names or fewer.");
      if (lovedOneNames.some((n) => [...n].length > 60)) errors.add("lovedOneNames", "Keep each name to 60 characters or fewer.");
    }
    errors.throwIfAny();
    users.updateAudience(c.get("userId"), buildingFor, lovedOneNames);
    return c.json(me(c.get("userId")));
  });
  // Calling this again changes nothing, so a client may repeat it after a lost reply.
  account.post("/onboarding/complete", (c) => {
    users.completeOnboarding(c.get("userId"));
    return c.json(me(c.get("userId")));
  });
  progress.get("/", (c) => c.json(progression.record(c.get("userId"))));
  return [
    ["/api/me", account],
    ["/api/progression", progress]
  ];
}

// service/src/dev/routes.ts
import { Hono as Hono3 } from "hono";
/**
 * Developer tools: the outbox and a way to push events. createApp mounts them only when the
 * service listens on a loopback host.
 */
function devRoutes(ctx) {
  const mailer = createMailer(ctx.db);
  const dev = new Hono3();
  const realtime = signedIn(ctx);
  // A second condition besides the listening address: a web page opened under another name that
  // leads to this machine sends that name in Host and is told there is nothing here. dev is
  // mounted at /dev before the realtime router, so this check also runs ahead of the paths under
  // /dev/realtime.
  dev.use(async (c, next) => {
    if (!isLoopbackHostHeader(c.req.header("host"))) return problem(c, 404, "There is nothing here.");
    return next();
  });
  dev.get("/mail", (c) => {
    // Set here because the app-wide middleware adds its own policy only when a response has none,
    // and that one would block the page's inline styles.
    c.header("Content-Security-Policy", plainPagePolicy);
    c.header("Cache-Control", "no-store");
    return c.html(outboxPage(mailer.recent()));
  });
  dev.get("/mail.json", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json(mailer.recent().map((m) => ({ to: m.to_address, subject: m.subject, link: m.link, createdAt: m.created_at })));
  });
  realtime.post("/push", async (c) => {
    const body = await readJsonObject(c);
    // Letters only, since the name is written as a line of the event stream and a line break in it
    // would start another field. The event goes to the caller's own streams, and delivered is the
    // number of those open.
    if (typeof body.event !== "string" || !/^[A-Za-z]+$/.test(body.event)) throw badRequest("Name the event to push.");
    ctx.hub.publish(c.get("userId"), body.event, body.data ?? {});
    return c.json({ delivered: ctx.hub.count(c.get("userId")) });
  });
  realtime.post("/drop", (c) => c.json({ dropped: ctx.hub.drop(c.get("userId")) }));
  return [
    ["/dev", dev],
    ["/dev/realtime", realtime]
  ];
}

// service/src/game/content.ts
import { readFileSync as readFileSync2, readdirSync } from "node:fs";

// service/src/game/templates.ts
var seconds = {
  "this-or-that": 5,
  "would-you-rather": 7,
  "agree-disagree": 8,
  "multiple-choice": 9,
  swipe: 18,
  ranking: 35,
  story: 90
};
/**
 * How many activities one pick yields when it sets no max. A format missing here gives undefined,
 * and the slice in expandTheme then keeps them all.
 */
var defaultMax = {
  "this-or-that": 6,
  "would-you-rather": 6,
  "multiple-choice": 4,
  swipe: 4,
  ranking: 4
};
/**
 * The ids of this scale and the next also appear in the agreeing and disagreeing sets of the
 * discovery rules. A new or renamed id has to be added there too, or it counts as neither.
 */
var agreeScale = [
  ["strongly-disagree", "Strongly disagree"],
  ["disagree", "Disagree"],
  ["not-sure", "Not sure"],
  ["agree", "Agree"],
  ["strongly-agree", "Strongly agree"]
];
var meScale = [
  ["not-me", "Not me at all"],
  ["not-really", "Not really"],
  ["sometimes", "Sometimes"],
  ["mostly", "Mostly"],
  ["so-me", "That\u2019s so me"]
];
/**
 * Makes an id from a text: "The Café's best view" loses its accent, is lowered, loses the
 * apostrophe and then the leading article, and becomes cafes-best-view. Six words are kept. The
 * ids are stored with players' answers, so a change here or in a label makes an activity count as
 * new.
 */
function slugOf(text, words = 6) {
  return text.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").toLowerCase().replace(/[’']/g, "").replace(/^(the|a|an) /, "").split(/[^a-z0-9]+/).filter(Boolean).slice(0, words).join("-");
}
/**
 * Lists the pairs of n items in rounds, like a tournament, so the first few already use many
 * different items. For n = 4 the rounds are 0-3 and 1-2, then 0-2 and 1-3, then 0-1 and 2-3: six
 * pairs without a repeat. Cutting the list short therefore still gives variety.
 */
function spreadPairs(n) {
  // An odd count gets one extra index to make the ring even. Pairs with that index are dropped
  // below, so one item sits out each round.
  const ring = Array.from({ length: n % 2 === 0 ? n : n + 1 }, (_, i) => i);
  const m = ring.length;
  const pairs = [];
  for (let round = 0; round < m - 1; round++) {
    for (let i = 0; i < m / 2; i++) {
      const a = ring[i];
      const b = ring[m - 1 - i];
      if (a < n && b < n) pairs.push(a < b ? [a, b] : [b, a]);
    }
    // Keeps the first place fixed and moves the last entry to the second. This turning is what
    // makes each round pair the items differently.
    ring.splice(1, 0, ring.pop());
  }
  return pairs;
}
/**
 * Groups of size neighbours, wrapping round the end. For n = 10 and size 4 the starts are 0, 4, 8,
 * 2, 6 and then the remaining odd ones, so the first groups overlap as little as they can. The
 * group starting at 8 is 8, 9, 0, 1. If size reaches n there is one group holding everything.
 */
function spreadWindows(n, size) {
  if (size >= n) return [Array.from({ length: n }, (_, i) => i)];
  const starts = [];
  for (let k = 0; k < n; k++) if (!starts.includes(k * size % n)) starts.push(k * size % n);
  for (let i = 0; i < n; i++) if (!starts.includes(i)) starts.push(i);
  return starts.map((start) => Array.from({ length: size }, (_, j) => (start + j) % n));
}
function options(labels) {
  return labels.map((label) => ({ id: slugOf(label), label }));
}
/**
 * Expands a theme into activities: option questions from its picks, ratings from its statements
 * and traits, and stories. The ids come from the texts, so the same theme file gives the same ids
 * at each start.
 */
function expandTheme(theme) {
  const out = [];
  for (const pick of theme.picks) {
    const pool2 = theme.pools[pick.pool];
    if (!pool2) throw new Error(`Template ${pick.id} names a pool its theme lacks: ${pick.pool}`);
    const all = options(pool2);
    // Two labels with the same slug would give two options with one id, and an answer could not
    // say which was meant. Content like that stops the load.
    if (new Set(all.map((o) => o.id)).size !== all.length)
      throw new Error(`Pool ${pick.pool} of ${theme.card} has two labels with one slug`);
    const twoWay = pick.format === "this-or-that" || pick.format === "would-you-rather";
    // The two-choice formats take pairs, the others groups of pick.size options, or four when it
    // is not set.
    const groups = twoWay ? spreadPairs(all.length) : spreadWindows(all.length, pick.size ?? 4);
    for (const group of groups.slice(0, pick.max ?? defaultMax[pick.format])) {
      const chosen = group.map((i) => all[i]);
      // The option ids are sorted inside the activity id, so the order in which a pair is shown
      // does not change its identity.
      out.push({
        id: `${pick.id}-${chosen.map((o) => o.id).sort().join("-")}`,
        format: pick.format,
        category: pick.category ?? theme.category,
        prompt: pick.prompt,
        estimatedSeconds: seconds[pick.format],
        options: chosen,
        card: theme.card
      });
    }
  }
  // Adds one rating activity per text, on the given scale. Ratings use the theme's storyCategory
  // when it has one. The tag is part of the id, which keeps a statement and a trait with the same
  // words apart.
  const said = (texts2, scale, tag) => {
    for (const text of texts2 ?? []) {
      out.push({
        id: `${theme.card}-${tag}-${slugOf(text)}`,
        format: "agree-disagree",
        category: theme.storyCategory ?? theme.category,
        prompt: text,
        estimatedSeconds: seconds["agree-disagree"],
        options: scale.map(([id, label]) => ({ id, label })),
        card: theme.card
      });
    }
  };
  said(theme.statements, agreeScale, "say");
  said(theme.traits, meScale, "me");
  // A story has no options; its second text is sent along as storyPrompt.
  for (const [prompt, hint] of theme.stories ?? []) {
    out.push({
      id: `${theme.card}-story-${slugOf(prompt)}`,
      format: "story",
      category: theme.storyCategory ?? theme.category,
      prompt,
      estimatedSeconds: seconds.story,
      options: [],
      storyPrompt: hint,
      card: theme.card
    });
  }
  return out;
}

// service/src/game/content.ts
import { join as join3 } from "node:path";
/**
 * Loaded content by folder path. Files changed while the service runs are not noticed until it
 * restarts.
 */
var cache = /* @__PURE__ */ new Map();
/**
 * Sorted because the order of a directory listing differs between systems, and the activities keep
 * this order.
 */
function themeFiles(contentDir = contentDirFrom()) {
  const dir = join3(contentDir, "themes");
  return readdirSync(dir).filter((name) => name.endsWith(".json")).sort().map((name) => join3(dir, name));
}
/**
 * Reads activities, themes and cards and builds the lookups. The features receive the same object,
 * so treat it as read-only. Nothing enters the cache if a file is broken or an id occurs twice:
 * the error goes to the caller.
 */
function loadContent(contentDir) {
  const cached = cache.get(contentDir);
  if (cached) return cached;
  const activities = [
    ...JSON.parse(readFileSync2(join3(contentDir, "activities.json"), "utf8")),
    ...themeFiles(contentDir).flatMap((file) => JSON.parse(readFileSync2(file, "utf8")).flatMap(expandTheme))
  ];
  const cards = JSON.parse(readFileSync2(join3(contentDir, "cards.json"), "utf8"));
  const activityById = new Map(activities.map((a) => [a.id, a]));
  // A map keeps one entry per id, so a smaller size means a duplicate. It has to stop the load,
  // because answers are stored and looked up by this id.
  if (activityById.size !== activities.length) {
    const seen = /* @__PURE__ */ new Set();
    // seen.add returns the set, so its negation is false and merely records the id along the way.
    // The search ends at the first id that was seen before.
    const twice = activities.find((a) => seen.has(a.id) || !seen.add(a.id));
    throw new Error(`Two activities share the id ${twice?.id}`);
  }
  const content = {
    activities,
    activityById,
    cards,
    cardByKey: new Map(cards.map((c) => [c.key, c]))
  };
  cache.set(contentDir, content);
  return content;
}
/**
 * What the client gets: the activity without its card.
 */
function publicActivity({ card: _card, ...activity }) {
  return activity;
}

// service/src/game/rules.ts
import { randomBytes as randomBytes3, randomUUID as randomUUID4 } from "node:crypto";

// service/src/game/payload.ts
var MAX_STORY_LENGTH = 5e3;
/**
 * Refuses unknown fields, because the payload is stored as it was sent and would carry them into
 * the database.
 */
function exactFields(payload, fields) {
  const extra = Object.keys(payload).filter((k) => !fields.includes(k));
  if (extra.length > 0) throw badRequest(`This answer has fields it does not need: ${extra.join(", ")}.`);
}
/**
 * Checks the shape only; whether the ids belong to the activity is decided by the caller. The
 * field's name goes into the error under its own key.
 */
function idList(value, field) {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw badRequest(`${field} must be a list of option ids.`, { [field]: ["Must be a list of option ids."] });
  }
  return value;
}
/**
 * Checks a payload against the activity's format and returns the answer as readable text, which is
 * stored and later shown in the book and on cards. It throws a 400 and touches no data, so the
 * rules can call it before opening a transaction.
 */
function answerText(activity, payload) {
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) {
    throw badRequest("The answer payload must be a JSON object.", { payload: ["Must be an object."] });
  }
  const body = payload;
  const labels = new Map(activity.options.map((o) => [o.id, o.label]));
  const label = (id) => labels.get(id);
  switch (activity.format) {
    case "would-you-rather":
    case "this-or-that":
    case "agree-disagree":
    case "multiple-choice": {
      exactFields(body, ["optionId"]);
      // The two-choice formats accept their first two options only, even if the activity lists
      // more.
      const choices = activity.format === "would-you-rather" || activity.format === "this-or-that" ? activity.options.slice(0, 2).map((o) => o.id) : activity.options.map((o) => o.id);
      if (typeof body.optionId !== "string" || !choices.includes(body.optionId)) {
        throw badRequest("That option is not one of this activity\u2019s choices.", { optionId: ["Choose one of the options shown."] });
      }
      return label(body.optionId);
    }
    case "ranking": {
      exactFields(body, ["orderedOptionIds"]);
      const order = idList(body.orderedOptionIds, "orderedOptionIds");
      const expected = [...labels.keys()];
      // The same length, no repeats and known ids together mean that each option is listed exactly
      // once; none of the three is enough alone.
      const isPermutation = order.length === expected.length && new Set(order).size === order.length && order.every((id) => labels.has(id));
      if (!isPermutation) {
        throw badRequest("A ranking must list every option exactly once.", { orderedOptionIds: ["List every option exactly once."] });
      }
      // The order becomes numbered text, such as "1. Tea, 2. Coffee".
      return order.map((id, i) => `${i + 1}. ${label(id)}`).join(", ");
    }
    case "swipe": {
      exactFields(body, ["likedOptionIds", "dislikedOptionIds"]);
      const liked = idList(body.likedOptionIds, "likedOptionIds");
      const disliked = idList(body.dislikedOptionIds, "dislikedOptionIds");
      const all = [...liked, ...disliked];
      // Both lists are judged as one: together they must hold each option once, so an option
      // cannot be in both or be left out.
      const partitions = all.length === labels.size && new Set(all).size === all.length && all.every((id) => labels.has(id));
      if (!partitions) {
        throw badRequest("Every option must be liked or not, exactly once.", {
          likedOptionIds: ["Liked and disliked options together must hold every option exactly once."]
        });
      }
      // For example "Loves Tea; not for me: Coffee". With nothing liked the text begins "Loves
      // none of them", and with nothing disliked the second part is absent.
      const loves = liked.length ? `Loves ${liked.map(label).join(", ")}` : "Loves none of them";
      return disliked.length ? `${loves}; not for me: ${disliked.map(label).join(", ")}` : loves;
    }
    case "story": {
      exactFields(body, ["text"]);
      if (typeof body.text !== "string") throw badRequest("A story must be text.", { text: ["Must be text."] });
      const text = body.text.trim();
      if (text === "") throw badRequest("A story cannot be empty.", { text: ["Write a little before saving."] });
      // Counts characters after trimming, so an emoji that takes two UTF-16 units is one. The
      // trimmed text is what gets stored and scored.
      if ([...text].length > MAX_STORY_LENGTH) {
        throw badRequest(`A story can be at most ${MAX_STORY_LENGTH} characters.`, { text: [`Use ${MAX_STORY_LENGTH} characters or fewer.`] });
      }
      return text;
    }
  }
}

// service/src/progression/credit.ts
function createCredit(db) {
  const store = createProgressionStore(db);
  // Adds XP and moves the streak on. It reads, computes and writes without a transaction of its
  // own, so it must be called inside one; answers, quest settling and reflections do that. It
  // returns the new totals and the events to publish, and publishes nothing itself, because the
  // transaction may still be rolled back.
  function award(userId, xp, at) {
    const now = at.toISOString();
    const timeZone = store.timeZone(userId);
    const day = localDay(at, timeZone);
    const before = store.progression(userId);
    const totalXp = before.total_xp + xp;
    const lastDay = lastPlayDay(before.last_play_at, before.last_play_day, timeZone);
    const currentStreak = nextStreak(before.current_streak, lastDay, day);
    // Keeps the later of the stored and the new instant, so an award with an earlier time, as when
    // past answers are entered, does not move the last play back. The texts compare correctly
    // because both are ISO times in UTC.
    const lastAt = before.last_play_at && before.last_play_at > now ? before.last_play_at : now;
    // The stored day has to match the instant that was kept: the new day if this play is the
    // latest, otherwise the day of the earlier one.
    const lastDayKept = lastAt === now ? day : lastDay ?? day;
    store.save(userId, {
      total_xp: totalXp,
      current_streak: currentStreak,
      longest_streak: Math.max(before.longest_streak, currentStreak),
      last_play_day: lastDayKept,
      last_play_at: lastAt
    });
    const level = levelFor(totalXp);
    const events = [];
    // An award of 0 XP that leaves the streak as it was changes nothing the player sees, so no
    // event is made.
    if (xp > 0 || currentStreak !== before.current_streak) {
      events.push({ event: "progressionChanged", data: { totalXp, level, currentStreak } });
    }
    if (level > levelFor(before.total_xp)) events.push({ event: "reward", data: { kind: "level-up", level } });
    return { day, totalXp, level, currentStreak, events };
  }
  return { award };
}

// service/src/progression/quest-rewards.ts
function createQuestRewards(db, social) {
  // Pays finished quests. due is for code that already runs a transaction and awards the bonus
  // itself; settle does the whole job for actions outside an answer.
  const dayActivity = createDayActivity(db, social);
  const credit = createCredit(db);
  const store = createProgressionStore(db);
  // Marks finished quests as paid and returns their total and messages. The XP is not credited
  // here. The caller must pass the bonus to credit.award in the same transaction, or the quest
  // would be recorded as paid without the player getting anything.
  function due(userId, day, at) {
    const timeZone = store.timeZone(userId);
    const paid = store.paidQuests(userId, day);
    const toasts = [];
    let bonus = 0;
    // dailyQuests gives three a day, so with three payments on record the day's activity need not
    // be read at all.
    if (paid.size >= 3) return { bonus, toasts };
    for (const quest of questsFor(userId, day, dayActivity(userId, day, timeZone, at), social.live)) {
      if (!quest.completed || paid.has(quest.key)) continue;
      // The insert does nothing when the reward is already there, and a false result skips the
      // bonus. A quest is therefore paid once a day even if it is found complete again and again.
      if (!store.payQuest(userId, day, quest.key, quest.xp, at.toISOString())) continue;
      bonus += quest.xp;
      toasts.push({ event: "reward", data: { kind: "toast", message: `Quest complete: ${quest.title}. +${quest.xp} XP` } });
    }
    return { bonus, toasts };
  }
  // With no bonus it returns before credit.award, so saving a link that completes nothing does not
  // touch the streak. The award's own events go first and the quest messages after them.
  const settle = db.transaction((userId, at) => {
    const day = localDay(at, store.timeZone(userId));
    const { bonus, toasts } = due(userId, day, at);
    if (bonus === 0) return [];
    return [...credit.award(userId, bonus, at).events, ...toasts];
  });
  return { due, settle };
}

// service/src/game/discoveries.ts
import { readFileSync as readFileSync3 } from "node:fs";
import { join as join4 } from "node:path";
var texts = null;
/**
 * Loads the wording on first use and keeps it for the life of the process.
 */
function discoveryTexts() {
  texts ??= JSON.parse(readFileSync3(join4(contentDirFrom(), "discoveries.json"), "utf8"));
  return texts;
}
var ANSWERS_BEFORE_DISCOVERY = 3;
/**
 * The answer counts in a region that bring a discovery, with gaps growing by 3: 3, 9, 18, 30, 45
 * and so on. Returns those up to the given count.
 */
function discoveryMilestones(upTo) {
  const out = [];
  for (let m = ANSWERS_BEFORE_DISCOVERY, gap = 6; m <= upTo; m += gap, gap += 3) out.push(m);
  return out;
}
/**
 * True when the count is itself a milestone. Below 3 the list is empty, at(-1) is undefined and
 * the result is false.
 */
function isDiscoveryMilestone(count) {
  return discoveryMilestones(count).at(-1) === count;
}
var agreeing = /* @__PURE__ */ new Set(["agree", "strongly-agree", "mostly", "so-me"]);
var disagreeing = /* @__PURE__ */ new Set(["disagree", "strongly-disagree", "not-me", "not-really"]);
/**
 * Looks for habits in the answers behind a discovery. The order of the checks is the order of
 * preference, since composeDiscovery takes the first it may use. Each check asks for enough
 * material first: two stories with 60 words between them, two ratings, or six swiped options.
 */
function answerPatterns(answers) {
  const found = [];
  const stories2 = answers.filter((a) => a.format === "story");
  if (stories2.length >= 2 && stories2.reduce((n, a) => n + a.words, 0) >= 60) found.push("storyteller");
  const ratings = answers.filter((a) => a.format === "agree-disagree");
  if (ratings.length >= 2) {
    // The share of ratings whose choice is in the set. Three of four is exactly 0.75 and is
    // enough.
    const share = (set) => ratings.filter((a) => set.has(a.optionIds[0])).length / ratings.length;
    if (share(agreeing) >= 0.75) found.push("agreeable");
    else if (share(disagreeing) >= 0.75) found.push("questioning");
  }
  const swipes = answers.filter((a) => a.format === "swipe");
  const options2 = swipes.reduce((n, a) => n + a.optionCount, 0);
  if (options2 >= 6) {
    const liked = swipes.reduce((n, a) => n + a.likedCount, 0) / options2;
    if (liked >= 0.75) found.push("enthusiast");
    else if (liked <= 0.25) found.push("discerning");
  }
  return found;
}
/**
 * Replaces {name} with its value; a name without a value stays in the text as written.
 */
function fill(text, slots) {
  return text.replace(/\{(\w+)\}/g, (whole, name) => slots[name] ?? whole);
}
/**
 * Shortens to at most max characters, the ellipsis included: with 80, the first 79 are kept. It
 * works on whole characters, so an emoji is not cut in half.
 */
function clip(text, max) {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("").trimEnd()}\u2026`;
}
/**
 * Chooses and fills the wording of a discovery. The first one in a region uses the region's own
 * texts. Later ones try a habit that this region has not shown and the player has not corrected,
 * and otherwise go on through the region's texts. input.answers must be oldest first, because the
 * last entry supplies the quoted choice.
 */
function composeDiscovery(input) {
  const all = discoveryTexts();
  const regionTexts = all.regions[input.category] ?? all.regions.personality;
  const used = new Set(input.earlier.map((e) => e.pattern).filter(Boolean));
  const index = input.earlier.length;
  const pattern = index === 0 ? void 0 : answerPatterns(input.answers).find((p2) => !used.has(p2) && !input.refusedPatterns.has(p2) && all.patterns[p2]);
  const choices = input.answers.filter((a) => a.format !== "story").map((a) => a.choice);
  const feeding = /* @__PURE__ */ new Map();
  for (const a of input.answers) feeding.set(a.card, (feeding.get(a.card) ?? 0) + 1);
  // The card that most of these answers belong to. The sort is stable and the map keeps insertion
  // order, so a tie goes to the card met first.
  const card = [...feeding].sort((a, b) => b[1] - a[1])[0]?.[0];
  const slots = {
    choice: clip(choices.at(-1) ?? input.answers.at(-1)?.choice ?? "", 80),
    card: card ? input.cardTitle(card) : "your collection",
    count: String(input.regionCount),
    words: String(input.answers.filter((a) => a.format === "story").reduce((n, a) => n + a.words, 0))
  };
  // Region texts take turns: with 5 earlier discoveries and 3 texts, 5 % 3 = 2 picks the third.
  // The variant of a habit is fixed per region by its hash.
  const text = pattern ? all.patterns[pattern][fnv1a(input.category) % all.patterns[pattern].length] : regionTexts[index % regionTexts.length];
  let body = fill(text.body, slots);
  const lastCorrection = input.earlier.at(-1)?.correctedText;
  // When the player corrected the latest discovery in this region, the new one opens by quoting
  // their words.
  if (lastCorrection) body = `Last time you put it in your own words: \u201C${clip(lastCorrection, 140)}\u201D ${body}`;
  return { title: fill(text.title, slots), body, pattern: pattern ?? null };
}

// service/src/game/discovery-rules.ts
var ANSWERS_BEFORE_FIRST_DISCOVERY = 3;
/**
 * A milestone in the region comes first. Otherwise a player without any discovery gets one after
 * three answers in total, even if these lie in different regions. totalAnswers is a function so
 * that the count is queried only when the cheaper tests leave the question open.
 */
function discoveryDue(counts) {
  if (isDiscoveryMilestone(counts.regionAnswers)) return "region";
  if (!counts.hasAnyDiscovery && counts.totalAnswers() >= ANSWERS_BEFORE_FIRST_DISCOVERY) return "first";
  return null;
}

// service/src/game/pacing.ts
var OVERLAY_SPACING = 3;
/**
 * Ranks what deserves the full-screen moment: a card that grew (10 plus its stage), then a new
 * level (5), then a new card (1).
 */
function weight(reward) {
  if (reward.kind === "collectible-evolved") return 10 + reward.collectible.stage;
  if (reward.kind === "level-up") return 5;
  return 1;
}
function toastText(reward) {
  switch (reward.kind) {
    case "collectible-unlocked":
      return `New card: ${reward.collectible.title}`;
    case "collectible-evolved":
      return `${reward.collectible.title} grew to stage ${reward.collectible.stage}`;
    case "level-up":
      return `Level ${reward.level}. Every answer is another piece of you, kept.`;
  }
}
/**
 * Shows at most one large reward at a time and leaves three answers between them: after one at
 * answer 7, answers 8 and 9 get messages only and 10 may have the next. Whatever is not shown
 * large is returned as text, so no reward goes unmentioned.
 */
function paceRewards(rewards, answerNumber, lastOverlayAnswer) {
  const rested = lastOverlayAnswer === null || answerNumber - lastOverlayAnswer >= OVERLAY_SPACING;
  if (!rested || rewards.length === 0) return { overlay: null, told: rewards.map(toastText) };
  // The heaviest reward wins, and on a tie the one listed first, because only a greater weight
  // replaces it.
  const overlay = rewards.reduce((best, r2) => weight(r2) > weight(best) ? r2 : best);
  return { overlay, told: rewards.filter((r2) => r2 !== overlay).map(toastText) };
}

// service/src/game/store.ts
function createGameStore(db) {
  // Statements for play. Those marked raw return rows as arrays, which go straight into a Map as
  // key and value, and pluck returns the bare first column.
  const s = {
    answeredIds: db.prepare("SELECT activity_id FROM answers WHERE user_id = ?").pluck(),
    served: db.prepare("SELECT item_key, served_seq FROM feed_served WHERE user_id = ?").raw(),
    lastServed: db.prepare("SELECT item_key FROM feed_served WHERE user_id = ? ORDER BY served_seq DESC LIMIT ?").pluck(),
    serve: db.prepare(
      `INSERT INTO feed_served (user_id, item_key, served_seq) VALUES (?, ?, ?)
			 ON CONFLICT (user_id, item_key) DO UPDATE SET served_seq = excluded.served_seq`
    ),
    ensureState: db.prepare("INSERT INTO play_state (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING"),
    state: db.prepare("SELECT served_seq, answer_count, last_overlay_answer FROM play_state WHERE user_id = ?"),
    saveServed: db.prepare("UPDATE play_state SET served_seq = ? WHERE user_id = ?"),
    countAnswer: db.prepare("UPDATE play_state SET answer_count = answer_count + 1 WHERE user_id = ? RETURNING answer_count").pluck(),
    markOverlay: db.prepare("UPDATE play_state SET last_overlay_answer = ? WHERE user_id = ?"),
    regionCounts: db.prepare("SELECT category, contribution_count FROM region_counts WHERE user_id = ?").raw(),
    cardCounts: db.prepare("SELECT definition_key, contribution_count FROM collectibles WHERE user_id = ?").raw(),
    openInsights: db.prepare("SELECT * FROM insights WHERE user_id = ? AND resolved_at IS NULL ORDER BY created_at, rowid"),
    allInsights: db.prepare("SELECT * FROM insights WHERE user_id = ? ORDER BY created_at DESC, rowid DESC"),
    insight: db.prepare("SELECT * FROM insights WHERE id = ? AND user_id = ?"),
    regionInsights: db.prepare("SELECT * FROM insights WHERE user_id = ? AND category = ? ORDER BY created_at, rowid"),
    refusedPatterns: db.prepare("SELECT DISTINCT pattern FROM insights WHERE user_id = ? AND corrected_text IS NOT NULL AND pattern IS NOT NULL").pluck(),
    insightSources: db.prepare(
      `SELECT a.id, a.activity_id, a.text FROM insight_sources s JOIN answers a ON a.id = s.answer_id
			 WHERE s.insight_id = ? ORDER BY s.position`
    ),
    resolve: db.prepare(
      "UPDATE insights SET resolved_at = ?, corrected_text = COALESCE(?, corrected_text) WHERE id = ? AND resolved_at IS NULL"
    ),
    collectibles: db.prepare("SELECT * FROM collectibles WHERE user_id = ? ORDER BY created_at, rowid"),
    collectible: db.prepare("SELECT * FROM collectibles WHERE id = ? AND user_id = ?"),
    cardSources: db.prepare(
      "SELECT id, activity_id, text, created_at FROM answers WHERE user_id = ? AND card = ? ORDER BY created_at, rowid"
    ),
    recentAnswers: db.prepare(
      "SELECT id, activity_id, format, card, payload, text, created_at FROM answers WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?"
    ),
    recentInRegion: db.prepare(
      "SELECT id, activity_id, format, card, payload, text, created_at FROM answers WHERE user_id = ? AND category = ? ORDER BY created_at DESC, rowid DESC LIMIT ?"
    ),
    answered: db.prepare("SELECT 1 FROM answers WHERE user_id = ? AND activity_id = ?").pluck(),
    insertAnswer: db.prepare(
      `INSERT INTO answers (id, user_id, activity_id, format, category, card, payload, text, xp, local_day, created_at)
			 VALUES (@id, @userId, @activityId, @format, @category, @card, @payload, @text, @xp, @day, @createdAt)`
    ),
    bumpRegion: db.prepare(
      `INSERT INTO region_counts (user_id, category, contribution_count) VALUES (?, ?, 1)
				 ON CONFLICT (user_id, category) DO UPDATE SET contribution_count = contribution_count + 1
				 RETURNING contribution_count`
    ).pluck(),
    cardOf: db.prepare("SELECT * FROM collectibles WHERE user_id = ? AND definition_key = ?"),
    insertCollectible: db.prepare(
      `INSERT INTO collectibles (id, user_id, definition_key, collection_key, contribution_count, stage, rarity, art_seed, created_at)
			 VALUES (@id, @userId, @key, @collection, 1, 1, @rarity, @seed, @createdAt)`
    ),
    growCollectible: db.prepare("UPDATE collectibles SET contribution_count = ?, stage = ?, rarity = ? WHERE id = ?"),
    hasAnyInsight: db.prepare("SELECT 1 FROM insights WHERE user_id = ? LIMIT 1").pluck(),
    answerCount: db.prepare("SELECT COUNT(*) FROM answers WHERE user_id = ?").pluck(),
    insertInsight: db.prepare(
      "INSERT INTO insights (id, user_id, category, title, body, pattern, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)"
    ),
    insertInsightSource: db.prepare("INSERT INTO insight_sources (insight_id, answer_id, position) VALUES (?, ?, ?)")
  };
  // Creates the player's row when it is missing, so callers get an object and not undefined. The
  // defaults are 0, 0 and null.
  function playState(userId) {
    s.ensureState.run(userId);
    return s.state.get(userId);
  }
  return {
    answeredIds: (userId) => new Set(s.answeredIds.all(userId)),
    servedAt: (userId) => new Map(s.served.all(userId)),
    // Fetched newest first so that LIMIT takes the latest, then reversed, because the feed rules
    // expect the most recent item at the end.
    lastServedKeys: (userId, n) => s.lastServed.all(userId, n).reverse(),
    playState,
    /** Remembers the items of one feed answer, in order, after everything served before. */
    recordServed: db.transaction((userId, keys) => {
      // Numbers continue from the player's last: with served_seq at 20, three keys get 21, 22 and
      // 23, and 23 is saved. Distances between these numbers tell the feed how long ago an item
      // was shown, so they must not restart.
      let seq = playState(userId).served_seq;
      for (const key of keys) s.serve.run(userId, key, ++seq);
      s.saveServed.run(seq, userId);
    }),
    countAnswer: (userId) => {
      // The row has to exist first, because the UPDATE would otherwise match nothing and return no
      // count.
      s.ensureState.run(userId);
      return s.countAnswer.get(userId);
    },
    markOverlay: (userId, answerNumber) => s.markOverlay.run(answerNumber, userId),
    regionCounts: (userId) => new Map(s.regionCounts.all(userId)),
    cardCounts: (userId) => new Map(s.cardCounts.all(userId)),
    openInsights: (userId) => s.openInsights.all(userId),
    allInsights: (userId) => s.allInsights.all(userId),
    insight: (id, userId) => s.insight.get(id, userId),
    regionInsights: (userId, category) => s.regionInsights.all(userId, category),
    refusedPatterns: (userId) => new Set(s.refusedPatterns.all(userId)),
    insightSources: (insightId) => s.insightSources.all(insightId),
    /** Settles a discovery once; false when it was already settled. */
    resolveInsight: (id, correction, at = /* @__PURE__ */ new Date()) => s.resolve.run(at.toISOString(), correction, id).changes > 0,
    collectibles: (userId) => s.collectibles.all(userId),
    collectible: (id, userId) => s.collectible.get(id, userId),
    cardSources: (userId, card) => s.cardSources.all(userId, card),
    recentAnswers: (userId, limit) => s.recentAnswers.all(userId, limit),
    recentInRegion: (userId, category, limit) => s.recentInRegion.all(userId, category, limit),
    hasAnswered: (userId, activityId) => !!s.answered.get(userId, activityId),
    insertAnswer: (answer) => s.insertAnswer.run(answer),
    /** Counts one more contribution to a region; returns the new count. */
    bumpRegion: (userId, category) => s.bumpRegion.get(userId, category),
    cardOf: (userId, definitionKey) => s.cardOf.get(userId, definitionKey),
    insertCollectible: (card) => s.insertCollectible.run(card),
    growCollectible: (id, count, stage, rarity) => s.growCollectible.run(count, stage, rarity, id),
    hasAnyInsight: (userId) => !!s.hasAnyInsight.get(userId),
    answerCount: (userId) => s.answerCount.get(userId),
    /** A new discovery with the answers it rests on, in order. */
    insertInsight(insight, answerIds) {
      // The insight goes in before its sources, which refer to it by foreign key. The position
      // preserves the order of the answers.
      s.insertInsight.run(insight.id, insight.userId, insight.category, insight.title, insight.body, insight.pattern, insight.createdAt);
      answerIds.forEach((answerId, i) => s.insertInsightSource.run(insight.id, answerId, i));
    }
  };
}

// service/src/ofrenda/store.ts
function createOfrendaStore(db) {
  // Statements for the altar. A card has three states: no row in ofrenda_places means it was not
  // placed yet, a row with null tier and slot means it is owned but off the shelves, and a row
  // with both filled is a place. Places are unique per player, and rows with nulls are exempt from
  // that.
  const q = {
    theme: db.prepare("SELECT theme_key FROM ofrendas WHERE user_id = ?").pluck(),
    setTheme: db.prepare(
      `INSERT INTO ofrendas (user_id, theme_key) VALUES (?, ?)
			 ON CONFLICT (user_id) DO UPDATE SET theme_key = excluded.theme_key`
    ),
    items: db.prepare(
      `SELECT c.id AS collectible_id, c.definition_key, c.collection_key, c.rarity, c.stage, c.art_seed, p.tier, p.slot
			 FROM collectibles c JOIN ofrenda_places p ON p.collectible_id = c.id
			 WHERE c.user_id = ? ORDER BY c.created_at, c.rowid`
    ),
    unplaced: db.prepare(
      `SELECT c.id FROM collectibles c LEFT JOIN ofrenda_places p ON p.collectible_id = c.id
				 WHERE c.user_id = ? AND p.collectible_id IS NULL ORDER BY c.created_at, c.rowid`
    ).pluck(),
    taken: db.prepare("SELECT tier, slot FROM ofrenda_places WHERE user_id = ? AND tier IS NOT NULL AND slot IS NOT NULL"),
    place: db.prepare("SELECT collectible_id, tier, slot FROM ofrenda_places WHERE collectible_id = ? AND user_id = ?"),
    at: db.prepare("SELECT collectible_id, tier, slot FROM ofrenda_places WHERE user_id = ? AND tier = ? AND slot = ?"),
    insert: db.prepare("INSERT OR IGNORE INTO ofrenda_places (collectible_id, user_id, tier, slot) VALUES (?, ?, ?, ?)"),
    setPlace: db.prepare("UPDATE ofrenda_places SET tier = ?, slot = ? WHERE collectible_id = ? AND user_id = ?")
  };
  return {
    theme: (userId) => q.theme.get(userId),
    setTheme: (userId, themeKey) => void q.setTheme.run(userId, themeKey),
    items: (userId) => q.items.all(userId),
    unplaced: (userId) => q.unplaced.all(userId),
    taken: (userId) => q.taken.all(userId),
    place: (userId, collectibleId) => q.place.get(collectibleId, userId),
    at: (userId, tier, slot) => q.at.get(userId, tier, slot),
    // INSERT OR IGNORE gives false when the card already has a row or the space is taken.
    insert: (userId, collectibleId, tier, slot) => q.insert.run(collectibleId, userId, tier, slot).changes > 0,
    setPlace: (userId, collectibleId, tier, slot) => void q.setPlace.run(tier, slot, collectibleId, userId)
  };
}

// service/src/ofrenda/rules.ts
var TIER_CAPACITIES = [3, 4, 5];
var THEME_KEYS = ["marigold", "midnight"];
var DEFAULT_THEME = "marigold";
var isThemeKey = (value) => THEME_KEYS.includes(value);
/**
 * Both numbers must be integers inside the shelves. The tier is checked before the slot, since
 * TIER_CAPACITIES[tier] would otherwise be undefined. Tier 2, for instance, has slots 0 to 4.
 */
function isOnShelves(tier, slot) {
  return Number.isInteger(tier) && Number.isInteger(slot) && tier >= 0 && tier < TIER_CAPACITIES.length && slot >= 0 && slot < TIER_CAPACITIES[tier];
}
/**
 * Fills from the last tier to the first and each one from slot 0. The shelves hold 3 + 4 + 5 = 12
 * cards, and null is returned when they are full.
 */
function firstFreeSpace(taken) {
  const used = new Set(taken.map((s) => `${s.tier}:${s.slot}`));
  for (let tier = TIER_CAPACITIES.length - 1; tier >= 0; tier--) {
    for (let slot = 0; slot < TIER_CAPACITIES[tier]; slot++) if (!used.has(`${tier}:${slot}`)) return { tier, slot };
  }
  return null;
}
function createOfrendaRules(db, cardByKey) {
  const store = createOfrendaStore(db);
  // Gives a new card the next free space, or a row without one when the shelves are full. True
  // means a row was written, which the answer rules take as the sign to announce a change.
  function placeCard(userId, collectibleId) {
    const space = firstFreeSpace(store.taken(userId));
    return store.insert(userId, collectibleId, space?.tier ?? null, space?.slot ?? null);
  }
  // Gives a row to cards that have none. Both record and move call it first, so reading the altar
  // can write to the database.
  const placeMissing = db.transaction((userId) => {
    for (const id of store.unplaced(userId)) placeCard(userId, id);
  });
  const itemRecord2 = (row) => ({
    collectibleId: row.collectible_id,
    title: cardByKey.get(row.definition_key)?.title ?? row.definition_key,
    tier: row.tier,
    slot: row.slot,
    collectionKey: row.collection_key,
    rarity: row.rarity,
    stage: row.stage,
    artSeed: row.art_seed
  });
  function record(userId) {
    placeMissing(userId);
    const theme = store.theme(userId);
    return {
      tierCapacities: [...TIER_CAPACITIES],
      items: store.items(userId).map(itemRecord2),
      themeKey: isThemeKey(theme) ? theme : DEFAULT_THEME
    };
  }
  // Moves a card and swaps it with the one in the target space, if there is one. A card that came
  // from off the shelves sends the other one there.
  const move = db.transaction((userId, collectibleId, target) => {
    placeMissing(userId);
    // Read before anything changes, because the old place is needed for the other card.
    const mover = store.place(userId, collectibleId);
    if (!mover) throw new HttpError(404, "There is no such card on your ofrenda.");
    const occupant = store.at(userId, target.tier, target.slot);
    if (occupant && occupant.collectible_id !== collectibleId) {
      // No two cards of a player may hold the same space, not even for a moment within the
      // transaction. So the moving card steps off first, the other takes its old place, and the
      // last statement sets the card down.
      store.setPlace(userId, collectibleId, null, null);
      store.setPlace(userId, occupant.collectible_id, mover.tier, mover.slot);
    }
    store.setPlace(userId, collectibleId, target.tier, target.slot);
  });
  return {
    placeCard,
    record,
    move(userId, collectibleId, target) {
      // This calls the transaction declared above, not the method itself, since a method's name is
      // not in scope inside its body.
      move(userId, collectibleId, target);
      return record(userId);
    },
    setTheme(userId, themeKey) {
      store.setTheme(userId, themeKey);
      return record(userId);
    }
  };
}

// service/src/game/rules.ts
var rarityByStage = ["common", "common", "uncommon", "rare", "legendary"];
/**
 * Stage 1 is common, 2 uncommon, 3 rare, and 4 or more legendary. The clamp keeps a stage outside
 * the table from giving undefined.
 */
function rarityOfStage(stage) {
  return rarityByStage[Math.min(4, Math.max(0, stage))];
}
/**
 * Counts the thresholds reached: with 1, 3, 6 and 10, a count of 5 has passed two and gives stage
 * 2. The result is at least 1, because an owned card has a stage.
 */
function stageFor(count, thresholds) {
  return Math.max(1, thresholds.filter((t) => count >= t).length);
}
/**
 * Title and description come from the content, the rest from the row. A card no longer in the
 * content shows its key as the title and no description.
 */
function collectibleRecord(row, definition) {
  return {
    id: row.id,
    definitionKey: row.definition_key,
    title: definition?.title ?? row.definition_key,
    description: definition?.description ?? "",
    collectionKey: row.collection_key,
    rarity: row.rarity,
    stage: row.stage,
    artSeed: row.art_seed,
    createdAt: row.created_at
  };
}
/**
 * Condenses a stored answer into what the discovery texts need. An unreadable payload counts as
 * empty. choice is the start of a story (ten words), the chosen option, the first in a ranking or
 * the first liked, and if none is found the stored text.
 */
function supportingAnswer(row, activity) {
  let payload = {};
  try {
    payload = JSON.parse(row.payload);
  } catch {
  }
  const label = (id) => activity?.options.find((o) => o.id === id)?.label;
  const liked = Array.isArray(payload.likedOptionIds) ? payload.likedOptionIds : [];
  const ordered = Array.isArray(payload.orderedOptionIds) ? payload.orderedOptionIds : [];
  const words = row.format === "story" ? (row.text.match(/[\p{L}\p{N}]+/gu) ?? []).length : 0;
  const excerpt = row.text.split(/\s+/).slice(0, 10).join(" ");
  const choice = row.format === "story" ? excerpt.length < row.text.length ? `${excerpt}\u2026` : excerpt : label(payload.optionId) ?? label(ordered[0]) ?? label(liked[0]) ?? row.text;
  return {
    id: row.id,
    format: row.format,
    optionIds: typeof payload.optionId === "string" ? [payload.optionId] : [],
    likedCount: liked.length,
    optionCount: activity?.options.length ?? 0,
    words,
    choice,
    card: row.card ?? ""
  };
}
/**
 * Applies an answer with all its effects: XP, card, region, discovery, quests and events. Without
 * a social argument the link quests are left out.
 */
function createAnswerRules(db, content, social = noSocialPlay) {
  const store = createGameStore(db);
  const quests = createQuestRewards(db, social);
  const ofrenda = createOfrendaRules(db, content.cardByKey);
  const credit = createCredit(db);
  // Credits an answer to its card. A first answer creates the card and tries to place it on the
  // altar; later ones count up and may raise the stage. Events are pushed to the caller's list,
  // and the return value is the reward to show, or null when nothing grew.
  function growCard(userId, definition, now, events) {
    const row = store.cardOf(userId, definition.key);
    if (!row) {
      const id = randomUUID4();
      store.insertCollectible({
        id,
        userId,
        key: definition.key,
        collection: definition.collection,
        rarity: rarityOfStage(1),
        seed: randomBytes3(4).readUInt32BE(0),
        createdAt: now
      });
      const created = store.cardOf(userId, definition.key);
      if (ofrenda.placeCard(userId, id)) events.push({ event: "ofrendaUpdated", data: {} });
      return { kind: "collectible-unlocked", collectible: collectibleRecord(created, definition) };
    }
    const count = row.contribution_count + 1;
    // The stage does not go down: if the thresholds in the content are raised, a card keeps what
    // it reached.
    const stage = Math.max(row.stage, stageFor(count, definition.stageThresholds));
    store.growCollectible(row.id, count, stage, rarityOfStage(stage));
    if (stage <= row.stage) return null;
    events.push({ event: "ofrendaUpdated", data: {} });
    const grown = { ...row, contribution_count: count, stage, rarity: rarityOfStage(stage) };
    return { kind: "collectible-evolved", collectible: collectibleRecord(grown, definition) };
  }
  // Makes a discovery when one is due. It must run after the answer is stored and the region
  // counted, because it reads the latest answers and expects this one among them.
  function maybeDiscover(userId, category, regionCount, now, events) {
    const due = discoveryDue({
      regionAnswers: regionCount,
      totalAnswers: () => store.answerCount(userId),
      hasAnyDiscovery: store.hasAnyInsight(userId)
    });
    if (!due) return;
    const earlier = store.regionInsights(userId, category);
    // The milestone before the current one, so that a discovery speaks about what came since. At 9
    // the milestones are 3 and 9, and 9 - 3 = 6 answers are used; at 18 there are 9 new ones and
    // the cap leaves 6. At the first milestone the fallback is 0.
    const previous = discoveryMilestones(regionCount).at(-2) ?? 0;
    // Rows are fetched newest first to get the latest, then turned round, since the texts take
    // their quote from the end.
    const rows = (due === "region" ? store.recentInRegion(userId, category, Math.min(6, regionCount - previous)) : store.recentAnswers(userId, ANSWERS_BEFORE_DISCOVERY)).reverse();
    const text = composeDiscovery({
      category,
      earlier: earlier.map((e) => ({ pattern: e.pattern, correctedText: e.corrected_text })),
      refusedPatterns: store.refusedPatterns(userId),
      answers: rows.map((row) => supportingAnswer(row, content.activityById.get(row.activity_id))),
      regionCount,
      cardTitle: (key) => content.cardByKey.get(key)?.title ?? "your collection"
    });
    const id = randomUUID4();
    store.insertInsight(
      { id, userId, category, title: text.title, body: text.body, pattern: text.pattern, createdAt: now },
      rows.map((row) => row.id)
    );
    events.push({ event: "reward", data: { kind: "insight", insight: { id, title: text.title } } });
  }
  // The whole effect of an answer in one transaction: if any part throws, none of it remains.
  // Events are only collected here and published by the route afterwards.
  const apply = db.transaction((userId, activity, payload, text, at) => {
    // Asked inside the transaction, which already holds the write lock, so two requests for the
    // same activity run one after the other and the second gets the 409.
    if (store.hasAnswered(userId, activity.id)) throw new HttpError(409, "You have already answered this one.");
    const now = at.toISOString();
    const xp = answerXp(activity, text);
    // Comes first because it also yields the player's local day, which is stored with the answer
    // and used for the quests.
    const credited = credit.award(userId, xp, at);
    const day = credited.day;
    store.insertAnswer({
      id: randomUUID4(),
      userId,
      activityId: activity.id,
      format: activity.format,
      category: activity.category,
      card: activity.card,
      payload: JSON.stringify(payload),
      text,
      xp,
      day,
      createdAt: now
    });
    const events = [];
    const big = [];
    const regionCount = store.bumpRegion(userId, activity.category);
    const definition = content.cardByKey.get(activity.card);
    const card = definition ? growCard(userId, definition, now, events) : null;
    if (card) big.push(card);
    maybeDiscover(userId, activity.category, regionCount, now, events);
    // After the insert, so that this answer counts towards the quests it completes. The bonus goes
    // through a second award, which finds the day already played and leaves the streak as it is.
    const { bonus, toasts } = quests.due(userId, day, at);
    const final = bonus > 0 ? credit.award(userId, bonus, at) : credited;
    const level = final.level;
    // The level is compared with the one before the answer, credited.totalXp - xp, so answer and
    // bonus together announce one rise. With 90 XP before and 15 for the answer, 105 passes the
    // threshold of 100 and reports level 2.
    if (level > levelFor(credited.totalXp - xp)) big.push({ kind: "level-up", level });
    const answerNumber = store.countAnswer(userId);
    // The last overlay is read before markOverlay writes this one, and the count already includes
    // this answer.
    const { overlay, told } = paceRewards(big, answerNumber, store.playState(userId).last_overlay_answer);
    if (overlay) {
      store.markOverlay(userId, answerNumber);
      events.push({ event: "reward", data: overlay });
    }
    if (told.length > 0) events.push({ event: "reward", data: { kind: "toast", message: told.join(" \xB7 ") } });
    events.push(...toasts);
    // Up to two awards may each have reported a change. They are replaced by one event with the
    // final totals, placed at the front. The level-up events of the awards are dropped here
    // because the level-up was added to big above.
    const changed = [...credited.events, ...bonus > 0 ? final.events : []].filter((e) => e.event === "progressionChanged");
    if (changed.length > 0)
      events.unshift({ event: "progressionChanged", data: { totalXp: final.totalXp, level, currentStreak: final.currentStreak } });
    // xpAwarded is the answer's own XP, while totalXp includes quest bonuses as well, so the total
    // can rise by more than xpAwarded.
    return { xpAwarded: xp, totalXp: final.totalXp, level, currentStreak: final.currentStreak, events };
  });
  return {
    /** Validates and applies an answer; throws 400 for a bad payload and 409 for a repeat. */
    answer(userId, activity, payload, at = /* @__PURE__ */ new Date()) {
      // Checked before the transaction, so a bad payload is refused without taking the write lock.
      const text = answerText(activity, payload);
      return apply(userId, activity, payload, text, at);
    },
    /** Pays quests completed outside an answer (a saved link, a reflection); returns the events to publish. */
    settleQuests: (userId, at = /* @__PURE__ */ new Date()) => quests.settle(userId, at)
  };
}

// service/src/game/feed.ts
var QUICK_FORMATS = /* @__PURE__ */ new Set(["this-or-that", "would-you-rather", "agree-disagree", "multiple-choice"]);
/**
 * An activity shown fewer than this many items ago counts as recent and is held back while others
 * remain.
 */
var RECENT_SERVES = 120;
var FIRST_CARDS = 4;
var CONTRIBUTIONS_PER_NEW_CARD = 14.5;
/**
 * How many of the latest items influence the next choice. The feed server also uses it as the
 * length of the tail it loads.
 */
var FORMAT_MEMORY = 6;
var WELL_TRAVELLED = 12;
/**
 * Deep means slower to answer: swipe, ranking and story, being the formats not listed as quick.
 */
var isDeep = (format) => !QUICK_FORMATS.has(format);
/**
 * Tells whether the next answer for this card would unlock it or raise its stage. With thresholds
 * 1, 3, 6 and 10, a count of 2 gives true because the third answer reaches 3.
 */
function celebrates(count, thresholds) {
  return count === 0 || thresholds.includes(count + 1);
}
/**
 * What the next choice has to take into account: a region seen twice in a row, the pace and the
 * card of the last item, and whether one of the last two promised a celebration. With nothing
 * before, the fields are null, undefined or false and forbid nothing.
 */
function context(prev) {
  const [a, b] = prev.slice(-2);
  return {
    twoOf: a && b && a.category === b.category ? a.category : null,
    lastDeep: prev.at(-1)?.deep,
    lastCard: prev.at(-1)?.card,
    celebratedLately: prev.slice(-2).some((p2) => p2.celebrates)
  };
}
/**
 * Grades how badly a candidate breaks the rules of variety, 0 being no breach. From worst to
 * mildest: a third item in a row from one region, the same pace twice, celebrations close
 * together, the same card or a question already used. The worst breach sets the grade.
 */
function relaxation(c, ctx, prompts) {
  if (ctx.twoOf === c.category) return 4;
  if (ctx.lastDeep !== void 0 && ctx.lastDeep === c.deep) return 3;
  if (c.celebrates && ctx.celebratedLately) return 2;
  if (ctx.lastCard === c.card || prompts.has(c.prompt)) return 1;
  return 0;
}
/**
 * How many cards a player should own by now: 4 at the start and one more per 14.5 contributions.
 * With 29 contributions it is 4 + 2 = 6.
 */
function cardsDue(contributions) {
  return FIRST_CARDS + contributions / CONTRIBUTIONS_PER_NEW_CARD;
}
/**
 * Scores how much an activity is wanted, apart from variety. An untouched region gives 4, one with
 * 3 of 12 answers 1 - 0.25 = 0.75, and from 12 on 0. A card not owned yet gains 3 when a new one
 * is due and loses 2 otherwise; one answer short of a stage adds 1.5. The rank lies below 1, so it
 * adds less than 1.5 of chance.
 */
function steer(c, regionCounts, cardCounts, thresholds, newCardDue) {
  const region = regionCounts.get(c.category) ?? 0;
  let score = region === 0 ? 4 : region < WELL_TRAVELLED ? 1 - region / WELL_TRAVELLED : 0;
  const count = cardCounts.get(c.card) ?? 0;
  const next = thresholds.find((t) => t > count);
  if (count === 0) score += newCardDue ? 3 : -2;
  else if (next !== void 0 && next - count === 1) score += 1.5;
  if (c.lastServed !== null) score += 1;
  return score + c.rank * 1.5;
}
/**
 * Chooses the activities of a feed one by one, pretending that each chosen one gets answered, so
 * later choices react to earlier ones. The counts are copied because that pretence must not reach
 * the caller's maps. The result has at most count entries, fewer when the candidates run out.
 */
function arrangeFeed(candidates, state, count) {
  const regionCounts = new Map(state.regionCounts);
  const cardCounts = new Map(state.cardCounts);
  // Measured in served items, not in time: at sequence 200, an item last shown at 90 is 110 back
  // and still recent, while one shown at 80 is exactly 120 back and is not.
  const isRecent = (c) => c.lastServed !== null && state.served - c.lastServed < RECENT_SERVES;
  const fresh = candidates.filter((c) => !isRecent(c));
  // Longest unseen first, so that a repeat, when unavoidable, is the oldest one.
  const recent = candidates.filter(isRecent).sort((a, b) => a.lastServed - b.lastServed || a.rank - b.rank);
  const prev = state.tail.map((t) => ({ ...t, deep: isDeep(t.format) }));
  const prompts = /* @__PURE__ */ new Set();
  const taken = /* @__PURE__ */ new Set();
  const out = [];
  // The facts about a chosen item for the rules that follow. It has to be called before the card's
  // count is raised, since celebrates asks about the count before the answer.
  const slotOf = (c) => ({
    category: c.category,
    format: c.format,
    deep: isDeep(c.format),
    card: c.card,
    celebrates: celebrates(cardCounts.get(c.card) ?? 0, state.thresholds(c.card))
  });
  // Compares the cards owned in the pretended counts with the number that is due.
  const dueNow = () => {
    let owned = 0;
    let contributions = 0;
    for (const n of cardCounts.values()) {
      if (n === 0) continue;
      owned += 1;
      contributions += n;
    }
    return owned < cardsDue(contributions);
  };
  let newCardDue = dueNow();
  // Scores are kept per candidate and recomputed only where a choice changed something. Working
  // out the score of each candidate anew for each place would repeat much of the work.
  const score = new Float64Array(fresh.length);
  const rescore = (i) => {
    const c = fresh[i];
    score[i] = steer(c, regionCounts, cardCounts, state.thresholds(c.card), newCardDue);
  };
  // Positions by card and by region, to find quickly which scores a choice affects.
  const byCard = /* @__PURE__ */ new Map();
  const byRegion = /* @__PURE__ */ new Map();
  fresh.forEach((c, i) => {
    rescore(i);
    byCard.set(c.card, [...byCard.get(c.card) ?? [], i]);
    byRegion.set(c.category, [...byRegion.get(c.category) ?? [], i]);
  });
  while (out.length < count && taken.size < candidates.length) {
    const ctx = context(prev);
    // Whether a card would celebrate is the same for its candidates within one pass, so it is
    // worked out once. The map is made anew for each pass because the counts change in between.
    const celebratesNow = /* @__PURE__ */ new Map();
    const slotFacts = (c) => {
      let cel = celebratesNow.get(c.card);
      if (cel === void 0) celebratesNow.set(c.card, cel = celebrates(cardCounts.get(c.card) ?? 0, state.thresholds(c.card)));
      return relaxation(
        { category: c.category, format: c.format, deep: isDeep(c.format), card: c.card, celebrates: cel, prompt: c.prompt },
        ctx,
        prompts
      );
    };
    // The formats of the last six items; a format not among them gets an extra point below.
    const lately = new Set(prev.slice(-FORMAT_MEMORY).map((p2) => p2.format));
    let chosen;
    let chosenLevel = Infinity;
    let best = -Infinity;
    for (let i = 0; i < fresh.length; i++) {
      const c = fresh[i];
      if (taken.has(c.key)) continue;
      const level = slotFacts(c);
      const wanted = score[i] + (lately.has(c.format) ? 0 : 1);
      // The grade decides first and the score only between equal grades: a candidate with grade 0
      // and a poor score beats one with grade 1 and a high score. On a full tie the earlier
      // candidate stays.
      if (level > chosenLevel || level === chosenLevel && wanted <= best) continue;
      chosen = c;
      chosenLevel = level;
      best = wanted;
    }
    // Recently shown activities are considered only when no other is left, even if the remaining
    // one breaks the rules of variety. Among them the lowest grade wins, and the longest unseen on
    // a tie; a grade of 0 cannot be bettered, so the search stops there.
    if (!chosen) {
      for (const c of recent) {
        if (taken.has(c.key)) continue;
        const level = slotFacts(c);
        if (level < chosenLevel) {
          chosen = c;
          chosenLevel = level;
        }
        if (level === 0) break;
      }
    }
    if (!chosen) break;
    // Kept ahead of the two count updates below, for the reason given at slotOf.
    prev.push(slotOf(chosen));
    prompts.add(chosen.prompt);
    taken.add(chosen.key);
    out.push(chosen);
    const wasNew = !cardCounts.get(chosen.card);
    cardCounts.set(chosen.card, (cardCounts.get(chosen.card) ?? 0) + 1);
    regionCounts.set(chosen.category, (regionCounts.get(chosen.category) ?? 0) + 1);
    const due = dueNow();
    // The choice changed the counts of one card and one region, so candidates sharing either need
    // a new score.
    const stale = /* @__PURE__ */ new Set([...byCard.get(chosen.card) ?? [], ...byRegion.get(chosen.category) ?? []]);
    // Whether a new card is due affects each candidate whose card is not owned, so these are
    // rescored when that answer flips or a card has just become owned.
    if (due !== newCardDue || wasNew) fresh.forEach((c, i) => !cardCounts.get(c.card) && stale.add(i));
    newCardDue = due;
    for (const i of stale) rescore(i);
  }
  return out;
}
/**
 * Inserts the discovery as the second item and the link as the fifth, or as the third when there
 * is no discovery. A short list takes them at its end. The cut to count comes last, so an extra
 * may fall away.
 */
function placeExtras(activities, discovery, resurfaced, count) {
  const items = [...activities];
  if (discovery !== void 0) items.splice(Math.min(1, items.length), 0, discovery);
  if (resurfaced !== void 0) items.splice(Math.min(discovery !== void 0 ? 4 : 2, items.length), 0, resurfaced);
  return items.slice(0, count);
}

// service/src/game/sources.ts
function questionAndAnswer(activity, answer) {
  // An activity that is no longer in the content leaves the answer standing alone.
  if (!activity) return answer;
  const prompt = activity.prompt.trim();
  // "Tea or coffee?" is followed by a space and the answer, while "Pick one" gets a colon first.
  const joiner = /[?.!…:]$/.test(prompt) ? " " : ": ";
  return `${prompt}${joiner}${answer}`;
}

// service/src/game/insights.ts
function createInsightRecords(store, content) {
  return {
    // Adds the answers a discovery rests on, read by one query per discovery.
    record: (row) => ({
      id: row.id,
      title: row.title,
      body: row.body,
      correctedText: row.corrected_text,
      supportingContributions: store.insightSources(row.id).map((s) => ({ id: s.id, text: questionAndAnswer(content.activityById.get(s.activity_id), s.text) }))
    })
  };
}

// service/src/game/serving.ts
var MAX_FEED = 50;
/**
 * An open discovery or link is offered again once 30 further items have been served.
 */
var EXTRA_REST = 30;
/**
 * The prefix keeps activities apart from discoveries and links, which share the feed_served table
 * and its key column.
 */
var ACTIVITY = "activity:";
/**
 * Builds the feed. It gathers the unanswered activities and the player's counts, sets aside room
 * for a discovery and a link, lets arrangeFeed choose, and records what was served so that the
 * next call gives something else.
 */
function createFeedServer(db, content, social) {
  const store = createGameStore(db);
  const insights = createInsightRecords(store, content);
  const thresholds = (card) => content.cardByKey.get(card)?.stageThresholds ?? [1, 3, 6, 10];
  return function feed(userId, count) {
    const answered = store.answeredIds(userId);
    const servedAt = store.servedAt(userId);
    const served = store.playState(userId).served_seq;
    const cardCounts = store.cardCounts(userId);
    // True for an item never served or last served at least 30 items ago.
    const rested = (key) => {
      const at = servedAt.get(key);
      return at === void 0 || served - at >= EXTRA_REST;
    };
    const candidates = [];
    // Answered activities are left out for good. The rank hashes the sequence number along with
    // the player and the activity, so the element of chance differs from one feed to the next but
    // is the same for the same state.
    for (const a of content.activities) {
      if (answered.has(a.id)) continue;
      const key = `${ACTIVITY}${a.id}`;
      candidates.push({
        key,
        category: a.category,
        format: a.format,
        card: a.card,
        prompt: a.prompt,
        lastServed: servedAt.get(key) ?? null,
        rank: fnv1a(`${userId}:${a.id}:${served}`) / 2 ** 32
      });
    }
    // Turns the last served keys back into activities. Discoveries, links and activities gone from
    // the content are dropped, so the tail may be shorter than six.
    const tail = store.lastServedKeys(userId, FORMAT_MEMORY).filter((key) => key.startsWith(ACTIVITY)).map((key) => content.activityById.get(key.slice(ACTIVITY.length))).filter((a) => a !== void 0).map((a) => ({
      category: a.category,
      format: a.format,
      card: a.card,
      celebrates: celebrates(cardCounts.get(a.card) ?? 0, thresholds(a.card))
    }));
    // The oldest open discovery that has rested; it stays open, and comes back, until the player
    // answers it.
    const discovery = store.openInsights(userId).find((row) => rested(`discovery:${row.id}`));
    const link = social.resurface(userId, 3).find((item) => rested(`resurface:${item.id}`));
    const extras = (discovery ? 1 : 0) + (link ? 1 : 0);
    // Fewer activities are requested when extras are present, so that the feed holds count items
    // in total.
    const order = arrangeFeed(
      candidates,
      { served, regionCounts: store.regionCounts(userId), cardCounts, thresholds, tail },
      Math.max(0, count - extras)
    );
    // When find gave undefined the && passes undefined on, which placeExtras reads as no extra.
    // With a count of 1 and both extras present, no activity is requested and the cut leaves the
    // discovery.
    const items = placeExtras(
      order.map((c) => ({
        key: c.key,
        value: { kind: "activity", activity: publicActivity(content.activityById.get(c.key.slice(ACTIVITY.length))) }
      })),
      discovery && { key: `discovery:${discovery.id}`, value: { kind: "discovery", insight: insights.record(discovery) } },
      link && { key: `resurface:${link.id}`, value: { kind: "resurface", item: link } },
      count
    );
    // Only the items left after the cut are recorded; one that fell away must not count as seen.
    store.recordServed(
      userId,
      items.map((i) => i.key)
    );
    return items.map((i) => i.value);
  };
}

// service/src/game/collections.ts
function collectionsView(collections2, definitions, owned) {
  return collections2.map(({ key, title }) => {
    const inCollection = definitions.filter((card) => card.collection === key);
    const mine = owned.filter((card) => card.collectionKey === key);
    const keys = new Set(inCollection.map((d) => d.key));
    // ownedCount counts different cards that still belong to the content, so it cannot exceed
    // totalCount. collectibles lists whatever the player owns in the collection, including cards
    // the content no longer has.
    return {
      key,
      title,
      ownedCount: new Set(mine.filter((card) => keys.has(card.definitionKey)).map((card) => card.definitionKey)).size,
      totalCount: inCollection.length,
      definitions: inCollection.map(({ key: k, title: t, description }) => ({ key: k, title: t, description })),
      collectibles: mine.map(({ description: _d, ...summary }) => summary)
    };
  });
}

// service/src/game/routes.ts
function gameRoutes(ctx) {
  // The game's routes. The rules, the feed and the stores work on the same database and the same
  // cached content; no state is kept between requests here.
  const content = loadContent(ctx.config.contentDir);
  const social = socialPlayFor(ctx);
  const rules = createAnswerRules(ctx.db, content, social);
  const feed = createFeedServer(ctx.db, content, social);
  const store = createGameStore(ctx.db);
  const insights = createInsightRecords(store, content);
  const discovery = signedIn(ctx);
  const insightGroup = signedIn(ctx);
  const collectionGroup = signedIn(ctx);
  const collectibleGroup = signedIn(ctx);
  discovery.get("/feed", (c) => {
    const raw = c.req.query("count");
    // 10 by default. An empty value becomes 0 through Number and is refused, as are fractions and
    // words. Anything above 50 is lowered to 50 without an error.
    const asked = raw === void 0 ? 10 : Number(raw);
    if (!Number.isInteger(asked) || asked < 1) throw badRequest("count must be a whole number of at least 1.");
    return c.json(feed(c.get("userId"), Math.min(asked, MAX_FEED)));
  });
  discovery.post("/answers", async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.templateId !== "string" || body.templateId === "") {
      throw badRequest("Name the activity you are answering.", { templateId: ["The activity id is required."] });
    }
    const activity = content.activityById.get(body.templateId);
    if (!activity) throw badRequest("There is no such activity.", { templateId: ["Unknown activity."] });
    // Asks whether the field is there, not whether it has a value: null gets past this test and is
    // refused by answerText with its own message.
    if (!("payload" in body)) throw badRequest("The answer is missing.", { payload: ["The answer is required."] });
    const userId = c.get("userId");
    const outcome = rules.answer(userId, activity, body.payload);
    // Published after the transaction has committed, so clients do not hear of an answer that was
    // rolled back. The order of the list is kept.
    for (const { event, data } of outcome.events) ctx.hub.publish(userId, event, data);
    return c.json({ xpAwarded: outcome.xpAwarded, totalXp: outcome.totalXp, level: outcome.level, currentStreak: outcome.currentStreak });
  });
  insightGroup.get("/", (c) => c.json(store.allInsights(c.get("userId")).map(insights.record)));
  // Checks the owner first, because the update itself looks at the id alone. Someone else's
  // discovery gives 404, one that is already settled gives 409.
  function resolveInsight(id, userId, correction) {
    if (!store.insight(id, userId)) throw notFound("There is no such discovery.");
    if (!store.resolveInsight(id, correction)) {
      throw new HttpError(409, "This discovery has already been answered.");
    }
  }
  // Settles a discovery without a correction. The story book shows such a one as accepted.
  insightGroup.post("/:id/dismiss", (c) => {
    resolveInsight(c.req.param("id"), c.get("userId"), null);
    return c.body(null, 204);
  });
  insightGroup.post("/:id/correct", async (c) => {
    const body = await readJsonObject(c);
    const text = typeof body.text === "string" ? body.text.trim() : "";
    if (typeof body.text !== "string") throw badRequest("The correction must be text.", { text: ["Must be text."] });
    if (text === "") throw badRequest("Write what you would say instead.", { text: ["Write what you would say instead."] });
    if ([...text].length > 1e3)
      throw badRequest("A correction can be at most 1000 characters.", { text: ["Use 1000 characters or fewer."] });
    resolveInsight(c.req.param("id"), c.get("userId"), text);
    return c.body(null, 204);
  });
  collectionGroup.get("/", (c) => {
    const owned = store.collectibles(c.get("userId")).map((row) => collectibleRecord(row, content.cardByKey.get(row.definition_key)));
    return c.json(collectionsView(collections, content.cards, owned));
  });
  collectibleGroup.get("/:id", (c) => {
    const userId = c.get("userId");
    const row = store.collectible(c.req.param("id"), userId);
    if (!row) throw notFound("There is no such card in your collection.");
    const definition = content.cardByKey.get(row.definition_key);
    const record = collectibleRecord(row, definition);
    // A card whose definition has gone gets the same default steps the feed uses.
    const thresholds = definition?.stageThresholds ?? [1, 3, 6, 10];
    return c.json({
      id: record.id,
      title: record.title,
      description: record.description,
      collectionKey: record.collectionKey,
      rarity: record.rarity,
      stage: record.stage,
      artSeed: record.artSeed,
      maxStage: thresholds.length,
      stageThresholds: thresholds,
      contributionCount: row.contribution_count,
      createdAt: record.createdAt,
      sources: store.cardSources(userId, row.definition_key).map((s) => ({
        id: s.id,
        text: questionAndAnswer(content.activityById.get(s.activity_id), s.text),
        createdAt: s.created_at
      }))
    });
  });
  return [
    ["/api/discovery", discovery],
    ["/api/insights", insightGroup],
    ["/api/collections", collectionGroup],
    ["/api/collectibles", collectibleGroup]
  ];
}

// service/src/health/routes.ts
import { Hono as Hono4 } from "hono";
/**
 * Answers without a sign-in so that a monitor can ask. A database that does not respond gives 503
 * instead of 200.
 */
function healthRoutes(ctx) {
  const health = new Hono4();
  health.get("/", (c) => {
    const database = databaseReachable(ctx.db) ? "reachable" : "unreachable";
    return c.json({ status: database === "reachable" ? "ok" : "failing", database }, database === "reachable" ? 200 : 503);
  });
  return [["/api/health", health]];
}

// service/src/ofrenda/routes.ts
var OFRENDA_UPDATED = "ofrendaUpdated";
function ofrendaRoutes(ctx) {
  // Uses the cached content, so the game and the altar see the same cards.
  const rules = createOfrendaRules(ctx.db, loadContent(ctx.config.contentDir).cardByKey);
  const ofrenda = signedIn(ctx);
  // Tells the player's open streams to reload the altar, the tab that made the change included. It
  // is called after the change is stored, and the event carries no data.
  const announce = (userId) => ctx.hub.publish(userId, OFRENDA_UPDATED, {});
  ofrenda.get("/", (c) => c.json(rules.record(c.get("userId"))));
  ofrenda.put("/theme", async (c) => {
    const { themeKey } = await readJsonObject(c);
    if (!isThemeKey(themeKey)) {
      throw badRequest("There is no such altar theme.", { themeKey: [`Choose one of ${THEME_KEYS.join(" or ")}.`] });
    }
    const userId = c.get("userId");
    const record = rules.setTheme(userId, themeKey);
    announce(userId);
    return c.json(record);
  });
  ofrenda.post("/items/:itemId/move", async (c) => {
    const { tier, slot } = await readJsonObject(c);
    if (!isOnShelves(tier, slot)) {
      throw badRequest("That space is not on the altar.", { slot: ["Choose a space on one of the shelves."] });
    }
    // The item's id comes from the path and is matched together with the player inside the rules,
    // so another player's card gives 404.
    const userId = c.get("userId");
    const record = rules.move(userId, c.req.param("itemId"), { tier, slot });
    announce(userId);
    return c.json(record);
  });
  return [["/api/ofrenda", ofrenda]];
}

// service/src/realtime/routes.ts
function realtimeRoutes(ctx) {
  const stream = signedIn(ctx);
  // The hub needs the session, not just the player: the family lets it close the stream when that
  // sign-in ends, and the expiry sets how long the stream may last.
  stream.get("/", (c) => ctx.hub.connect(c, c.get("session")));
  return [["/api/realtime", stream]];
}

// service/src/social/interests.ts
var EXPLICIT_WEIGHT = 3;
var PER_SAVED_LINK = 1;
var PER_ANSWER = 0.25;
var MOST_INFERRED = 2;
var ANSWERS_FOR_A_GUESS = 3;
var MOST_SHOWN = 12;
var topicTitles = new Map(interestTopics.map((t) => [t.key, t.title]));
var categoryTitles = new Map(categories.map((c) => [c.key, c.title]));
/**
 * Looks among the interest topics, then the regions, and otherwise capitalises the word itself, so
 * "baking" found on a page becomes "Baking".
 */
var titleOf = (topic) => topicTitles.get(topic) ?? categoryTitles.get(topic) ?? topic.charAt(0).toLocaleUpperCase("en-GB") + topic.slice(1);
/**
 * Gathers a player's interests from three sources and adds up their weight: chosen ones, topics of
 * saved links and the regions they answer in. Music chosen explicitly and found in two links
 * weighs 3 + 1 + 1 = 5. A judgement is shown as the status; it neither changes the weight nor
 * hides the entry.
 */
function interestsOf(store, userId) {
  const found = /* @__PURE__ */ new Map();
  const add = (topic, kind, weight2) => {
    const entry = found.get(topic) ?? { kinds: /* @__PURE__ */ new Set(), weight: 0 };
    entry.kinds.add(kind);
    entry.weight += weight2;
    found.set(topic, entry);
  };
  for (const topic of store.explicitInterests(userId)) add(topic, "explicit", EXPLICIT_WEIGHT);
  // The inner set counts a topic once per link, even if the stored list repeats it.
  for (const topics of store.readyTopics(userId)) for (const topic of new Set(topics)) add(topic, "observed", PER_SAVED_LINK);
  for (const { category, count } of store.answerCategories(userId)) {
    // Three answers give 3 * 0.25 = 0.75, and from eight on the cap of 2 holds. However much
    // someone answers in a region, it stays below a stated interest.
    if (count >= ANSWERS_FOR_A_GUESS) add(category, "inferred", Math.min(MOST_INFERRED, count * PER_ANSWER));
  }
  const verdicts2 = store.verdicts(userId);
  const order = ["explicit", "observed", "inferred"];
  return [...found.entries()].map(([topic, { kinds, weight: weight2 }]) => ({
    topic,
    title: titleOf(topic),
    kinds: order.filter((k) => kinds.has(k)),
    weight: Math.round(weight2 * 100) / 100,
    status: verdicts2.get(topic) ?? null
  })).sort((a, b) => b.weight - a.weight || a.title.localeCompare(b.title, "en-GB")).slice(0, MOST_SHOWN);
}

// service/src/social/links.ts
var MAX_ANNOTATION = 1e3;
var MAX_URL = 2048;
/**
 * Matches whole parameter names in any letter case, so a name that merely contains one of these is
 * kept.
 */
var trackingParameter = /^(utm_[a-z]+|fbclid|gclid|dclid|msclkid|mc_cid|mc_eid|igshid|si)$/i;
/**
 * The form by which two links count as the same: without the fragment and the known tracking
 * parameters. A query of utm_source=x&id=2 becomes id=2. The argument is copied first because the
 * caller still needs it unchanged.
 */
function canonicalUrl(url) {
  const canonical = new URL(url.href);
  canonical.hash = "";
  // The names are copied into an array first, as deleting while walking the live list would skip
  // entries.
  for (const name of [...canonical.searchParams.keys()]) if (trackingParameter.test(name)) canonical.searchParams.delete(name);
  // Clears a query that has become empty, so that a bare question mark does not make a second
  // version of the link.
  if ([...canonical.searchParams.keys()].length === 0) canonical.search = "";
  return canonical.href;
}
/**
 * Checks a save request and returns the values for the store. The URL checks form a chain, so the
 * field gets one message, and parsed may stay null until throwIfAny has passed.
 */
function linkToSave(body) {
  const errors = new FieldErrors();
  let parsed = null;
  if (typeof body.url !== "string" || body.url.trim() === "") errors.add("url", "Paste a link to save.");
  else if (body.url.length > MAX_URL) errors.add("url", `Links can be at most ${MAX_URL} characters.`);
  else if (!URL.canParse(body.url.trim())) errors.add("url", "That does not look like a link.");
  else {
    parsed = new URL(body.url.trim());
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") errors.add("url", "Links must start with http or https.");
    else if (!parsed.hostname.includes(".")) errors.add("url", "That link does not look complete.");
    else if (parsed.username || parsed.password) errors.add("url", "Leave sign-in details out of the link.");
  }
  if (typeof body.reason !== "string" || !reasonKeys.has(body.reason)) errors.add("reason", "Pick why you are saving it.");
  let annotation = null;
  if (body.annotation !== void 0 && body.annotation !== null) {
    if (typeof body.annotation !== "string") errors.add("annotation", "The note must be text.");
    else if (body.annotation.length > MAX_ANNOTATION) errors.add("annotation", `Keep your note under ${MAX_ANNOTATION} characters.`);
    else annotation = body.annotation.trim() || null;
  }
  errors.throwIfAny("That link could not be saved.");
  return { originalUrl: parsed.href, canonicalUrl: canonicalUrl(parsed), reason: body.reason, annotation };
}

// service/src/social/address.ts
import ipaddr from "ipaddr.js";
/**
 * Decides which addresses the reader may connect to: those in the public unicast range and those
 * in the configured ranges. A range that cannot be parsed throws when the reader is made, so a
 * typing error shows at startup and not at some later link.
 */
function createAddressPolicy(allow = []) {
  const widened = allow.map((cidr) => {
    try {
      return ipaddr.parseCIDR(cidr);
    } catch {
      throw new Error(`The reader's allowed range "${cidr}" is not an address range.`);
    }
  });
  return function isAllowed(address) {
    if (!ipaddr.isValid(address)) return false;
    // process turns an IPv4 address wrapped in IPv6 into plain IPv4. Otherwise a loopback address
    // in its wrapped form would not be judged as loopback.
    const ip = ipaddr.process(address);
    // match throws when range and address are of different kinds, so the kinds are compared first.
    if (widened.some(([range, bits]) => range.kind() === ip.kind() && ip.match(range, bits))) return true;
    // ipaddr.js reports "unicast" for addresses in none of its special ranges; private, loopback
    // and link-local ones have names of their own and are refused.
    return ip.range() === "unicast";
  };
}

// service/src/social/fetch-page.ts
import http from "node:http";
import https from "node:https";
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
/**
 * A reading failure with a message fit to pass on. The reader stores such a link as unavailable,
 * and as failed after any other error.
 */
var Unreadable = class extends Error {
};
var readable = /* @__PURE__ */ new Map([
  ["text/html", "html"],
  ["application/xhtml+xml", "html"],
  ["text/plain", "text"]
]);
var defaultResolve = (host) => lookup(host, { all: true, verbatim: true });
/**
 * Looks a host up and requires that every address found is allowed; a single refused one rejects
 * the host. An address written as the host needs no lookup, and IPv6 loses its brackets first,
 * because neither isIP nor the policy expects them.
 */
async function checkedAddresses(hostname, limits) {
  const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
  const family = isIP(bare);
  let addresses;
  try {
    addresses = family ? [{ address: bare, family }] : await (limits.resolve ?? defaultResolve)(bare);
  } catch {
    throw new Unreadable(`${bare} could not be found.`);
  }
  if (addresses.length === 0) throw new Unreadable(`${bare} could not be found.`);
  const refused = addresses.find((a) => !limits.isAllowed(a.address));
  if (refused) throw new Unreadable(`${bare} points at an address the reader does not visit.`);
  return { host: bare, addresses };
}
/**
 * A lookup function that returns the addresses already checked. Without it the connection would
 * resolve the name a second time and might reach an address nobody looked at. Node may ask for one
 * address or for the list, and the two shapes of callback serve both.
 */
function pinned(addresses) {
  return (_host, options2, callback) => {
    if (options2.all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  };
}
/**
 * Unpacks the body according to its declared encoding; without one, or with one not listed here,
 * the bytes pass as they are.
 */
function decoded(response) {
  const encoding = String(response.headers["content-encoding"] ?? "").trim().toLowerCase();
  if (encoding === "gzip" || encoding === "x-gzip") return response.pipe(createGunzip());
  if (encoding === "deflate") return response.pipe(createInflate());
  if (encoding === "br") return response.pipe(createBrotliDecompress());
  return response;
}
/**
 * Takes the charset from the header, with or without quotes, and falls back to utf-8 when there is
 * none.
 */
function charsetOf(contentType) {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return match?.[1] ?? "utf-8";
}
/**
 * An unknown charset name makes the constructor throw, and UTF-8 is used instead. Bytes that do
 * not fit the charset become replacement characters and raise no error.
 */
function decodeText(bytes, charset) {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}
/**
 * Sends a single request and resolves as soon as the headers are there, with the body unread. It
 * follows no redirects; fetchPage does that so that each new address is checked. With agent false
 * the connection is not shared or kept, so it is made through the pinned lookup.
 */
function requestOnce(url, addresses, limits, signal) {
  return new Promise((resolve3, reject) => {
    const client = url.protocol === "https:" ? https : http;
    const request = client.request(url, {
      method: "GET",
      agent: false,
      lookup: pinned(addresses),
      signal,
      headers: {
        "User-Agent": "OvindraLinkReader/1.0",
        Accept: "text/html, application/xhtml+xml, text/plain;q=0.9",
        "Accept-Encoding": "gzip, deflate, br"
      }
    });
    // Bounds the time until the connection stands; after that the overall signal takes over.
    // Destroying the request with an Unreadable makes the error handler below receive that same
    // object.
    const connectTimer = setTimeout(() => request.destroy(new Unreadable("The site took too long to answer.")), limits.connectTimeoutMs);
    request.once("socket", (socket) => {
      // A socket that is already connected will not emit connect again, so its timer is cleared at
      // once.
      if (!socket.connecting) clearTimeout(connectTimer);
      else socket.once("connect", () => clearTimeout(connectTimer));
    });
    request.once("response", (response) => {
      clearTimeout(connectTimer);
      resolve3({ response, request });
    });
    request.once("error", (error) => {
      clearTimeout(connectTimer);
      if (error instanceof Unreadable) reject(error);
      else reject(new Unreadable(signal.aborted ? "The site took too long to answer." : "The site could not be reached."));
    });
    request.end();
  });
}
/**
 * Collects the body up to the limit. The bytes are counted after unpacking, so a small compressed
 * reply cannot grow without bound in memory.
 */
async function readBody(hop, limits) {
  const chunks = [];
  let size = 0;
  const stream = decoded(hop.response);
  try {
    for await (const chunk of stream) {
      const room = limits.maxBytes - size;
      // Keeps as much as fits and stops. A body that fills the limit exactly is also reported as
      // truncated, because nothing further is read to find out.
      if (chunk.length >= room) {
        chunks.push(chunk.subarray(0, room));
        size += room;
        return { bytes: Buffer.concat(chunks), truncated: true };
      }
      chunks.push(chunk);
      size += chunk.length;
    }
  } catch (error) {
    if (error instanceof Unreadable) throw error;
    throw new Unreadable("The page stopped before it was read.");
  } finally {
    // Runs on success, truncation and error alike: the connection is closed, so the rest of a long
    // page is not downloaded.
    hop.request.destroy();
    stream.destroy();
  }
  return { bytes: Buffer.concat(chunks), truncated: false };
}
/**
 * Fetches a page as text or throws Unreadable. One time limit covers lookups, redirects and body
 * together, so a chain of slow sites cannot add up.
 */
async function fetchPage(address, limits) {
  const signal = AbortSignal.timeout(limits.totalTimeoutMs);
  const maxRedirects = limits.maxRedirects ?? 5;
  let url = new URL(address);
  try {
    // Each hop goes through the same checks of scheme, sign-in details and address, because a
    // redirect can point anywhere. With the default of 5, five redirects are followed and the
    // sixth is refused.
    for (let hops = 0; ; hops++) {
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Unreadable("Only web links are read.");
      if (url.username || url.password) throw new Unreadable("Links with a sign-in in them are not read.");
      const { addresses } = await checkedAddresses(url.hostname, limits);
      // The lookup does not know about the signal, so the time limit is checked again when it
      // returns.
      signal.throwIfAborted();
      const hop = await requestOnce(url, addresses, limits, signal);
      const status = hop.response.statusCode ?? 0;
      const location = hop.response.headers.location;
      if (status >= 300 && status < 400 && location) {
        hop.request.destroy();
        if (hops >= maxRedirects) throw new Unreadable("The link redirects too many times.");
        // A relative location is resolved against the current address, and one that cannot be
        // parsed ends in the general message below.
        url = new URL(location, url);
        continue;
      }
      // A 3xx reply without a location also ends up here, with its status in the message.
      if (status < 200 || status >= 300) {
        hop.request.destroy();
        throw new Unreadable(`The site answered ${status}.`);
      }
      const contentType = String(hop.response.headers["content-type"] ?? "");
      const kind = readable.get(contentType.split(";")[0].trim().toLowerCase());
      if (!kind) {
        hop.request.destroy();
        throw new Unreadable("The link is not a page we can read.");
      }
      const { bytes, truncated } = await readBody(hop, limits);
      return { url: url.href, kind, text: decodeText(bytes, charsetOf(contentType)), truncated };
    }
  } catch (error) {
    // Whatever went wrong leaves this function as an Unreadable: its own messages unchanged, an
    // elapsed time limit as a slow site, and the rest as a page that could not be read.
    if (error instanceof Unreadable) throw error;
    if (signal.aborted) throw new Unreadable("The site took too long to answer.");
    throw new Unreadable("The site could not be read.");
  }
}

// service/src/social/read-page.ts
import { parse } from "node-html-parser";
var MAX_TITLE = 200;
var MAX_SUMMARY = 300;
var MAX_TOPICS = 4;
var stopWords = new Set(
  `about above after again against also among another because been before being below between both
	could does doing down during each every from further have having here hers herself himself into
	itself just more most much must myself only other ours ourselves over same should some such than
	that their theirs them themselves then there these they this those through under until very were
	what when where which while with would your yours yourself yourselves will shall can't don't
	won't it's that's what's there's here's let's isn't aren't wasn't weren't haven't hasn't didn't
	read more home page news blog post article site http https www html says said like make made
	first last year years time today week new best click subscribe share cookie cookies privacy`.split(/\s+/)
);
var squeeze = (text) => text.replace(/\s+/g, " ").trim();
/**
 * Shortens text to max characters with an ellipsis. It cuts at the last space if that lies beyond
 * the middle, and otherwise inside the word, since one very long word would leave too little.
 * Punctuation before the ellipsis is removed.
 */
function cut(text, max) {
  if (text.length <= max) return text;
  const head = text.slice(0, max - 1);
  const space = head.lastIndexOf(" ");
  return `${(space > max / 2 ? head.slice(0, space) : head).replace(/[\s,.;:–-]+$/, "")}\u2026`;
}
/**
 * Squeezes white space and shortens; missing or blank text gives null, so that the columns hold
 * null and not "".
 */
var clean = (text, max) => {
  const squeezed = squeeze(text ?? "");
  return squeezed ? cut(squeezed, max) : null;
};
/**
 * The page's own keywords win if at least one is usable: 3 to 30 characters of letters, digits and
 * a few signs. Only without them are the words of the text counted, leaving out short and common
 * ones; on equal counts the word that appears first goes first.
 */
function topicWords(keywords, text) {
  const chosen = [];
  const add = (word) => {
    const w = squeeze(word.toLowerCase());
    if (w.length >= 3 && w.length <= 30 && /^[\p{L}\p{N}][\p{L}\p{N} '&-]*$/u.test(w) && !chosen.includes(w)) chosen.push(w);
  };
  keywords.forEach(add);
  if (chosen.length > 0) return chosen.slice(0, MAX_TOPICS);
  const counts = /* @__PURE__ */ new Map();
  const words = text.toLowerCase().match(/[\p{L}][\p{L}'-]*[\p{L}]/gu) ?? [];
  words.forEach((word, i) => {
    if (word.length < 4 || stopWords.has(word)) return;
    const seen = counts.get(word);
    if (seen) seen.count += 1;
    else counts.set(word, { count: 1, first: i });
  });
  return [...counts.entries()].sort(([, a], [, b]) => b.count - a.count || a.first - b.first).slice(0, MAX_TOPICS).map(([word]) => word);
}
/**
 * The selectors are in order of preference; a tag that is missing or blank passes the turn to the
 * next.
 */
function metaContent(root2, selectors) {
  for (const selector of selectors) {
    const value = root2.querySelector(selector)?.getAttribute("content");
    if (value && squeeze(value)) return squeeze(value);
  }
  return null;
}
/**
 * Extracts title, summary and topics from a page. The contents of script, noscript and style are
 * not kept by the parser, so they cannot end up in the text. Titles written for sharing are
 * preferred to the title element, and a description to the first paragraph of at least 20
 * characters.
 */
function readHtml(html) {
  const root2 = parse(html, { blockTextElements: { script: false, noscript: false, style: false, pre: true }, comment: false });
  const title = clean(
    metaContent(root2, ['meta[property="og:title"]', 'meta[name="twitter:title"]']) ?? root2.querySelector("title")?.text ?? root2.querySelector("h1")?.text,
    MAX_TITLE
  );
  const firstParagraph = root2.querySelectorAll("p").map((p2) => squeeze(p2.text)).find((t) => t.length >= 20);
  const summary = clean(
    metaContent(root2, ['meta[name="description"]', 'meta[property="og:description"]', 'meta[name="twitter:description"]']) ?? firstParagraph,
    MAX_SUMMARY
  );
  const keywords = [
    ...metaContent(root2, ['meta[name="keywords"]'])?.split(",") ?? [],
    ...root2.querySelectorAll('meta[property="article:tag"]').map((m) => m.getAttribute("content") ?? "")
  ];
  const headings = root2.querySelectorAll("h1, h2, h3").map((h) => h.text).join(" ");
  return { title, summary, topics: topicWords(keywords, `${title ?? ""} ${summary ?? ""} ${headings}`) };
}
/**
 * The first line with text is the title. The summary is the first paragraph of at least 20
 * characters that is not that line, or else simply the first. Topics come from the first five
 * paragraphs, so a long document is not counted through.
 */
function readPlainText(text) {
  const paragraphs = text.split(/\r?\n\s*\r?\n/).map(squeeze).filter(Boolean);
  const firstLine = text.split(/\r?\n/).map(squeeze).find(Boolean);
  const title = clean(firstLine, MAX_TITLE);
  const body = paragraphs.find((p2) => p2 !== firstLine && p2.length >= 20) ?? paragraphs[0];
  const summary = clean(body, MAX_SUMMARY);
  return { title, summary, topics: topicWords([], paragraphs.slice(0, 5).join(" ")) };
}

// service/src/social/reader.ts
var PARALLEL_READS = 4;
/**
 * Reads saved links in the background, at most four at a time. enqueue adds a link, pump starts
 * reads while there is room, and each finished read calls pump again. Progress is written to the
 * item's status and announced to its owner.
 */
function createReader(db, store, hub, settings) {
  const limits = {
    isAllowed: createAddressPolicy(settings.readerAllow),
    connectTimeoutMs: settings.readerConnectTimeoutMs,
    totalTimeoutMs: settings.readerTimeoutMs,
    maxBytes: settings.readerMaxBytes
  };
  const queue = [];
  // Ids that are waiting or being read. It stops a link from being read twice at the same time,
  // and an id leaves it when its read is over.
  const queued = /* @__PURE__ */ new Set();
  let running2 = 0;
  const idle = [];
  function announce(id) {
    // A read can end after the service has closed the database, and a query would then throw. The
    // row is loaded anew, so the announcement shows the current state.
    const row = db.open ? store.byId(id) : void 0;
    if (row) hub.publish(row.user_id, "socialBankItemUpdated", itemRecord(row));
  }
  // Takes a link from processing to ready, unavailable or failed, and announces both steps. A link
  // that has been deleted since it was queued is skipped.
  async function read(id) {
    const row = store.byId(id);
    if (!row) return;
    store.setStatus(id, "processing");
    announce(id);
    let outcome;
    try {
      const page = await fetchPage(row.original_url, limits);
      const reading = page.kind === "html" ? readHtml(page.text) : readPlainText(page.text);
      // Fetching takes time, so the database is tested again before writing. On shutdown the link
      // stays in processing, and resume picks it up at the next start.
      if (!db.open) return;
      store.setReading(id, reading);
      outcome = "ready";
    } catch (error) {
      outcome = error instanceof Unreadable ? "unavailable" : "failed";
    }
    if (!db.open) return;
    if (outcome !== "ready") store.setStatus(id, outcome);
    announce(id);
  }
  // Starts reads without waiting for them. The number running is raised before read begins, so the
  // loop stops at four even though none has finished.
  function pump() {
    while (running2 < PARALLEL_READS && queue.length > 0) {
      const id = queue.shift();
      running2 += 1;
      // read handles fetch errors itself; what arrives here comes from outside that block, such as
      // a database error while the status was set. The link is then marked as failed so that it
      // does not stay in processing.
      void read(id).catch(() => {
        if (db.open) {
          store.setStatus(id, "failed");
          announce(id);
        }
      }).finally(() => {
        // The id is released and the place freed before pump runs, so the next link can start.
        // Those waiting in settled are told only when nothing is running or queued any more.
        queued.delete(id);
        running2 -= 1;
        pump();
        if (running2 === 0 && queue.length === 0) for (const done of idle.splice(0)) done();
      });
    }
  }
  // Does nothing for a link already in hand. The read may begin within this call, and its result
  // arrives later as an event.
  function enqueue(id) {
    if (queued.has(id)) return;
    queued.add(id);
    queue.push(id);
    pump();
  }
  return {
    enqueue,
    /** Picks up links a stopped service left unread. */
    resume: () => store.unsettledIds().forEach(enqueue),
    /** Resolves once nothing is queued or being read. */
    settled: () => running2 === 0 && queue.length === 0 ? Promise.resolve() : new Promise((done) => idle.push(done))
  };
}

// service/src/social/reflect.ts
function createReflections(db, store) {
  const credit = createCredit(db);
  // Saves a reflection and pays for it in one transaction. The owner is checked first, because the
  // update looks at the id alone. If the link already has a reflection the 409 is thrown before
  // any XP is credited, so it pays once. Scoring is the same as for stories.
  return db.transaction((userId, itemId, text, at) => {
    if (!store.item(userId, itemId)) throw notFound("There is no such link in your Social Bank.");
    if (!store.reflect(itemId, text, at.toISOString())) throw new HttpError(409, "You have already reflected on this link.");
    const xp = storyXp(text);
    const credited = credit.award(userId, xp, at);
    return { xpAwarded: xp, ...credited };
  });
}

// service/src/social/routes.ts
var MAX_TOPIC = 100;
var verdicts = /* @__PURE__ */ new Set(["confirmed", "rejected"]);
var readers = /* @__PURE__ */ new WeakMap();
/**
 * Routes for saved links and interests. Creating them has an effect: the reader is started and
 * takes up the links that were left unread.
 */
function socialRoutes(ctx) {
  const store = createSocialStore(ctx.db);
  const reader = createReader(ctx.db, store, ctx.hub, ctx.config);
  const reflect = createReflections(ctx.db, store);
  const quests = createQuestRewards(ctx.db, socialPlayFor(ctx));
  // Runs after the main change has been committed, in a transaction of its own, and publishes the
  // resulting events.
  const settleQuests = (userId) => {
    for (const { event, data } of quests.settle(userId, /* @__PURE__ */ new Date())) ctx.hub.publish(userId, event, data);
  };
  const bank = signedIn(ctx);
  const interests = signedIn(ctx);
  readers.set(ctx, reader);
  reader.resume();
  bank.get("/items", (c) => c.json(store.items(c.get("userId")).map(itemRecord)));
  bank.post("/items", async (c) => {
    const link = linkToSave(await readJsonObject(c));
    // A link the player already has is returned with 200 and its existing row; only a new one
    // gives 201, is queued for reading and can complete a quest.
    const { created, row } = store.save(c.get("userId"), link);
    if (created) reader.enqueue(row.id);
    if (created) settleQuests(c.get("userId"));
    return c.json(itemRecord(row), created ? 201 : 200);
  });
  bank.post("/items/:id/reflect", async (c) => {
    const body = await readJsonObject(c);
    const text = typeof body.text === "string" ? body.text.trim() : "";
    if (typeof body.text !== "string") throw badRequest("The reflection must be text.", { text: ["Must be text."] });
    if (text === "") throw badRequest("Write a line or two first.", { text: ["Write a line or two first."] });
    if (text.length > MAX_STORY_LENGTH) {
      throw badRequest(`A reflection can be at most ${MAX_STORY_LENGTH} characters.`, {
        text: [`Use ${MAX_STORY_LENGTH} characters or fewer.`]
      });
    }
    const userId = c.get("userId");
    const outcome = reflect(userId, c.req.param("id"), text, /* @__PURE__ */ new Date());
    for (const { event, data } of outcome.events) ctx.hub.publish(userId, event, data);
    // After reflect, because the quest counts stored reflections. The totals in the reply come
    // from the reflection alone; a quest bonus reaches the client through the published events.
    settleQuests(userId);
    return c.json({ xpAwarded: outcome.xpAwarded, totalXp: outcome.totalXp, level: outcome.level, currentStreak: outcome.currentStreak });
  });
  interests.get("/", (c) => c.json(interestsOf(store, c.get("userId"))));
  interests.put("/:topic", async (c) => {
    const topic = c.req.param("topic");
    const body = await readJsonObject(c);
    // The field must be present: null withdraws a judgement, while a missing status is an error
    // and not taken as null.
    if (!("status" in body) || body.status !== null && !verdicts.has(body.status)) {
      throw badRequest("The verdict must be confirmed, rejected or null.", { status: ["Use confirmed, rejected or null."] });
    }
    const userId = c.get("userId");
    // Only an interest that is currently in the player's list can be judged, which keeps arbitrary
    // texts out of the table. The length is tested first, so an overlong one costs no query.
    if (topic.length > MAX_TOPIC || !interestsOf(store, userId).some((i) => i.topic === topic)) {
      throw notFound("There is no such interest.");
    }
    store.setVerdict(userId, topic, body.status);
    return c.body(null, 204);
  });
  return [
    ["/api/social-bank", bank],
    ["/api/interests", interests]
  ];
}

// service/src/story/store.ts
function createStoryStore(db) {
  // Read-only queries for the book: answers in the order they were given and discoveries in the
  // order they were settled. Open discoveries are left out.
  const s = {
    answers: db.prepare(
      "SELECT id, activity_id, format, category, card, text, created_at FROM answers WHERE user_id = ? ORDER BY created_at, rowid"
    ),
    discoveries: db.prepare(
      "SELECT id, title, body, corrected_text, resolved_at FROM insights WHERE user_id = ? AND resolved_at IS NOT NULL ORDER BY resolved_at, rowid"
    )
  };
  return {
    answers: (userId) => s.answers.all(userId),
    settledDiscoveries: (userId) => s.discoveries.all(userId)
  };
}

// service/src/story/book.ts
var OTHER_CHAPTER = "More of your story";
/**
 * Arranges a player's answers as a book: a chapter per collection, a section per region, and the
 * answers within it by time. The order of chapters and regions comes from the vocabulary, not from
 * when the player got there.
 */
function createStoryBook(db, content) {
  const users = createUsers(db);
  const store = createStoryStore(db);
  const collectionOrder = new Map(collections.map((c, i) => [c.key, i]));
  const regionOrder = new Map(categories.map((c, i) => [c.key, i]));
  const regionTitle = new Map(categories.map((c) => [c.key, c.title]));
  const collectionTitle = new Map(collections.map((c) => [c.key, c.title]));
  // Groups rows into chapters and regions through nested maps. The rows arrive oldest first and
  // are appended, so each section keeps that order without sorting.
  function chaptersOf(rows) {
    const chapters = /* @__PURE__ */ new Map();
    for (const row of rows) {
      const activity = content.activityById.get(row.activity_id);
      // Rows saved without a card take it from the activity. If neither names one, or its
      // collection is not in the vocabulary, the key becomes null and the answer goes into the
      // closing chapter.
      const card = row.card ?? activity?.card;
      const collection = card && content.cardByKey.get(card)?.collection || null;
      const key = collection !== null && collectionTitle.has(collection) ? collection : null;
      const regions = chapters.get(key) ?? /* @__PURE__ */ new Map();
      chapters.set(key, regions);
      const list2 = regions.get(row.category) ?? [];
      regions.set(row.category, list2);
      list2.push({
        id: row.id,
        format: row.format,
        // An activity taken out of the bank since keeps its answer; only its wording is lost.
        question: activity?.prompt ?? "A question from an earlier season",
        answer: row.text,
        answeredAt: row.created_at
      });
    }
    // The chapter without a collection sorts last. The fallback one below it would put a
    // collection missing from the order just ahead of that chapter.
    const rank = (key) => key === null ? Number.MAX_SAFE_INTEGER : collectionOrder.get(key) ?? Number.MAX_SAFE_INTEGER - 1;
    return [...chapters.entries()].sort(([a], [b]) => rank(a) - rank(b)).map(([key, regions]) => ({
      key,
      title: key === null ? OTHER_CHAPTER : collectionTitle.get(key),
      regions: [...regions.entries()].sort(([a], [b]) => (regionOrder.get(a) ?? 99) - (regionOrder.get(b) ?? 99)).map(([region, answers]) => ({ key: region, title: regionTitle.get(region) ?? region, answers }))
    }));
  }
  return {
    // Returns null for a player who does not exist, which the route turns into a 404. A settled
    // discovery without a correction is listed as accepted, one with a correction as corrected.
    story(userId) {
      const row = users.byId(userId);
      if (!row) return null;
      const me = meRecord(row);
      return {
        displayName: me.displayName,
        buildingFor: me.buildingFor,
        lovedOneNames: me.lovedOneNames,
        startedAt: row.created_at,
        chapters: chaptersOf(store.answers(userId)),
        discoveries: store.settledDiscoveries(userId).map((d) => ({
          id: d.id,
          title: d.title,
          body: d.body,
          state: d.corrected_text === null ? "accepted" : "corrected",
          correctedText: d.corrected_text,
          resolvedAt: d.resolved_at
        }))
      };
    }
  };
}

// service/src/story/export.ts
var EXPORT_VERSION = 1;
/**
 * Assembles the download: the account and the player's rows by table. Password and Google link
 * appear as yes or no, not as their values. Raise the version when the shape changes, so that a
 * reader of the file can tell.
 */
function exportDocument(user, records, now = /* @__PURE__ */ new Date()) {
  return {
    format: "ovindra-export",
    version: EXPORT_VERSION,
    exportedAt: now.toISOString(),
    account: {
      ...meRecord(user),
      createdAt: user.created_at,
      emailConfirmed: user.email_confirmed === 1,
      signInWithPassword: user.password_hash !== null,
      signInWithGoogle: user.google_sub !== null
    },
    records: records.rows(user.id)
  };
}
/**
 * Uses the UTC date, which may differ from the player's own near midnight.
 */
var exportFileName = (now = /* @__PURE__ */ new Date()) => `ovindra-${now.toISOString().slice(0, 10)}.json`;

// service/src/story/records.ts
var tiedByAddress = {
  // Mail is kept by address: it can be sent before the account exists.
  outbox: "to_address"
};
/**
 * Tables that hold nothing of a particular player belong here. walkSchema then leaves them out of
 * the untied list, so whatever remains in that list has no known path to a player.
 */
var sharedTables = /* @__PURE__ */ new Set();
var secretColumns = {
  users: ["password_hash", "google_sub"],
  outbox: ["body_text", "link"]
};
/**
 * Matches whole words between underscores: token_hash and access_jti are withheld, while a column
 * called tokenised would not be. New columns with such names are left out of the export without
 * being listed above.
 */
var secretName = /(^|_)(hash|secret|salt|jti|token|password|key_material)(_|$)/;
var jsonColumns = {
  users: ["explicit_interests", "building_for", "loved_one_names"],
  answers: ["payload"],
  social_bank_items: ["topics"]
};
/**
 * Table and column names cannot be bound as parameters, so they are quoted, with inner quotes
 * doubled.
 */
var quote = (name) => `"${name.replaceAll('"', '""')}"`;
/**
 * One column stands alone; several are put in parentheses, as SQLite requires for comparing rows
 * of values.
 */
var columnList = (names) => names.length === 1 ? quote(names[0]) : `(${names.map(quote).join(", ")})`;
/**
 * Leaves out SQLite's internal tables. The underscore is escaped because LIKE would otherwise take
 * it for any character. The order is that of the schema.
 */
function tableNames(db) {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid").pluck().all();
}
function primaryKey(db, table) {
  const columns = db.prepare(`SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk`).all(table);
  return columns.map((c) => c.name);
}
function foreignKeys(db, table) {
  const rows = db.prepare("SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq").all(table);
  const byId = /* @__PURE__ */ new Map();
  for (const row of rows) byId.set(row.id, [...byId.get(row.id) ?? [], row]);
  return [...byId.values()].map((parts) => {
    const parent = parts[0].table;
    const to = parts.every((p2) => p2.to) ? parts.map((p2) => p2.to) : primaryKey(db, parent);
    return { parent, from: parts.map((p2) => p2.from), to };
  });
}
/**
 * Finds for each table the condition that selects a player's rows, by following foreign keys
 * outwards from users. insight_sources, for example, is reached through insights and answers. As
 * the live schema is read, a table added by a migration is covered once it has such a key.
 */
function walkSchema(db) {
  const names = tableNames(db);
  const where = /* @__PURE__ */ new Map([["users", `${quote("id")} = @userId`]]);
  const parents = /* @__PURE__ */ new Map([["users", []]]);
  for (const [table, column] of Object.entries(tiedByAddress)) {
    if (!names.includes(table)) continue;
    // Tables linked by address have no foreign key to follow. The comparison ignores case, and it
    // needs the user's row to exist, so these rows must be handled before that one.
    where.set(table, `lower(${quote(column)}) = lower((SELECT email FROM users WHERE id = @userId))`);
    parents.set(table, ["users"]);
  }
  const keys = new Map(names.map((name) => [name, foreignKeys(db, name)]));
  // Works in rounds until nothing new is found. Each round looks only at tables reached before it
  // began, so the result does not depend on the order of the names. A table with a direct key to
  // users is reached in the first round and gets the short condition on that key.
  for (let grew = true; grew; ) {
    grew = false;
    const reached = new Map(where);
    for (const name of names) {
      if (reached.has(name)) continue;
      const paths = (keys.get(name) ?? []).filter((key) => reached.has(key.parent) && key.parent !== name);
      if (paths.length === 0) continue;
      // A key to users.id becomes a simple comparison. Any other becomes a subquery with the
      // parent's own condition nested inside, so longer paths build up round by round.
      const conditions = paths.map(
        (key) => key.parent === "users" && key.to.length === 1 && key.to[0] === "id" ? `${quote(key.from[0])} = @userId` : `${columnList(key.from)} IN (SELECT ${key.to.map(quote).join(", ")} FROM ${quote(key.parent)} WHERE ${reached.get(key.parent)})`
      );
      // A table with several paths selects a row if any one of them leads to the player.
      where.set(name, conditions.length === 1 ? conditions[0] : conditions.map((c) => `(${c})`).join(" OR "));
      parents.set(name, [...new Set(paths.map((key) => key.parent))]);
      grew = true;
    }
  }
  const ordered = [];
  const placed = /* @__PURE__ */ new Set();
  // The tables that depend on this one, by the path found above or by any foreign key.
  const referrers = (name) => names.filter(
    (other) => other !== name && where.has(other) && (parents.get(other) ?? []).concat((keys.get(other) ?? []).map((k) => k.parent)).includes(name)
  );
  // Adds a table after those that depend on it, which puts users at the end. Deleting in this
  // order matters, because the conditions of dependent tables look into their parents, which must
  // still be there. path stops the walk when tables refer to each other in a circle.
  const visit = (name, path) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const child of referrers(name)) visit(child, path);
    path.delete(name);
    placed.add(name);
    ordered.push({ name, where: where.get(name), parents: parents.get(name) ?? [] });
  };
  for (const name of names) if (where.has(name)) visit(name, /* @__PURE__ */ new Set());
  return { tables: ordered, untied: names.filter((name) => !where.has(name) && !sharedTables.has(name)) };
}
var camel = (name) => name.replace(/_([a-z0-9])/g, (_, c) => c.toUpperCase());
function parseJson(text) {
  if (typeof text !== "string") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
/**
 * Converts a row for the export: secret columns are dropped, names change from created_at to
 * createdAt, and the listed JSON columns are unpacked so that they do not appear as text within
 * text.
 */
function exportRow(table, row) {
  const secret = new Set(secretColumns[table] ?? []);
  const json = new Set(jsonColumns[table] ?? []);
  const out = {};
  for (const [column, value] of Object.entries(row)) {
    if (secret.has(column) || secretName.test(column)) continue;
    out[camel(column)] = json.has(column) ? parseJson(value) : value;
  }
  return out;
}
function createPlayerRecords(db) {
  const walk = () => walkSchema(db);
  return {
    walk,
    /** Every row the service holds for the player, by table, in the order of the schema. */
    rows(userId) {
      // A transaction, so that the tables are read at one moment and agree with each other. Tables
      // come out in the order of the schema, not in the deletion order that walk gives.
      const read = db.transaction(() => {
        const result = {};
        const { tables } = walk();
        const bySchema = tableNames(db).filter((name) => tables.some((t) => t.name === name));
        for (const name of bySchema) {
          const table = tables.find((t) => t.name === name);
          const rows = db.prepare(`SELECT * FROM ${quote(name)} WHERE ${table.where}`).all({ userId });
          result[name] = rows.map((row) => exportRow(name, row));
        }
        return result;
      });
      return read();
    },
    /** Removes every row of the player in one transaction; answers how many rows each table lost. */
    remove(userId) {
      // The tables are emptied explicitly, dependent ones first, instead of leaving it to the
      // cascades. Each count then covers the rows of its own table, and the cascades find nothing
      // left to do.
      const run = db.transaction(() => {
        const removed = {};
        for (const table of walk().tables) {
          removed[table.name] = db.prepare(`DELETE FROM ${quote(table.name)} WHERE ${table.where}`).run({ userId }).changes;
        }
        return removed;
      });
      return run();
    }
  };
}

// service/src/story/routes.ts
function storyRoutes(ctx) {
  // Mounted at /api/me, the same prefix the account routes use; the paths differ, so the two do
  // not meet.
  const me = signedIn(ctx);
  const users = createUsers(ctx.db);
  const records = createPlayerRecords(ctx.db);
  const book = createStoryBook(ctx.db, loadContent(ctx.config.contentDir));
  me.get("/story", (c) => {
    const story = book.story(c.get("userId"));
    if (!story) throw notFound("There is no such player.");
    return c.json(story);
  });
  me.get("/export", (c) => {
    const user = users.byId(c.get("userId"));
    if (!user) throw notFound("There is no such player.");
    const now = /* @__PURE__ */ new Date();
    c.header("Content-Disposition", `attachment; filename="${exportFileName(now)}"`);
    return c.json(exportDocument(user, records, now));
  });
  me.delete("/", (c) => {
    const userId = c.get("userId");
    // Once the rows are gone, isLive finds neither family nor user, and access tokens still in
    // circulation stop working. Then forget closes the open streams and drops the events kept for
    // replay.
    records.remove(userId);
    ctx.hub.forget(userId);
    return c.body(null, 204);
  });
  return [["/api/me", me]];
}

// service/src/app.ts
var features = [healthRoutes, authRoutes, accountRoutes, realtimeRoutes, gameRoutes, ofrendaRoutes, socialRoutes, storyRoutes];
/**
 * Puts the app together. Hono runs handlers in the order they are added, so the sequence here is
 * part of the behaviour: headers, CORS, features, the API's own 404, then the static site.
 */
function createApp(ctx) {
  const app = new Hono5();
  // Waits for the response and then adds the headers, so they also reach errors and the static
  // site. A policy set by the handler stays in place.
  app.use(async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(commonHeaders)) c.res.headers.set(name, value);
    if (!c.res.headers.has("Content-Security-Policy")) c.res.headers.set("Content-Security-Policy", apiPolicy);
  });
  // Set after the handler and therefore over anything it chose: API replies hold personal data and
  // must not be stored by caches.
  app.use("/api/*", async (c, next) => {
    await next();
    c.res.headers.set("Cache-Control", "no-store");
  });
  // Expected errors keep their own status and text. For others the client gets a neutral message,
  // and the log gets the method, path, error name and code but not the message, which could quote
  // a player's data.
  app.onError((error, c) => {
    if (error instanceof HttpError) return problem(c, error.status, error.message, error.errors, error.headers);
    const code = error.code;
    console.error(`Unexpected failure on ${c.req.method} ${c.req.path}: ${error.name}${typeof code === "string" ? ` ${code}` : ""}`);
    return problem(c, 500, "Something went wrong on our side. Try again.");
  });
  // Ahead of the features, so that preflight requests are answered here and do not run into the
  // sign-in check, which would refuse them for lack of a token.
  app.use("/api/*", apiCors(ctx.config.appOrigins));
  const mounted = isLoopback(ctx.config.host) ? [...features, devRoutes] : features;
  for (const feature of mounted) for (const [prefix, group] of feature(ctx)) app.route(prefix, group);
  // Comes after the features and before the site. Without it, an unknown API path would fall
  // through to the site and be answered with its index page.
  app.all("/api/*", (c) => problem(c, 404, `There is no ${c.req.method} ${c.req.path} here.`));
  if (ctx.config.staticDir) {
    const site = createStaticSite(ctx.config.staticDir);
    app.on(["GET", "HEAD"], "*", site);
  }
  app.notFound((c) => problem(c, 404, "There is nothing here."));
  return app;
}

// service/src/realtime/hub.ts
import { streamSSE } from "hono/streaming";
/**
 * The longest delay setTimeout can hold, about 24.8 days. A larger one overflows and fires almost
 * at once.
 */
var LONGEST_TIMER = 2 ** 31 - 1;
/**
 * Delivers events to open streams and keeps recent ones for clients that reconnect. Everything
 * lives in memory, so it covers this process only and a restart empties it. The limits are
 * parameters: ping interval, events kept per player, how long they are kept, and streams per
 * player.
 */
function createHub({ pingMs = 25e3, keep = 256, keepMs = 10 * 6e4, maxStreams = 16 } = {}) {
  // Marks this run of the process. It is part of each event id, so an id from an earlier run can
  // be recognised.
  const epoch = Date.now().toString(36);
  let seq = 0;
  const streams = /* @__PURE__ */ new Map();
  // A subscriber is listed twice, by player for delivery and by sign-in family for closing. Both
  // entries have to be added and removed together.
  const families = /* @__PURE__ */ new Map();
  const recent = /* @__PURE__ */ new Map();
  // Returns a player's events that are young enough and at most keep of them, and stores the
  // trimmed list. The entries are in time order, so the first young one marks the cut: of 300
  // young events with keep at 256, those from index 44 on remain. An empty list is removed from
  // the map.
  function kept(userId, now = Date.now()) {
    const entries = recent.get(userId);
    if (!entries) return [];
    const first = entries.findIndex((e) => now - e.at < keepMs);
    const live = first < 0 ? [] : entries.slice(Math.max(first, entries.length - keep));
    if (live.length === 0) recent.delete(userId);
    else if (live.length !== entries.length) recent.set(userId, live);
    return live;
  }
  // Players who receive no more events would otherwise keep their old ones, since trimming happens
  // on use. The keys are copied because kept deletes while this loop runs, and unref lets the
  // process end.
  const sweep = setInterval(() => {
    for (const userId of [...recent.keys()]) kept(userId);
  }, 6e4);
  sweep.unref();
  // Stores the event and then sends it. An event for a player without an open stream is kept as
  // well and delivered on reconnecting. The sequence is shared between players, so one player's
  // ids rise but have gaps.
  function publish(userId, event, data) {
    const entry = { seq: ++seq, id: `${epoch}-${seq}`, event, data: JSON.stringify(data), at: Date.now() };
    recent.set(userId, [...kept(userId, entry.at), entry]);
    for (const subscriber of streams.get(userId) ?? []) subscriber.send(entry);
  }
  // What a returning client missed. Without an id, or with an unreadable one, it gets nothing,
  // being new. With an id from this run it gets the events after that number; with one from
  // another run the numbers cannot be compared, so it gets all that are kept.
  function after(userId, lastEventId) {
    if (!lastEventId) return [];
    const match = /^([0-9a-z]+)-(\d+)$/.exec(lastEventId.trim());
    if (!match) return [];
    const entries = kept(userId);
    if (match[1] !== epoch) return entries;
    const last = Number(match[2]);
    return entries.filter((e) => e.seq > last);
  }
  // Adds to the set under a key, making it if needed; leave removes the set again once it is
  // empty, so the maps do not fill with former players.
  function join6(map, key, subscriber) {
    let set = map.get(key);
    if (!set) map.set(key, set = /* @__PURE__ */ new Set());
    set.add(subscriber);
    return set;
  }
  function leave(map, key, subscriber) {
    const set = map.get(key);
    if (!set) return;
    set.delete(subscriber);
    if (set.size === 0) map.delete(key);
  }
  // Opens an event stream for a session. It ends when the client goes, when the session's token
  // expires, when a write fails, or when the hub closes it, and each of these goes through
  // subscriber.close.
  function connect(c, session) {
    const lastEventId = c.req.header("last-event-id");
    return streamSSE(c, async (stream) => {
      let closed = false;
      let wake = () => {
      };
      // The stream stays open as long as the callback has not returned. It waits for this promise,
      // and close settles it through wake.
      const done = new Promise((resolve3) => wake = resolve3);
      // Writes are chained on this promise, so they go out one after another and in order. The
      // first is a comment line, which gets the response under way before there is any event.
      let queue = stream.write(": connected\n\n");
      const subscriber = {
        familyId: session.familyId,
        send(entry) {
          if (closed) return;
          // A failed write means that the client is gone, and the subscriber is closed instead of
          // collecting further events.
          queue = queue.then(() => stream.writeSSE({ id: entry.id, event: entry.event, data: entry.data })).catch(() => subscriber.close());
        },
        close() {
          // Several causes can end a stream at about the same time; the flag makes the second call
          // do nothing.
          if (closed) return;
          closed = true;
          leave(streams, session.userId, subscriber);
          leave(families, session.familyId, subscriber);
          wake();
        }
      };
      const mine = join6(streams, session.userId, subscriber);
      join6(families, session.familyId, subscriber);
      // A set keeps insertion order, so its first entry is the oldest stream. With a limit of 16,
      // opening a seventeenth closes that one.
      if (mine.size > maxStreams) mine.values().next().value?.close();
      // Missed events are queued right after joining, with no await between the two. A new event
      // therefore can neither slip through the gap nor overtake the older ones.
      for (const entry of after(session.userId, lastEventId)) subscriber.send(entry);
      stream.onAbort(() => subscriber.close());
      // The access token is checked only on connecting, so the stream must end with it; the client
      // then reconnects with a new one. A time already past becomes 0.
      const expiry = setTimeout(() => subscriber.close(), Math.min(LONGEST_TIMER, Math.max(0, session.expiresAt - Date.now())));
      // Keeps an idle connection from being cut along the way, and makes a dead one show itself
      // through a failed write.
      const ping = setInterval(() => {
        if (!closed) queue = queue.then(() => stream.write(": ping\n\n")).catch(() => subscriber.close());
      }, pingMs);
      await done;
      // Reached once the stream is closed. Without it the timers of finished streams would go on
      // running.
      clearTimeout(expiry);
      clearInterval(ping);
    });
  }
  // Works on a copy, because close removes the subscriber from the very set being walked. A
  // missing set counts as empty and gives 0.
  const closeEach = (set) => {
    const list2 = [...set ?? []];
    for (const subscriber of list2) subscriber.close();
    return list2.length;
  };
  return {
    publish,
    connect,
    /** Ends a player's streams (used by the loopback dev tools to exercise reconnection). */
    drop: (userId) => closeEach(streams.get(userId)),
    /** Ends a player's streams and forgets the events kept for them (the account is gone). */
    forget(userId) {
      recent.delete(userId);
      closeEach(streams.get(userId));
    },
    /** Ends the streams opened with the access tokens of ended sign-ins. */
    closeFamilies(familyIds) {
      for (const id of familyIds) closeEach(families.get(id));
    },
    closeAll() {
      // Ends the sweep as well as the streams. Shutdown depends on this: the HTTP server waits for
      // open connections, and a stream would hold it.
      clearInterval(sweep);
      for (const set of [...streams.values()]) closeEach(set);
    },
    count: (userId) => streams.get(userId)?.size ?? 0
  };
}

// service/src/secrets.ts
import { randomBytes as randomBytes4 } from "node:crypto";
import { existsSync as existsSync2, mkdirSync as mkdirSync2, readFileSync as readFileSync4, writeFileSync } from "node:fs";
import { join as join5 } from "node:path";
function dataSecret(dataDir, name, make = () => randomBytes4(32).toString("base64url")) {
  // Returns the secret kept under this name in the data folder, creating it on first use. make is
  // called only when there is no file yet. Removing the token secret's file gives a new secret at
  // the next start, and the access tokens signed with the old one stop working.
  const file = join5(dataDir, name);
  if (existsSync2(file)) return readFileSync4(file, "utf8").trim();
  mkdirSync2(dataDir, { recursive: true, mode: 448 });
  const value = make();
  // The mode is octal 600, for the owner alone. The line break makes the file pleasant to open,
  // and the trim on reading takes it off again.
  writeFileSync(file, `${value}
`, { mode: 384 });
  return value;
}

// service/src/demo.ts
import { randomBytes as randomBytes5 } from "node:crypto";

// service/src/social/demo.ts
var links = [
  {
    url: "https://www.bbc.co.uk/food/recipes/grandmas_apple_cake",
    reason: "recipes",
    annotation: "The one Nan made every autumn. Try it with cream.",
    reading: {
      title: "Grandma\u2019s apple cake",
      summary: "A soft, spiced apple cake that needs nothing more than a bowl, a spoon and an afternoon.",
      topics: ["food", "baking", "family"]
    }
  },
  {
    url: "https://en.wikipedia.org/wiki/Day_of_the_Dead",
    reason: "fascinating",
    annotation: null,
    reading: {
      title: "Day of the Dead",
      summary: "A holiday of remembrance, when families build altars for the people they have lost and welcome them home for a night.",
      topics: ["history", "family", "traditions"]
    }
  },
  {
    url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
    reason: "music",
    annotation: "Still know every word.",
    reading: { title: "The song from every school disco", summary: "", topics: ["music"] }
  },
  {
    url: "https://www.instagram.com/p/a-sunset-in-cornwall/",
    reason: "places",
    annotation: "Porthcurno, one day.",
    status: "unavailable"
  },
  { url: "https://example.org/a-page-that-broke", reason: "think", annotation: null, status: "failed" }
];
function seedSocialBank(db, userId) {
  // Fills the demo player's Social Bank. Each link is given its reading or its final status
  // directly, so none remains pending and the reader does not fetch them when it resumes.
  const store = createSocialStore(db);
  createUsers(db).setExplicitInterests(userId, ["music", "travel", "food"]);
  for (const link of links) {
    const url = new URL(link.url);
    const { row } = store.save(userId, {
      originalUrl: url.href,
      canonicalUrl: canonicalUrl(url),
      reason: link.reason,
      annotation: link.annotation
    });
    if ("reading" in link && link.reading) store.setReading(row.id, link.reading);
    else if ("status" in link && link.status) store.setStatus(row.id, link.status);
  }
  store.setVerdict(userId, "music", "confirmed");
}

// service/src/demo.ts
var DEMO_EMAIL = "demo@ovindra.local";
var DEMO_PASSWORD_FILE = "demo-password.txt";
var stories = [
  "Sunday afternoons at my grandmother\u2019s, the radio on and flour everywhere. She let me cut the pastry leaves for the pie and never once said they were wonky.",
  "The summer we drove to the coast with the windows down and sang the whole way. Dad got us lost twice and we still talk about the chip shop we found.",
  "My first proper job: a bakery at five in the morning, and I loved every minute. The smell of the first loaves is still my favourite alarm clock.",
  "The night the power went out and we played cards by candlelight until midnight. Nobody wanted the lights to come back on.",
  "Learning to ride a bike on the lane behind our house, my brother running behind and letting go without telling me."
];
/**
 * Makes a valid answer for an activity, varied by its position i. The result still goes through
 * the normal checks, so a new format has to be added here as well.
 */
function demoPayload(activity, i) {
  const ids = activity.options.map((o) => o.id);
  switch (activity.format) {
    case "ranking":
      return { orderedOptionIds: i % 2 ? [...ids].reverse() : ids };
    case "swipe":
      // The two filters are exact opposites, so each option falls into one list. With i = 0 and
      // four options, 0 and 3 are disliked and 1 and 2 liked.
      return { likedOptionIds: ids.filter((_, k) => (k + i) % 3 !== 0), dislikedOptionIds: ids.filter((_, k) => (k + i) % 3 === 0) };
    case "story":
      return { text: stories[i % stories.length] };
    default:
      return { optionId: ids[i % ids.length] };
  }
}
/**
 * How many answers go to each chosen card, in order. The uneven numbers give the demo cards at
 * different stages. Together they come to 59, fewer if a card has too few activities.
 */
var demoCardAnswers = [10, 10, 6, 6, 6, 3, 3, 3, 3, 2, 1, 1, 1, 1, 2, 1];
/**
 * Plays the demo through the same rules as a real player, so XP, cards, streak and discoveries
 * agree with each other instead of being written by hand.
 */
function seedPlay(db, userId, content) {
  const rules = createAnswerRules(db, content);
  const byCard = /* @__PURE__ */ new Map();
  for (const activity of content.activities) byCard.set(activity.card, [...byCard.get(activity.card) ?? [], activity]);
  const perCollection = /* @__PURE__ */ new Map();
  for (const card of content.cards) perCollection.set(card.collection, [...perCollection.get(card.collection) ?? [], card.key]);
  // One card from each collection, its first, so that the demo touches many collections.
  const cards = [...perCollection.values()].map((keys) => keys[0]);
  const chosen = demoCardAnswers.flatMap((n, k) => {
    // When there are fewer cards than numbers the choice starts again from the front, and the same
    // activity can come up twice. The seen check below skips repeats, since a second answer would
    // be refused with a 409.
    const list2 = byCard.get(cards[k % cards.length]) ?? [];
    // Steps through the list by five, wrapping round: with seven activities the order is 0, 5, 3,
    // 1, 6, 4, 2.
    return Array.from({ length: Math.min(n, list2.length) }, (_, j) => list2[j * 5 % list2.length]);
  });
  // Mixes the answers in a fixed way, so that the cards do not come one after another and yet the
  // order is the same each time for the same content.
  const order = chosen.map((a, i) => ({ a, key: i * 7919 % chosen.length })).sort((x, y) => x.key - y.key);
  const dayMs = 864e5;
  const start = Date.now() - 5 * dayMs;
  const seen = /* @__PURE__ */ new Set();
  order.forEach(({ a }, i) => {
    if (seen.has(a.id)) return;
    seen.add(a.id);
    // Spreads the answers evenly over the last five days, in rising order, which streaks and
    // milestones depend on. The last one still lies before now.
    const at = new Date(start + Math.floor(i * 5 * dayMs / order.length));
    rules.answer(userId, a, demoPayload(a, i), at);
  });
  const store = createGameStore(db);
  const ofrenda = createOfrendaRules(db, content.cardByKey);
  // The three cards with the most contributions go to tier 0, which has exactly three spaces.
  const grown = [...store.collectibles(userId)].sort((a, b) => b.contribution_count - a.contribution_count).slice(0, 3);
  grown.forEach((card, slot) => ofrenda.move(userId, card.id, { tier: 0, slot }));
  const open = store.openInsights(userId);
  // Settles the open discoveries except the newest, which is left for whoever tries the demo.
  for (const row of open.slice(0, -1)) store.resolveInsight(row.id, null);
}
/**
 * Creates the demo account if its address is not there yet, and reports where its password can be
 * found. On later starts the player is left as it is.
 */
async function ensureDemoPlayer(db, dataDir, content) {
  const users = createUsers(db);
  // Made once and then read from its file. The fixed parts around the random ones supply a
  // capital, a digit and a symbol, so the password meets the rules for registration.
  const password = dataSecret(dataDir, DEMO_PASSWORD_FILE, () => `Demo-${randomBytes5(9).toString("base64url")}!7`);
  if (!users.byEmail(DEMO_EMAIL)) {
    // Hashed before the transaction begins, because a transaction cannot wait for a promise.
    const hash = await hashPassword(password);
    // All or nothing: if seeding fails, the account disappears with it. Otherwise the next start
    // would find the address and leave a half-filled player in place.
    db.transaction(() => {
      const user = users.create({ email: DEMO_EMAIL, passwordHash: hash, onboardingCompleted: true, emailConfirmed: true });
      users.setNameAndZone(user.id, "Alex", "Europe/London");
      seedPlay(db, user.id, content);
      seedSocialBank(db, user.id);
    })();
  }
  return { email: DEMO_EMAIL, passwordFile: `${dataDir}/${DEMO_PASSWORD_FILE}` };
}

// service/src/main.ts
var STOP_GRACE_MS = 1e4;
/**
 * Starts the service: database, secret, tokens, demo, app and then the port. The demo is finished
 * before the port opens, so the first visitor finds it complete. The promise settles once the
 * server is listening or something has failed.
 */
async function startService(config = configFromEnv()) {
  const db = openDatabase(config.databaseFile);
  const hub = createHub();
  let server = null;
  try {
    // A configured secret goes first; without one it is kept in the data folder, so that sign-ins
    // survive a restart.
    const secret = config.tokenSecret ?? dataSecret(config.dataDir, "token-secret");
    const ctx = {
      config,
      db,
      hub,
      tokens: createTokens(db, {
        secret: new TextEncoder().encode(secret),
        accessTokenSeconds: config.accessTokenSeconds,
        refreshTokenDays: config.refreshTokenDays,
        refreshGraceSeconds: config.refreshGraceSeconds,
        // Connects ended sign-ins with open streams: when tokens revoke a family, the hub closes
        // the streams opened under it.
        onRevoked: (familyIds) => hub.closeFamilies(familyIds)
      })
    };
    const demo = config.createDemo ? await ensureDemoPlayer(db, config.dataDir, loadContent(config.contentDir)) : null;
    const app = createApp(ctx);
    server = await new Promise((resolve3, reject) => {
      // A port in use is reported by an error event and not by an exception, so that event is
      // turned into a rejection. The callback runs when the server listens.
      const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve3(s));
      s.once("error", reject);
    });
    return running(ctx, server, demo);
  } catch (error) {
    // Whatever was opened before the failure is closed, so a caller that carries on is left with
    // no timer, port or database. server is still null if the failure came before listening.
    hub.closeAll();
    server?.close();
    db.close();
    throw error;
  }
}
/**
 * Describes the running service and how to stop it. The port is read from the server, because a
 * configured port of 0 lets the system choose one.
 */
function running(ctx, server, demo) {
  const { config, db } = ctx;
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  return {
    url: `http://localhost:${port}`,
    ctx,
    demo,
    close: () => new Promise((resolve3) => {
      const http2 = server;
      // Stops new connections and waits for the running requests. The database is closed only in
      // this callback, after the last of them, so none meets a closed database.
      server.close(() => {
        clearTimeout(cutoff);
        db.close();
        resolve3();
      });
      // Event streams would keep the server open indefinitely, so they are ended here, and idle
      // connections with them.
      ctx.hub.closeAll();
      http2.closeIdleConnections?.();
      // Requests still running after 10 seconds are cut off. The callback above clears this timer;
      // it runs later than this line, so the constant has its value by then.
      const cutoff = setTimeout(() => http2.closeAllConnections?.(), STOP_GRACE_MS);
    })
  };
}

// service/src/startup.ts
function startupFailureText(error, config) {
  // Turns a startup error into a sentence that says what to do. The first match wins, so special
  // cases stand before general ones. An error without a code, or one not listed, falls through to
  // the last lines.
  const e = error ?? {};
  const code = e.code ?? "";
  const file = e.path ?? config.databaseFile;
  const folder = `Set OVINDRA_DATA_DIR to a folder Ovindra can write, or mend ${config.dataDir}.`;
  if (code === "EADDRINUSE") {
    return `Port ${config.port} on ${config.host} is already in use. Stop the program using it, or set OVINDRA_PORT to a free port.`;
  }
  // The same code is given for a forbidden port and for a forbidden file. The word "listen" in the
  // message tells them apart, so this test must stay ahead of the one for files.
  if (code === "EACCES" && e.message?.includes("listen")) {
    return `Ovindra may not listen on port ${config.port}. Set OVINDRA_PORT to a port above 1023.`;
  }
  if (code === "EADDRNOTAVAIL") return `This machine has no address ${config.host}. Set OVINDRA_HOST to one of its own addresses.`;
  // SQLite's extended codes begin with the general one, hence the prefix test beside the list.
  if (["EACCES", "EPERM", "EROFS", "SQLITE_READONLY", "SQLITE_CANTOPEN"].includes(code) || code.startsWith("SQLITE_READONLY_")) {
    return `Ovindra cannot write ${file}: the data folder is read-only or not ours. ${folder}`;
  }
  if (code === "ENOTDIR" || code === "EEXIST") return `${file} is in the way of the data folder. ${folder}`;
  if (code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL") {
    return `The disk holding ${config.dataDir} is full. Free some space, or set OVINDRA_DATA_DIR to a folder on another disk.`;
  }
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT" || code.startsWith("SQLITE_CORRUPT_")) {
    return `${config.databaseFile} is damaged or is not an Ovindra database. Move it aside (Ovindra then starts afresh) or restore a copy.`;
  }
  if (code.startsWith("SQLITE_IOERR")) {
    return `Ovindra could not read or write ${config.databaseFile} (${code}). Check the disk, or set OVINDRA_DATA_DIR to another folder.`;
  }
  // Just the first line of the message; a thrown value that is no error is turned into text.
  const message = (e.message ?? String(error)).split("\n")[0];
  return `Ovindra could not start: ${message}${code ? ` (${code})` : ""}`;
}
/**
 * Runs the given start function and passes its result on. On failure it prints one readable
 * sentence instead of a stack trace and ends the process with status 1.
 */
async function startOrExit(config, start) {
  try {
    return await start();
  } catch (error) {
    console.error(startupFailureText(error, config));
    process.exit(1);
  }
}

// service/src/stop.ts
function stopOnSignals(service) {
  // The first signal asks for an orderly stop and ends with status 0 once the service is closed. A
  // second one, from someone unwilling to wait for the grace period, ends the process at once with
  // status 1.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void service.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

export {
  configFromEnv,
  isLoopback,
  startService,
  startOrExit,
  stopOnSignals
};
//# sourceMappingURL=chunk-U4SCD6BG.js.map
