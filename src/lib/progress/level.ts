import { spanPerLevel } from '../../../content/levels.json';

/**
 * Total XP at which a level begins: level n spans n × spanPerLevel XP, so level 1 begins at 0. Levels
 * are whole numbers from 1: a fraction counts as the level it is in, anything below 1 as level 1.
 * The service computes levels from the same data (service/src/progression/rules.ts).
 */
export function xpThreshold(level: number): number {
	const whole = Number.isFinite(level) ? Math.max(1, Math.trunc(level)) : 1;
	return spanPerLevel * ((whole * (whole - 1)) / 2);
}

export interface LevelProgress {
	xpIntoLevel: number;
	xpForNextLevel: number;
	fraction: number;
}

/** How far `totalXp` is into `level`; a level that lags behind the XP shows a full bar, never more. */
export function levelProgress(totalXp: number, level: number): LevelProgress {
	const xpIntoLevel = Math.max(0, totalXp - xpThreshold(level));
	const xpForNextLevel = xpThreshold(level + 1) - xpThreshold(level);
	return { xpIntoLevel, xpForNextLevel, fraction: xpForNextLevel > 0 ? Math.min(1, xpIntoLevel / xpForNextLevel) : 0 };
}
