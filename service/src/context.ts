/*
 * Types only, erased at runtime: service-wide dependencies and per-request variables.
 */
import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { Hub } from './realtime';
import type { Session, Tokens } from './auth/tokens';

export interface ServiceContext {
	config: ServiceConfig;
	db: Db;
	tokens: Tokens;
	hub: Hub;
}

/**
 * Hono types `c.get` from this; reading before a `c.set` still yields undefined.
 */
export type AppEnv = { Variables: { userId: string; session: Session } };
