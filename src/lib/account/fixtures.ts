import type { Me } from '$lib/core/api';

/** A signed-in player whose welcome is done, with the given fields changed. */
export function aPlayer(fields: Partial<Me> = {}): Me {
	return {
		email: 'ada@example.test',
		displayName: 'Ada',
		birthYear: null,
		timeZoneId: 'UTC',
		explicitInterests: [],
		buildingFor: [],
		lovedOneNames: [],
		onboardingCompleted: true,
		hasPassword: true,
		...fields
	};
}
