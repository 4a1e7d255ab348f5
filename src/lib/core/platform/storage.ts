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

export const storage: KeyValueStorage = {
	get(key) {
		try {
			return local()?.getItem(key) ?? null;
		} catch {
			return null;
		}
	},
	set(key, value) {
		try {
			local()?.setItem(key, value);
		} catch {
			// Storage full or disabled: the value lives only for this run.
		}
	},
	remove(key) {
		try {
			local()?.removeItem(key);
		} catch {
			// Nothing to remove from storage that cannot be reached.
		}
	}
};
