import { serve, type ServerType } from '@hono/node-server';
import { pathToFileURL } from 'node:url';
import { configFromEnv, type ServiceConfig } from './config';
import { openDatabase } from './db';
import { createApp } from './app';
import { createTokens } from './auth/tokens';
import { createHub } from './realtime/hub';
import { dataSecret } from './secrets';
import { ensureDemoPlayer } from './demo';
import type { ServiceContext } from './context';
import { loadContent } from './game/content';
import { startOrExit } from './startup';

export interface RunningService {
	url: string;
	ctx: ServiceContext;
	demo: { email: string; passwordFile: string } | null;
	close(): Promise<void>;
}

export async function startService(config: ServiceConfig = configFromEnv()): Promise<RunningService> {
	const db = openDatabase(config.databaseFile);
	const hub = createHub();
	let server: ServerType | null = null;
	try {
		const secret = config.tokenSecret ?? dataSecret(config.dataDir, 'token-secret');
		const ctx: ServiceContext = {
			config,
			db,
			hub,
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
		server = await new Promise<ServerType>((resolve, reject) => {
			const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
			s.once('error', reject);
		});
		return running(ctx, server, demo);
	} catch (error) {
		hub.closeAll();
		server?.close();
		db.close();
		throw error;
	}
}

function running(ctx: ServiceContext, server: ServerType, demo: RunningService['demo']): RunningService {
	const { config, db } = ctx;
	const address = server.address();
	const port = typeof address === 'object' && address ? address.port : config.port;
	return {
		url: `http://localhost:${port}`,
		ctx,
		demo,
		close: () =>
			new Promise<void>((resolve) => {
				ctx.hub.closeAll();
				(server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
				server.close(() => {
					db.close();
					resolve();
				});
			})
	};
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
	const config = configFromEnv();
	const service = await startOrExit(config, () => startService(config));
	console.log(`Ovindra service listening on ${service.url}`);
	const stop = () => void service.close().then(() => process.exit(0));
	process.on('SIGINT', stop);
	process.on('SIGTERM', stop);
}
