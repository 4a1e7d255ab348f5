import { MediaQuery } from 'svelte/reactivity';
import { storage } from './platform/storage';

export type ThemePreference = 'light' | 'dark' | 'system';

const KEY = 'ovindra.theme';

export function readPreference(stored: string | null): ThemePreference {
	return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function isDark(preference: ThemePreference, deviceDark: boolean): boolean {
	return preference === 'dark' || (preference === 'system' && deviceDark);
}

/** The device's colour scheme; a platform that cannot tell counts as light. */
function deviceSchemeQuery(): MediaQuery | null {
	try {
		return new MediaQuery('(prefers-color-scheme: dark)', false);
	} catch {
		return null;
	}
}

function createThemePreference() {
	let preference = $state<ThemePreference>(readPreference(storage.get(KEY)));
	const deviceDark = deviceSchemeQuery();

	function apply(): void {
		if (typeof document === 'undefined') return;
		document.documentElement.classList.toggle('dark', isDark(preference, deviceDark?.current ?? false));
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
		},
		/** Keeps the page in step with the preference and the device as either changes; returns the stop. */
		follow(): () => void {
			return $effect.root(() => {
				$effect(apply);
			});
		}
	};
}

export const themePreference = createThemePreference();
