/*
 * Pins the choice of engine: both PostgreSQL URL schemes select it, a file path or no setting
 * selects SQLite.
 */
import { describe, expect, it } from 'vitest';
import { engineFor } from '../src/database/open';

describe('engine choice', () => {
	it.each([
		['postgres://u@h/db', 'postgres'],
		['postgresql://u@h/db', 'postgres'],
		['data/ovindra.db', 'sqlite'],
		[undefined, 'sqlite']
	] as const)('%s → %s', (url, engine) => expect(engineFor(url)).toBe(engine));
});
