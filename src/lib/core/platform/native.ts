interface CapacitorGlobal {
	isNativePlatform?: () => boolean;
}

/**
 * True inside the Android shell's web view. The shell's native bridge puts `Capacitor` on the
 * window before any page script runs, so asking it needs no part of `@capacitor/core` in a
 * browser's first load; the plugins (and core with them) load only inside the shell.
 */
export function isNativeShell(scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
	try {
		return scope.Capacitor?.isNativePlatform?.() === true;
	} catch {
		return false;
	}
}
