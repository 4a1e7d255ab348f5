import { categories } from '../vocabulary';

/** Total XP at which a level begins; a level spans 100 × level XP. */
export const xpThreshold = (level: number) => 50 * level * (level - 1);

export function levelFor(totalXp: number): number {
	let level = 1;
	while (xpThreshold(level + 1) <= totalXp) level += 1;
	return level;
}

/** Contribution counts at which a region changes state; the last is a further suggested milestone. */
export const regionMilestones = [1, 5, 12, 25] as const;

export type RegionState = 'hidden' | 'discovered' | 'explored' | 'mastered';

export function regionState(count: number): RegionState {
	if (count >= regionMilestones[2]) return 'mastered';
	if (count >= regionMilestones[1]) return 'explored';
	if (count >= regionMilestones[0]) return 'discovered';
	return 'hidden';
}

export function nextMilestone(count: number): number | null {
	return regionMilestones.find((m) => m > count) ?? null;
}

export function regionsFor(counts: ReadonlyMap<string, number>) {
	return categories.map(({ key, title }) => {
		const contributionCount = counts.get(key) ?? 0;
		return {
			category: key,
			title,
			state: regionState(contributionCount),
			contributionCount,
			nextMilestone: nextMilestone(contributionCount)
		};
	});
}

/** The calendar day (YYYY-MM-DD) of an instant in a time zone; UTC when the zone is unknown. */
export function localDay(instant: Date, timeZone: string): string {
	const format = (zone: string) =>
		new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
	try {
		return format(timeZone);
	} catch {
		return format('UTC');
	}
}

export function previousDay(day: string): string {
	const date = new Date(`${day}T12:00:00Z`);
	date.setUTCDate(date.getUTCDate() - 1);
	return date.toISOString().slice(0, 10);
}

/** The streak after playing on `today`, given the last day played. */
export function nextStreak(current: number, lastDay: string | null, today: string): number {
	if (lastDay === today) return Math.max(1, current);
	if (lastDay !== null && lastDay === previousDay(today)) return current + 1;
	return 1;
}

/** The streak as shown on `today`: it lapses once a whole day passes without play. */
export function shownStreak(current: number, lastDay: string | null, today: string): number {
	return lastDay === today || (lastDay !== null && lastDay === previousDay(today)) ? current : 0;
}

export function isValidTimeZone(zone: string): boolean {
	if (zone === 'UTC') return true;
	try {
		new Intl.DateTimeFormat('en', { timeZone: zone });
		return true;
	} catch {
		return false;
	}
}
