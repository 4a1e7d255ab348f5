export type RegionState = 'hidden' | 'discovered' | 'explored' | 'mastered';

export interface Region {
	category: string;
	title: string;
	state: RegionState;
	contributionCount: number;
	nextMilestone: number | null;
}

export interface Quest {
	key: string;
	title: string;
	completed: boolean;
	progress: number;
	target: number;
}

export interface Progression {
	totalXp: number;
	level: number;
	xpIntoLevel: number;
	xpForNextLevel: number;
	currentStreak: number;
	longestStreak: number;
	quests: Quest[];
	regions: Region[];
}

export interface ProgressionChange {
	totalXp: number;
	level: number;
	currentStreak: number;
}
