/*
 * Hashes passwords with scrypt and checks them later. The stored text carries its own cost
 * parameters and salt, and verifyPassword repeats the work with those, not with the constants
 * here, so hashes made before a change of the constants can still be checked.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
	new Promise<Buffer>((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));

// Memory-hard parameters: 2^15 iterations with 8-byte blocks use 32 MiB per hash.
const N = 2 ** 15;
const r = 8;
const p = 1;
const KEY_LENGTH = 32;
/**
 * scrypt needs about 128 * N * r bytes, 32 MiB here, and fails beyond this cap; N = 2^17 would
 * need 128 MiB and so a higher cap.
 */
const maxmem = 64 * 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
	const salt = randomBytes(16);
	// NFC makes an accented letter hash alike whether it was typed as one code point or two;
	// checking must normalize the same way.
	const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem });
	return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
	const parts = (stored ?? '').split('$');
	if (parts.length !== 6 || parts[0] !== 'scrypt') {
		// Spend the same effort so an unknown account cannot be told apart by timing.
		await scrypt(password, Buffer.alloc(16), KEY_LENGTH, { N, r, p, maxmem });
		return false;
	}
	const [, n, rr, pp, saltText, keyText] = parts;
	const expected = Buffer.from(keyText, 'base64url');
	const key = await scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64url'), expected.length, {
		N: Number(n),
		r: Number(rr),
		p: Number(pp),
		maxmem
	});
	// timingSafeEqual throws on unequal lengths, so they are compared first.
	return key.length === expected.length && timingSafeEqual(key, expected);
}

export { isValidEmail, passwordProblems } from '../../../schemas/auth';
