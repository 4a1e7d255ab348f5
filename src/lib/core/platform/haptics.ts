import { isNativeShell } from './native';

export type HapticKind = 'tap' | 'success' | 'celebrate';

const patterns: Record<HapticKind, number | number[]> = {
	tap: 10,
	success: [12, 40, 18],
	celebrate: [20, 60, 20, 60, 40]
};

/** Plays a haptic where the device has one; silently nothing elsewhere. */
export async function haptic(kind: HapticKind): Promise<void> {
	try {
		if (isNativeShell()) {
			const { Haptics, ImpactStyle, NotificationType } = await import('@capacitor/haptics');
			if (kind === 'tap') await Haptics.impact({ style: ImpactStyle.Light });
			else if (kind === 'success') await Haptics.notification({ type: NotificationType.Success });
			else await Haptics.impact({ style: ImpactStyle.Heavy });
			return;
		}
		if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
			navigator.vibrate(patterns[kind]);
		}
	} catch {
		// Haptics are a nicety; a refusal is not the player's problem.
	}
}
