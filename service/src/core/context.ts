import type { Hono } from 'hono';
import type { ServiceConfig } from './config';
import type { Db } from '../database/handle';
import type { Hub } from '../realtime/hub';
import type { Session, Tokens } from '../auth/tokens';
import type { Health } from '../health/state';
import type { Log } from './log';
import type { Metrics } from '../health/metrics';

export interface ServiceContext {
	config: ServiceConfig;
	db: Db;
	tokens: Tokens;
	hub: Hub;
	health: Health;
	log: Log;
	/** Absent where nothing is measured (tools). */
	metrics?: Metrics;
	/** The secret access tokens are signed with, shared by every instance; other keys are derived from it. */
	secret: string;
}

export type AppEnv = { Variables: { userId: string; session: Session; requestId: string } };

/** Endpoint groups and the path each is mounted under. */
export type RouteGroups = [prefix: string, group: Hono<AppEnv>][];
