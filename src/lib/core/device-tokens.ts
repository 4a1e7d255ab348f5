import type { KeyValueStorage } from './platform/storage';

const DEVICES_KEY = 'ovindra.devices';
/** Addresses remembered at most; the one used longest ago goes first. */
const MAX_ADDRESSES = 20;

/**
 * The token the service gives this device at each password sign-in, kept per address (lower
 * case). Shown at the next sign-in, it lets the owner in while guesses from elsewhere have locked
 * the address. It outlives signing out: it names the device, not a session.
 */
export function createDeviceTokens(store: KeyValueStorage) {
	function all(): Record<string, string> {
		try {
			const value = JSON.parse(store.get(DEVICES_KEY) ?? '{}');
			return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
		} catch {
			return {};
		}
	}
	return {
		read(email: string): string | undefined {
			const token = all()[email.trim().toLowerCase()];
			return typeof token === 'string' && token !== '' ? token : undefined;
		},
		write(email: string, token: string): void {
			const key = email.trim().toLowerCase();
			const entries = Object.entries(all()).filter(([address]) => address !== key);
			entries.push([key, token]);
			store.set(DEVICES_KEY, JSON.stringify(Object.fromEntries(entries.slice(-MAX_ADDRESSES))));
		}
	};
}

export type DeviceTokens = ReturnType<typeof createDeviceTokens>;
export const deviceTokensKey = DEVICES_KEY;
