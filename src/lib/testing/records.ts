// Whole records as the service sends them, for fakes of the api client: a test names only what it
// is about, and a field the service adds lands here once rather than in every fake.
import type { Me, Progression, Quest } from '$lib/core/api-types';

export const meRecord = (overrides: Partial<Me> = {}): Me => ({
	email: 'player@example.test',
	displayName: null,
	birthYear: null,
	timeZoneId: 'UTC',
	explicitInterests: [],
	buildingFor: [],
	lovedOneNames: [],
	onboardingCompleted: true,
	hasPassword: true,
	...overrides
});

export const questRecord = (overrides: Partial<Quest> = {}): Quest => ({
	key: 'answers-5',
	title: 'Answer 5 activities',
	completed: false,
	progress: 0,
	target: 5,
	xp: 25,
	...overrides
});

export const progressionRecord = (overrides: Partial<Progression> = {}): Progression => ({
	totalXp: 0,
	level: 1,
	xpIntoLevel: 0,
	xpForNextLevel: 100,
	currentStreak: 0,
	longestStreak: 0,
	streakFreezes: 0,
	frozenDays: [],
	quests: [],
	regions: [],
	...overrides
});
