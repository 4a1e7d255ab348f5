import { resolve } from 'node:path';
import type { MailQueueSettings } from '../outbox/sender';
import { projectRoot } from './project-root';

export interface ServiceConfig {
	port: number;
	host: string;
	dataDir: string;
	databaseFile: string;
	/** A `postgres://` address selects PostgreSQL; otherwise the SQLite file is used. */
	databaseUrl: string | null;
	/** Connections each instance keeps to PostgreSQL. */
	databasePool: number;
	/** Reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client. */
	trustedProxies: string[];
	staticDir: string | null;
	siteOrigin: string;
	/** Origins of pages elsewhere that may call the API: the Android shell's web view. */
	appOrigins: string[];
	googleClientId: string | null;
	googleJwksUrl: string;
	authRateLimit: number;
	/** Requests a minute one address may make to shared books, whichever link it holds. */
	sharedRateLimit: number;
	refreshRateLimit: number;
	signInFailureLimit: number;
	signInFailureMinutes: number;
	accessTokenSeconds: number;
	refreshTokenDays: number;
	refreshGraceSeconds: number;
	magicLinkMinutes: number;
	confirmLinkHours: number;
	/** How long after signing in a player may still export or delete the account, or change the password or address. */
	recentSignInSeconds: number;
	/** How long a device stays known after a password sign-in there. */
	deviceTokenDays: number;
	tokenSecret: string | null;
	contentDir: string;
	createDemo: boolean;
	/** Address ranges the link reader may reach although they are not public (tests' fixture servers). */
	readerAllow: string[];
	readerConnectTimeoutMs: number;
	readerTimeoutMs: number;
	readerMaxBytes: number;
	/** `smtp://` (STARTTLS) or `smtps://` address of the server mail goes out through; without it mail stays in the outbox. */
	smtpUrl: string | null;
	/** The sender, `Ovindra <hello@play.example.org>`: needed with an SMTP server. */
	mailFrom: string | null;
	/** The mail queue's timings, where they differ from its defaults (tests shorten them). */
	mailQueue: Partial<MailQueueSettings>;
	/** `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`. */
	logLevel: string;
	/** Where `/metrics` is served; off when absent. */
	metricsPort: number | null;
	metricsHost: string;
	/** Where the service keeps its own SQLite backups; none when absent. */
	backupDir: string | null;
	backupHours: number;
	/** How often expired rows are swept away. */
	housekeepingMinutes: number;
	/** How often the reminder scheduler and the push sender look for work; 0 leaves them to be run by hand (tests). */
	reminderTickMs: number;
	/** Address ranges push endpoints may be on although they are not public, over plain http too (tests' fixtures). */
	pushAllow: string[];
	/** The contact the push services are given with the service's key (an https: or mailto: address). */
	pushContact: string;
}

const root = projectRoot();

/** The content folder (activities, themes, cards, vocabulary, discovery texts) named by the settings. */
export function contentDirFrom(env: NodeJS.ProcessEnv = process.env): string {
	return resolve(env.OVINDRA_CONTENT_DIR || resolve(root, 'content'));
}

const list = (value: string | undefined) =>
	(value ?? '')
		.split(',')
		.map((s) => s.trim())
		.filter(Boolean);

function int(value: string | undefined, fallback: number): number {
	const n = Number.parseInt(value ?? '', 10);
	return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** Settings from the environment; every one has a working local default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
	const port = overrides.port ?? int(env.OVINDRA_PORT, 5080);
	const dataDir = overrides.dataDir ?? resolve(env.OVINDRA_DATA_DIR || resolve(root, 'data'));
	const staticDir = env.OVINDRA_STATIC_DIR === '' ? null : resolve(env.OVINDRA_STATIC_DIR || resolve(root, 'build'));
	return {
		port,
		host: env.OVINDRA_HOST || '127.0.0.1',
		dataDir,
		databaseFile: env.OVINDRA_DB ? resolve(env.OVINDRA_DB) : resolve(dataDir, 'ovindra.db'),
		databaseUrl: env.OVINDRA_DATABASE_URL || null,
		databasePool: Math.max(1, int(env.OVINDRA_DATABASE_POOL, 20)),
		trustedProxies: list(env.OVINDRA_TRUSTED_PROXIES),
		staticDir,
		siteOrigin: (env.OVINDRA_SITE_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, ''),
		appOrigins: (env.OVINDRA_APP_ORIGINS ?? 'https://localhost')
			.split(',')
			.map((origin) => origin.trim().replace(/\/+$/, ''))
			.filter(Boolean),
		googleClientId: env.OVINDRA_GOOGLE_CLIENT_ID?.trim() || null,
		googleJwksUrl: env.OVINDRA_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
		authRateLimit: int(env.OVINDRA_AUTH_RATE_LIMIT, 20),
		sharedRateLimit: int(env.OVINDRA_SHARED_RATE_LIMIT, 120),
		refreshRateLimit: int(env.OVINDRA_REFRESH_RATE_LIMIT, 300),
		signInFailureLimit: int(env.OVINDRA_SIGN_IN_FAILURE_LIMIT, 10),
		signInFailureMinutes: int(env.OVINDRA_SIGN_IN_FAILURE_MINUTES, 15),
		accessTokenSeconds: int(env.OVINDRA_ACCESS_TOKEN_SECONDS, 15 * 60),
		refreshTokenDays: int(env.OVINDRA_REFRESH_TOKEN_DAYS, 30),
		refreshGraceSeconds: int(env.OVINDRA_REFRESH_GRACE_SECONDS, 30),
		magicLinkMinutes: int(env.OVINDRA_MAGIC_LINK_MINUTES, 15),
		confirmLinkHours: int(env.OVINDRA_CONFIRM_LINK_HOURS, 24),
		recentSignInSeconds: int(env.OVINDRA_RECENT_SIGN_IN_SECONDS, 600),
		deviceTokenDays: int(env.OVINDRA_DEVICE_TOKEN_DAYS, 365),
		tokenSecret: env.OVINDRA_TOKEN_SECRET || null,
		contentDir: contentDirFrom(env),
		createDemo: env.OVINDRA_DEMO !== '0',
		readerAllow: list(env.OVINDRA_READER_ALLOW),
		readerConnectTimeoutMs: int(env.OVINDRA_READER_CONNECT_TIMEOUT_MS, 5000),
		readerTimeoutMs: int(env.OVINDRA_READER_TIMEOUT_MS, 10_000),
		readerMaxBytes: int(env.OVINDRA_READER_MAX_BYTES, 1024 * 1024),
		smtpUrl: env.OVINDRA_SMTP_URL?.trim() || null,
		mailFrom: env.OVINDRA_MAIL_FROM?.trim() || null,
		mailQueue: {},
		logLevel: env.OVINDRA_LOG_LEVEL?.trim().toLowerCase() || 'info',
		// Only a port number turns them on: a mistyped one must not open a random port.
		metricsPort: /^\d{1,5}$/.test(env.OVINDRA_METRICS_PORT?.trim() ?? '') ? Number(env.OVINDRA_METRICS_PORT) : null,
		metricsHost: env.OVINDRA_METRICS_HOST || '127.0.0.1',
		backupDir: env.OVINDRA_BACKUP_DIR ? resolve(env.OVINDRA_BACKUP_DIR) : null,
		backupHours: Math.max(1, int(env.OVINDRA_BACKUP_HOURS, 24)),
		housekeepingMinutes: Math.max(1, int(env.OVINDRA_HOUSEKEEPING_MINUTES, 60)),
		reminderTickMs: int(env.OVINDRA_REMINDER_TICK_MS, 20_000),
		pushAllow: list(env.OVINDRA_PUSH_ALLOW),
		pushContact: env.OVINDRA_PUSH_CONTACT || 'mailto:reminders@ovindra.invalid',
		...overrides
	};
}
