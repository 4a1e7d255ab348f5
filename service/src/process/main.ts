import type { Server } from 'node:http';
import { serve, type ServerType } from '@hono/node-server';
import { configFromEnv, type ServiceConfig } from '../core/config';
import { openStorage } from '../database/open';
import { createPgRelay, type Relay } from '../realtime/pg-relay';
import { createApp } from '../app';
import { createTokens } from '../auth/tokens';
import { createHub } from '../realtime/hub';
import { tokenSecret } from './secrets';
import { createLog, type Log } from '../core/log';
import { createMetrics, serveMetrics } from '../health/metrics';
import { createHousekeeping, type Housekeeping } from '../database/housekeeping';
import { scheduleBackups } from '../database/backup';
import { ensureDemoPlayer } from './demo';
import type { ServiceContext } from '../core/context';
import { loadContent } from '../game/content';
import { createHealth } from '../health/state';
import { createMailSender, type MailSender } from '../outbox/sender';
import { transportFor, type MailTransport } from '../outbox/transport';
import { createReminderWork, type ReminderWork } from '../reminders/background';

/** How long a stop waits for requests in flight before cutting their connections. */
const STOP_GRACE_MS = 10_000;

export interface RunningService {
	url: string;
	/** Where `/metrics` is served, when it is. */
	metricsUrl: string | null;
	ctx: ServiceContext;
	demo: { email: string; passwordFile: string } | null;
	/** The background sender of the outbox; its report gives the queue's depth and failures. */
	mail: MailSender;
	/** Where mail goes, for the start-up line. */
	mailTransport: MailTransport;
	/** Reminders and push messages: run on a timer, or by hand where the timer is off. */
	reminders: ReminderWork;
	close(): Promise<void>;
}

export interface StartOptions {
	/** Where the service's log lines go; JSON on standard output at the configured level unless given. */
	log?: Log;
}

export async function startService(config: ServiceConfig = configFromEnv(), options: StartOptions = {}): Promise<RunningService> {
	// Settings that cannot work stop the start before anything is opened.
	const transport = transportFor(config);
	const log = options.log ?? createLog({ level: config.logLevel, ownAddresses: config.mailFrom ? [config.mailFrom] : [] });
	const db = await openStorage(config, log);
	const hub = createHub({ log });
	const health = createHealth((line) => log.fatal(line));
	const metrics = createMetrics({ processMetrics: config.metricsPort !== null });
	let server: ServerType | null = null;
	let metricsServer: Server | null = null;
	let mail: MailSender | null = null;
	let relay: Relay | null = null;
	const background: Background = { housekeeping: null, stopBackups: null, reminders: null };
	try {
		// Several instances over one PostgreSQL: events raised on any reach the streams on every one.
		if (db.pool) {
			relay = await createPgRelay(db.kysely, db.pool, hub.receive, {
				wants: (userId) => hub.count(userId) > 0,
				control: hub.control,
				// It says when it loses the connection and when it listens again.
				log: (line) => log.warn(line)
			});
			hub.relayThrough(relay);
			const listening = relay;
			health.watch(() => listening.problem());
		}
		const secret = await tokenSecret(config, db);
		const ctx: ServiceContext = {
			config,
			db,
			hub,
			health,
			log,
			metrics,
			secret,
			tokens: createTokens(db, {
				secret: new TextEncoder().encode(secret),
				accessTokenSeconds: config.accessTokenSeconds,
				refreshTokenDays: config.refreshTokenDays,
				refreshGraceSeconds: config.refreshGraceSeconds,
				onRevoked: (familyIds) => hub.closeFamilies(familyIds)
			})
		};
		const demo = config.createDemo ? await ensureDemoPlayer(db, config.dataDir, loadContent(config.contentDir)) : null;
		const app = createApp(ctx);
		const heard = relay;
		metrics.attach({ db, streams: hub.total, relayUp: heard ? () => heard.problem() === null : undefined });
		server = await new Promise<ServerType>((resolve, reject) => {
			const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
			s.once('error', reject);
		});
		const sender = createMailSender(db, transport, config.mailQueue, {
			info: (line) => log.info(line),
			warn: (line) => log.warn(line),
			error: (line) => log.error(line)
		});
		metrics.mailQueue(
			async () => {
				const { queued, retrying, failed } = await sender.report();
				return { queued, retrying, failed };
			},
			async () => {
				const { retried, gaveUp } = await sender.report();
				return { temporary: retried, permanent: gaveUp };
			}
		);
		mail = sender;
		sender.start();
		if (config.metricsPort !== null) metricsServer = await serveMetrics(metrics, config.metricsPort, config.metricsHost, log);
		background.reminders = createReminderWork(ctx);
		background.reminders.start();
		background.housekeeping = createHousekeeping(db, config, log);
		background.housekeeping.start(config.housekeepingMinutes * 60_000);
		if (config.backupDir && db.engine === 'sqlite') {
			background.stopBackups = scheduleBackups(config.databaseFile, config.backupDir, config.backupHours, log);
		} else if (config.backupDir) {
			log.warn('OVINDRA_BACKUP_DIR backs up SQLite only; on PostgreSQL back up with pg_dump (see the README)');
		}
		const service = running(ctx, server, demo, relay, sender, transport, metricsServer, background);
		log.info(
			{ url: service.url, engine: db.engine, mail: transport.description, metrics: metricsAddress(metricsServer) },
			'service started'
		);
		return service;
	} catch (error) {
		await background.reminders?.stop();
		await mail?.stop();
		transport.close();
		hub.closeAll();
		server?.close();
		metricsServer?.close();
		await relay?.close();
		await db.close();
		throw error;
	}
}

interface Background {
	housekeeping: Housekeeping | null;
	stopBackups: (() => void) | null;
	reminders: ReminderWork | null;
}

function metricsAddress(server: Server | null): string | null {
	const address = server?.address();
	return address && typeof address === 'object'
		? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}/metrics`
		: null;
}

function running(
	ctx: ServiceContext,
	server: ServerType,
	demo: RunningService['demo'],
	relay: Relay | null,
	mail: MailSender,
	mailTransport: MailTransport,
	metricsServer: Server | null,
	background: Background
): RunningService {
	const { config, db, log } = ctx;
	const address = server.address();
	const port = typeof address === 'object' && address ? address.port : config.port;
	let closing: Promise<void> | null = null;
	return {
		url: `http://localhost:${port}`,
		metricsUrl: metricsAddress(metricsServer),
		ctx,
		demo,
		mail,
		mailTransport,
		reminders: background.reminders!,
		close: () =>
			(closing ??= new Promise<void>((resolve) => {
				log.info('service stopping');
				background.stopBackups?.();
				metricsServer?.close();
				// The sender stops taking mail at once; what it holds is finished (or given back) before the database closes.
				const mailStopped = mail.stop();
				const http = server as unknown as { closeIdleConnections?: () => void; closeAllConnections?: () => void };
				// Stop accepting; requests in flight finish and are answered; the database closes last.
				server.close(() => {
					clearInterval(sweep);
					clearTimeout(cutoff);
					void (async () => {
						await background.reminders?.stop().catch(() => undefined);
						await mailStopped;
						await background.housekeeping?.stop();
						await relay?.close().catch(() => undefined);
						await db.close().catch(() => undefined);
						log.info('service stopped');
					})().then(resolve);
				});
				ctx.hub.closeAll();
				// Kept-alive connections are closed as soon as they fall idle, not when their clients let go.
				http.closeIdleConnections?.();
				const sweep = setInterval(() => http.closeIdleConnections?.(), 50);
				// A connection still held open past the grace (a slow client) is cut.
				const cutoff = setTimeout(() => http.closeAllConnections?.(), STOP_GRACE_MS);
			}))
	};
}
