// The service's own copy of the key lists it validates against and lays out.
export const categories: ReadonlyArray<{ key: string; title: string }> = [
	{ key: 'personality', title: 'Personality' },
	{ key: 'memories', title: 'Memories' },
	{ key: 'humour', title: 'Humour' },
	{ key: 'knowledge', title: 'Knowledge' },
	{ key: 'wisdom', title: 'Wisdom' },
	{ key: 'interests', title: 'Interests' },
	{ key: 'preferences', title: 'Preferences' },
	{ key: 'achievements', title: 'Achievements' },
	{ key: 'relationships', title: 'Relationships' },
	{ key: 'values', title: 'Values' },
	{ key: 'beliefs', title: 'Beliefs' },
	{ key: 'skills', title: 'Skills' },
	{ key: 'creativity', title: 'Creativity' },
	{ key: 'experiences', title: 'Experiences' },
	{ key: 'aspirations', title: 'Aspirations' },
	{ key: 'traditions', title: 'Traditions' },
	{ key: 'personal-history', title: 'Personal history' }
];

export const interestTopicKeys = new Set([
	'music', 'travel', 'food', 'books', 'film', 'nature', 'history', 'science',
	'sport', 'art', 'games', 'family', 'technology', 'humour', 'spirituality', 'style'
]);

export const legacyAudienceKeys = new Set(['children', 'grandchildren', 'partner', 'family', 'future-generations', 'myself']);
