/** Total XP at which a level begins. */
export function xpThreshold(level: number): number {
	return 50 * level * (level - 1);
}

export interface LevelProgress {
	xpIntoLevel: number;
	xpForNextLevel: number;
	fraction: number;
}

export function levelProgress(totalXp: number, level: number): LevelProgress {
	const xpIntoLevel = Math.max(0, totalXp - xpThreshold(level));
	const xpForNextLevel = xpThreshold(level + 1) - xpThreshold(level);
	// The span is 100 × level, so the division needs a level of 1 or higher. Only the fraction is
	// capped; xpIntoLevel may exceed the span.
	return { xpIntoLevel, xpForNextLevel, fraction: Math.min(1, xpIntoLevel / xpForNextLevel) };
}
