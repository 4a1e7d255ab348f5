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

/**
 * Bare keys without titles, unlike the lists around them. Matching is exact, so 'Music' is not a
 * member while 'music' is. Some words recur elsewhere: 'humour' is also a category key and
 * 'family' is also an audience key, so a key means something only together with its list.
 */
export const interestTopicKeys = new Set([
	'music', 'travel', 'food', 'books', 'film', 'nature', 'history', 'science',
	'sport', 'art', 'games', 'family', 'technology', 'humour', 'spirituality', 'style'
]);

/**
 * Inferred as a set of plain strings, so `has` takes any text without a cast, and adding a key
 * changes no type.
 */
export const legacyAudienceKeys = new Set(['children', 'grandchildren', 'partner', 'family', 'future-generations', 'myself']);

/**
 * Every key here starts with 'my-', which keeps it apart from the category keys. Titles are
 * written out because they do not follow from the key by capitalising each word:
 * 'my-wishes-for-you' reads 'My Wishes for You'.
 */
export const collections: ReadonlyArray<{ key: string; title: string }> = [
	{ key: 'my-story', title: 'My Story' },
	{ key: 'my-childhood', title: 'My Childhood' },
	{ key: 'my-wisdom', title: 'My Wisdom' },
	{ key: 'my-world', title: 'My World' },
	{ key: 'my-beliefs', title: 'My Beliefs' },
	{ key: 'my-achievements', title: 'My Achievements' },
	{ key: 'my-knowledge', title: 'My Knowledge' },
	{ key: 'my-humour', title: 'My Humour' },
	{ key: 'my-family', title: 'My Family' },
	{ key: 'my-love', title: 'My Love' },
	{ key: 'my-favourite-things', title: 'My Favourite Things' },
	{ key: 'my-dreams', title: 'My Dreams' },
	{ key: 'my-traditions', title: 'My Traditions' },
	{ key: 'my-recommendations', title: 'My Recommendations' },
	{ key: 'my-internet', title: 'My Internet' },
	{ key: 'my-wishes-for-you', title: 'My Wishes for You' }
];
