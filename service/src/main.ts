import { serve, type ServerType } from '@hono/node-server';
import { pathToFileURL } from 'node:url';
import { configFromEnv, type ServiceConfig } from './config';
import { openDatabase } from './db';
import { createApp } from './app';
import { createTokens } from './auth/tokens';
import { createHub } from './realtime';
import { dataSecret } from './secrets';
import { ensureDemoPlayer } from './demo';
import type { ServiceContext } from './context';
import { loadContent } from './game/content';

export interface RunningService {
	url: string;
	ctx: ServiceContext;
	demo: { email: string; passwordFile: string } | null;
	close(): Promise<void>;
}

export async function startService(config: ServiceConfig = configFromEnv()): Promise<RunningService> {
	const db = openDatabase(config.databaseFile);
	const secret = config.tokenSecret ?? dataSecret(config.dataDir, 'token-secret');
	const ctx: ServiceContext = {
		config,
		db,
		hub: createHub(),
		tokens: createTokens(db, {
			secret: new TextEncoder().encode(secret),
			accessTokenSeconds: config.accessTokenSeconds,
			refreshTokenDays: config.refreshTokenDays,
			refreshGraceSeconds: config.refreshGraceSeconds
		})
	};
	const demo = config.createDemo ? await ensureDemoPlayer(db, config.dataDir, loadContent(config.contentDir)) : null;
	const app = createApp(ctx);
	const server: ServerType = await new Promise((resolve) => {
		const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
	});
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
	const running = await startService();
	console.log(`Ovindra service listening on ${running.url}`);
	const stop = () => void running.close().then(() => process.exit(0));
	process.on('SIGINT', stop);
	process.on('SIGTERM', stop);
}
