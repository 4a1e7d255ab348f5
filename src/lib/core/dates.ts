// Made at first use: a date format is costly to make, and most screens that load this show no date.
let longDate: Intl.DateTimeFormat | null = null;

/** "7 March 2025", in the device's time zone; text that is no date comes back as it is. */
export function formatLongDate(iso: string): string {
	const date = new Date(iso);
	if (Number.isNaN(date.getTime())) return String(iso ?? '');
	longDate ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
	return longDate.format(date);
}
