/** Opens an address outside the app's own view (a new tab, or the system browser in the shell). */
export function openExternal(url: string): void {
	try {
		window.open(url, '_blank', 'noopener,noreferrer');
	} catch {
		// A blocked pop-up leaves the player where they are.
	}
}
