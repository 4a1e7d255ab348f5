import { serve, type ServerType } from '@hono/node-server';
import { configFromEnv, type ServiceConfig } from './config';
import { openStorage } from './database/engine';
import { createPgRelay, type Relay } from './realtime/pg-relay';
import { createApp } from './app';
import { createTokens } from './auth/tokens';
import { createHub } from './realtime/hub';
import { dataSecret } from './secrets';
import { ensureDemoPlayer } from './demo';
import type { ServiceContext } from './context';
import { loadContent } from './game/content';
import { createHealth } from './health/state';
import { createReminderWork, type ReminderWork } from './reminders/background';

/** How long a stop waits for requests in flight before cutting their connections. */
const STOP_GRACE_MS = 10_000;

export interface RunningService {
	url: string;
	ctx: ServiceContext;
	/** Reminders and push messages: run on a timer, or by hand where the timer is off. */
	reminders: ReminderWork;
	demo: { email: string; passwordFile: string } | null;
	close(): Promise<void>;
}

export async function startService(config: ServiceConfig = configFromEnv()): Promise<RunningService> {
	const db = await openStorage(config);
	const hub = createHub();
	const health = createHealth();
	let server: ServerType | null = null;
	let relay: Relay | null = null;
	try {
		// Several instances over one PostgreSQL: events raised on any reach the streams on every one.
		if (db.pool) {
			relay = await createPgRelay(db.kysely, db.pool, hub.receive, { wants: (userId) => hub.count(userId) > 0, control: hub.control });
			hub.relayThrough(relay);
			const listening = relay;
			health.watch(() => listening.problem());
		}
		const secret = config.tokenSecret ?? dataSecret(config.dataDir, 'token-secret');
		const ctx: ServiceContext = {
			config,
			db,
			hub,
			health,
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
		const reminders = createReminderWork(ctx);
		server = await new Promise<ServerType>((resolve, reject) => {
			const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
			s.once('error', reject);
		});
		reminders.start();
		return running(ctx, server, demo, relay, reminders);
	} catch (error) {
		hub.closeAll();
		server?.close();
		await relay?.close();
		await db.close();
		throw error;
	}
}

function running(
	ctx: ServiceContext,
	server: ServerType,
	demo: RunningService['demo'],
	relay: Relay | null,
	reminders: ReminderWork
): RunningService {
	const { config, db } = ctx;
	const address = server.address();
	const port = typeof address === 'object' && address ? address.port : config.port;
	return {
		url: `http://localhost:${port}`,
		ctx,
		reminders,
		demo,
		close: () =>
			new Promise<void>((resolve) => {
				const http = server as unknown as { closeIdleConnections?: () => void; closeAllConnections?: () => void };
				// Stop accepting; requests in flight finish and are answered; the database closes last.
				server.close(() => {
					clearInterval(sweep);
					clearTimeout(cutoff);
					void (async () => {
						await reminders.stop().catch(() => undefined);
						await relay?.close().catch(() => undefined);
						await db.close().catch(() => undefined);
					})().then(resolve);
				});
				ctx.hub.closeAll();
				// Kept-alive connections are closed as soon as they fall idle, not when their clients let go.
				http.closeIdleConnections?.();
				const sweep = setInterval(() => http.closeIdleConnections?.(), 50);
				// A connection still held open past the grace (a slow client) is cut.
				const cutoff = setTimeout(() => http.closeAllConnections?.(), STOP_GRACE_MS);
			})
	};
}
