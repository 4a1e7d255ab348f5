import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../database/handle';
import { createServiceKeyStore } from './keys-store';

export interface VapidKeys {
	publicKey: string;
	privateKey: string;
}

const NAME = 'vapid';

/** The private half is kept sealed with a key derived from the service's secret, which every instance shares. */
function sealer(secret: string) {
	const key = Buffer.from(hkdfSync('sha256', secret, 'ovindra', 'service-keys', 32));
	return {
		seal(text: string): string {
			const iv = randomBytes(12);
			const cipher = createCipheriv('aes-256-gcm', key, iv);
			const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
			return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
		},
		open(sealed: string): string {
			const raw = Buffer.from(sealed, 'base64url');
			const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
			decipher.setAuthTag(raw.subarray(12, 28));
			return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
		}
	};
}

/**
 * The service's VAPID key pair: made by whichever instance asks first and kept in the database,
 * so every instance signs with the same one and browsers' subscriptions stay valid.
 */
export function createVapidKeys(db: Db, secret: string) {
	const { seal, open } = sealer(secret);
	const keys = createServiceKeyStore(db);
	let kept: Promise<VapidKeys> | null = null;

	async function load(): Promise<VapidKeys> {
		const made = generateVAPIDKeys();
		// The first instance to write wins; the others read its pair.
		await keys.keepFirst(NAME, made.publicKey, seal(made.privateKey), new Date().toISOString());
		const row = await keys.find(NAME);
		if (!row) throw new Error('The push key pair could not be stored.');
		try {
			return { publicKey: row.public_key, privateKey: open(row.sealed_private_key) };
		} catch {
			throw new Error('The push key pair was sealed with another token secret: give every instance the same OVINDRA_TOKEN_SECRET.');
		}
	}

	return {
		get: (): Promise<VapidKeys> => {
			kept ??= load().catch((error) => {
				kept = null;
				throw error;
			});
			return kept;
		}
	};
}

export type VapidKeyring = ReturnType<typeof createVapidKeys>;
