import type { Activity } from '../game/content';
import { fnv1a } from '../game/order';

/**
 * The story question of the week for a player: one never answered, from the region they have
 * travelled least among those that still hold one. The same player and week always give the same one.
 */
export function weeklyQuestion(
	stories: readonly Activity[],
	regionCounts: ReadonlyMap<string, number>,
	answered: ReadonlySet<string>,
	userId: string,
	week: string
): Activity | null {
	const open = stories.filter((a) => a.format === 'story' && !answered.has(a.id));
	if (open.length === 0) return null;
	const least = Math.min(...open.map((a) => regionCounts.get(a.category) ?? 0));
	const pool = open.filter((a) => (regionCounts.get(a.category) ?? 0) === least);
	return pool[fnv1a(`${userId}:${week}`) % pool.length];
}
