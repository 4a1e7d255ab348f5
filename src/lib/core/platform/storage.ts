/** The app's private key-value storage; every call survives a platform that refuses access. */
export interface KeyValueStorage {
	get(key: string): string | null;
	set(key: string, value: string): void;
	remove(key: string): void;
}

function local(): Storage | null {
	try {
		return typeof localStorage === 'undefined' ? null : localStorage;
	} catch {
		return null;
	}
}

/**
 * Device storage with a memory fallback: a value the platform refuses to keep (storage full,
 * disabled, private mode) still holds for the rest of this visit.
 */
export function createStorage(device: () => Storage | null = local): KeyValueStorage {
	const memory = new Map<string, string>();
	return {
		get(key) {
			if (memory.has(key)) return memory.get(key)!;
			try {
				return device()?.getItem(key) ?? null;
			} catch {
				return null;
			}
		},
		set(key, value) {
			try {
				const store = device();
				if (!store) throw new Error('No storage');
				store.setItem(key, value);
				memory.delete(key);
			} catch {
				memory.set(key, value);
			}
		},
		remove(key) {
			memory.delete(key);
			try {
				device()?.removeItem(key);
			} catch {
				// Nothing to remove from storage that cannot be reached.
			}
		}
	};
}

export const storage: KeyValueStorage = createStorage();
