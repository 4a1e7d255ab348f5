import type { KeyValueStorage } from './storage';

/** What the shell's secure-storage plugin offers (values encrypted with a key held by the Android Keystore). */
export interface SecureStoragePluginLike {
	get(options: { key: string }): Promise<{ value: string }>;
	set(options: { key: string; value: string }): Promise<unknown>;
	remove(options: { key: string }): Promise<unknown>;
}

export interface ProtectedStorage extends KeyValueStorage {
	/** Reads the given keys from the plugin into memory; the app starts once this settles. */
	load(keys: readonly string[]): Promise<void>;
	/** Settles when every write so far has reached the plugin (or failed). */
	flushed(): Promise<void>;
}

/**
 * The plugin answers asynchronously while the api client reads its tokens synchronously, so values
 * are kept in memory and written through. Writes run one after another, in the order they were made,
 * so a sign-out right after a renewal cannot leave the renewed pair behind. A refused write keeps the
 * value in memory for this run.
 */
export function createProtectedStorage(plugin: SecureStoragePluginLike): ProtectedStorage {
	const values = new Map<string, string>();
	// Keys written or removed during this run: what the plugin held before no longer counts.
	const touched = new Set<string>();
	let writes: Promise<void> = Promise.resolve();

	const queue = (write: () => Promise<unknown>) => {
		writes = writes.then(write).then(
			() => {},
			() => {}
		);
	};

	return {
		async load(keys) {
			await Promise.all(
				keys.map(async (key) => {
					try {
						const { value } = await plugin.get({ key });
						if (typeof value === 'string' && !touched.has(key)) values.set(key, value);
					} catch {
						// The plugin rejects a key it does not hold.
					}
				})
			);
		},
		get(key) {
			return values.get(key) ?? null;
		},
		set(key, value) {
			touched.add(key);
			values.set(key, value);
			queue(() => plugin.set({ key, value }));
		},
		remove(key) {
			touched.add(key);
			values.delete(key);
			queue(() => plugin.remove({ key }));
		},
		flushed() {
			return writes;
		}
	};
}
