/** The device's IANA time zone, "UTC" when the platform reports none or fails. */
export function deviceTimeZone(): string {
	try {
		const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
		return typeof zone === 'string' && zone ? zone : 'UTC';
	} catch {
		return 'UTC';
	}
}

/** Every IANA time-zone name the platform lists, in ascending order; none where it cannot list them. */
export function timeZoneNames(): string[] {
	try {
		const names = (Intl as unknown as { supportedValuesOf(key: string): string[] }).supportedValuesOf('timeZone');
		return [...names].sort();
	} catch {
		return [];
	}
}
