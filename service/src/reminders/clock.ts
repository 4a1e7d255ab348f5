/** A player's wall clock at an instant: what the reminder rules are written in. */
export interface WallClock {
	/** The calendar day, YYYY-MM-DD. */
	day: string;
	/** The time of day, HH:MM on a 24-hour clock. */
	time: string;
	/** The day of the week, 1 for Monday to 7 for Sunday. */
	weekday: number;
	/** Milliseconds since the day's local midnight as the clock reads (not counting any jump of the clock). */
	sinceMidnightMs: number;
}

/** Reminders go out between these local times, whatever the player set. */
export const EARLIEST = '07:00';
export const LATEST = '22:00';

const weekdays: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const clocks = new Map<string, Intl.DateTimeFormat>();

function clockFor(timeZone: string): Intl.DateTimeFormat {
	let clock = clocks.get(timeZone);
	if (!clock) {
		try {
			clock = new Intl.DateTimeFormat('en-US', {
				timeZone,
				hourCycle: 'h23',
				weekday: 'short',
				year: 'numeric',
				month: '2-digit',
				day: '2-digit',
				hour: '2-digit',
				minute: '2-digit',
				second: '2-digit'
			});
		} catch {
			return clockFor('UTC');
		}
		clocks.set(timeZone, clock);
	}
	return clock;
}

export function wallClock(instant: Date, timeZone: string): WallClock {
	const part: Record<string, string> = {};
	for (const p of clockFor(timeZone).formatToParts(instant)) part[p.type] = p.value;
	const hour = Number(part.hour) % 24;
	const minute = Number(part.minute);
	return {
		day: `${part.year}-${part.month}-${part.day}`,
		time: `${String(hour).padStart(2, '0')}:${part.minute}`,
		weekday: weekdays[part.weekday] ?? 7,
		sinceMidnightMs: ((hour * 60 + minute) * 60 + Number(part.second)) * 1000 + instant.getUTCMilliseconds()
	};
}

/** The time a reminder set for `localTime` goes out: held inside the sending hours. */
export function sendTime(localTime: string): string {
	if (localTime < EARLIEST) return EARLIEST;
	if (localTime > LATEST) return LATEST;
	return localTime;
}

/** Whether the clock is within the sending hours. */
export const withinHours = (clock: WallClock) => clock.time >= EARLIEST && clock.time <= LATEST;
