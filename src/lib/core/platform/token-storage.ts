import { isNativeShell } from './native';
import { createProtectedStorage, type SecureStoragePluginLike } from './protected-storage';
import { storage, type KeyValueStorage } from './storage';

/** The plugin is loaded only inside the shell; a browser never downloads it. */
const plugin: SecureStoragePluginLike = {
	get: async (options) => (await secureStorage()).get(options),
	set: async (options) => (await secureStorage()).set(options),
	remove: async (options) => (await secureStorage()).remove(options)
};

let loading: Promise<SecureStoragePluginLike> | null = null;
function secureStorage(): Promise<SecureStoragePluginLike> {
	loading ??= import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
	return loading;
}

const native = isNativeShell();
const protectedStorage = native ? createProtectedStorage(plugin) : null;

/** Where the token pair lives: the platform's protected storage in the shell, the app's storage in a browser. */
export const tokenStorage: KeyValueStorage = protectedStorage ?? storage;

/** Reads the stored keys before the app starts (only the shell has anything to read). */
export function loadTokenStorage(keys: readonly string[]): Promise<void> {
	return protectedStorage ? protectedStorage.load(keys) : Promise.resolve();
}
