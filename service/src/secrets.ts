import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A secret kept in the data folder, made on first use and readable by this user only. */
export function dataSecret(dataDir: string, name: string, make = () => randomBytes(32).toString('base64url')): string {
	const file = join(dataDir, name);
	if (existsSync(file)) return readFileSync(file, 'utf8').trim();
	mkdirSync(dataDir, { recursive: true, mode: 0o700 });
	const value = make();
	writeFileSync(file, `${value}\n`, { mode: 0o600 });
	return value;
}
