import { Capacitor } from '@capacitor/core';

/** True inside the Android shell's web view. */
export function isNativeShell(): boolean {
	try {
		return Capacitor.isNativePlatform();
	} catch {
		return false;
	}
}
