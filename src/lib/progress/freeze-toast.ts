import { storage, type KeyValueStorage } from '$lib/core/platform/storage';
import type { Progression } from './types';

/** The last covered day a toast was shown for, so each is told once. */
export const FREEZE_TOAST_KEY = 'ovindra.freezeToast';

/** The calendar day (YYYY-MM-DD) of an instant in a zone; the device's own zone when it is unknown. */
export function dayIn(instant: Date, timeZone: string | null | undefined): string {
	const format = (zone?: string) =>
		new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
	try {
		return format(timeZone ?? undefined);
	} catch {
		return format();
	}
}

export function dayBefore(day: string): string {
	const date = new Date(`${day}T12:00:00Z`);
	date.setUTCDate(date.getUTCDate() - 1);
	return date.toISOString().slice(0, 10);
}

/**
 * The morning after a day a freeze covered, the toast that says so; null on any other day, and
 * when it was shown already.
 */
export function freezeToast(progression: Pick<Progression, 'frozenDays' | 'currentStreak'>, today: string, lastShown: string | null) {
	const yesterday = dayBefore(today);
	if (!progression.frozenDays?.includes(yesterday) || lastShown === yesterday) return null;
	return { day: yesterday, message: `Your streak freeze kept your ${progression.currentStreak}-day streak.` };
}

/** Shows the toast through `show` when it is due, and remembers that it was. */
export function announceFreeze(
	progression: Progression,
	timeZone: string | null | undefined,
	show: (message: string) => void,
	now = new Date(),
	store: KeyValueStorage = storage
): boolean {
	// Formatting in a time zone first loads the zone data, a long task on a slow phone: only a player
	// with a covered day pays for it.
	if (!progression.frozenDays?.length) return false;
	const due = freezeToast(progression, dayIn(now, timeZone), store.get(FREEZE_TOAST_KEY));
	if (!due) return false;
	store.set(FREEZE_TOAST_KEY, due.day);
	show(due.message);
	return true;
}
