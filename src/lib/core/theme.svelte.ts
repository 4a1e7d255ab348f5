import { storage } from './platform/storage';
import { prefersDarkScheme } from './platform/motion';

export type ThemePreference = 'light' | 'dark' | 'system';

const KEY = 'ovindra.theme';

export function readPreference(stored: string | null): ThemePreference {
	return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function isDark(preference: ThemePreference, deviceDark: boolean): boolean {
	return preference === 'dark' || (preference === 'system' && deviceDark);
}

function createThemePreference() {
	let preference = $state<ThemePreference>(readPreference(storage.get(KEY)));

	function apply(): void {
		if (typeof document === 'undefined') return;
		document.documentElement.classList.toggle('dark', isDark(preference, prefersDarkScheme()));
	}

	return {
		get preference() {
			return preference;
		},
		apply,
		set(next: ThemePreference) {
			preference = next;
			storage.set(KEY, next);
			apply();
		}
	};
}

export const themePreference = createThemePreference();
