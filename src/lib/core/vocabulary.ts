export interface KeyTitle {
	key: string;
	title: string;
}

export type PatternName = 'rays' | 'waves' | 'dots' | 'petals' | 'grid' | 'rings';

export interface CollectionStyle {
	key: string;
	title: string;
	palette: readonly [light: string, middle: string, dark: string];
	pattern: PatternName;
	glyph: string;
}

export interface SocialBankReason {
	key: string;
	label: string;
	emoji: string;
}

export const categories: readonly KeyTitle[] = [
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

const style = (
	key: string,
	title: string,
	palette: [string, string, string],
	pattern: PatternName,
	glyph: string
): CollectionStyle => ({ key, title, palette, pattern, glyph });

export const collectionStyles: readonly CollectionStyle[] = [
	style('my-story', 'My Story', ['#F5A524', '#D6336C', '#2B1B3D'], 'rays', 'book'),
	style('my-childhood', 'My Childhood', ['#FFD166', '#4CC9F0', '#3A0CA3'], 'dots', 'kite'),
	style('my-wisdom', 'My Wisdom', ['#B8F2E6', '#5E60CE', '#1B1035'], 'rings', 'owl'),
	style('my-world', 'My World', ['#80ED99', '#22577A', '#10202B'], 'waves', 'globe'),
	style('my-beliefs', 'My Beliefs', ['#FFE5B4', '#C9184A', '#3C0919'], 'rays', 'flame'),
	style('my-achievements', 'My Achievements', ['#FFD60A', '#FF8800', '#3D1F00'], 'rays', 'star'),
	style('my-knowledge', 'My Knowledge', ['#A0C4FF', '#3F37C9', '#14123A'], 'grid', 'key'),
	style('my-humour', 'My Humour', ['#FFADAD', '#FF6B9A', '#4A1030'], 'dots', 'smile'),
	style('my-family', 'My Family', ['#FFC8A2', '#E76F51', '#3B1C14'], 'petals', 'tree'),
	style('my-love', 'My Love', ['#FFB3C6', '#D6336C', '#3D0A1F'], 'petals', 'heart'),
	style('my-favourite-things', 'My Favourite Things', ['#FDFFB6', '#F15BB5', '#2E1A47'], 'dots', 'gem'),
	style('my-dreams', 'My Dreams', ['#CDB4DB', '#7B2CBF', '#160A2E'], 'waves', 'moon'),
	style('my-traditions', 'My Traditions', ['#F5A524', '#2A9D8F', '#132A27'], 'petals', 'marigold'),
	style('my-recommendations', 'My Recommendations', ['#CAFFBF', '#06A77D', '#0B2A21'], 'grid', 'compass'),
	style('my-internet', 'My Internet', ['#9BF6FF', '#4361EE', '#0D1B3D'], 'grid', 'spark'),
	style('my-wishes-for-you', 'My Wishes for You', ['#FFF1C1', '#F5A524', '#3A2410'], 'rings', 'gift')
];

export const interestTopics: readonly KeyTitle[] = [
	{ key: 'music', title: 'Music' },
	{ key: 'travel', title: 'Travel' },
	{ key: 'food', title: 'Food & cooking' },
	{ key: 'books', title: 'Books' },
	{ key: 'film', title: 'Film & TV' },
	{ key: 'nature', title: 'Nature' },
	{ key: 'history', title: 'History' },
	{ key: 'science', title: 'Science' },
	{ key: 'sport', title: 'Sport' },
	{ key: 'art', title: 'Art & design' },
	{ key: 'games', title: 'Games & play' },
	{ key: 'family', title: 'Family' },
	{ key: 'technology', title: 'Technology' },
	{ key: 'humour', title: 'Humour' },
	{ key: 'spirituality', title: 'Faith & spirituality' },
	{ key: 'style', title: 'Style & fashion' }
];

export const legacyAudiences: readonly KeyTitle[] = [
	{ key: 'children', title: 'My children' },
	{ key: 'grandchildren', title: 'My grandchildren' },
	{ key: 'partner', title: 'My partner' },
	{ key: 'family', title: 'My family' },
	{ key: 'future-generations', title: 'Future generations' },
	{ key: 'myself', title: 'Myself' }
];

export const socialBankReasons: readonly SocialBankReason[] = [
	{ key: 'laugh', label: 'Made me laugh', emoji: '\u{1F602}' },
	{ key: 'think', label: 'Made me think', emoji: '\u{1F914}' },
	{ key: 'music', label: 'Music I love', emoji: '\u{1F3B5}' },
	{ key: 'fascinating', label: 'Fascinating', emoji: '\u{2728}' },
	{ key: 'learn', label: 'I want to learn this', emoji: '\u{1F4DA}' },
	{ key: 'places', label: 'A place to visit', emoji: '\u{1F9ED}' },
	{ key: 'ideas', label: 'An idea worth sharing', emoji: '\u{1F4A1}' },
	{ key: 'recipes', label: 'A recipe to try', emoji: '\u{1F372}' },
	{ key: 'for-you', label: 'I want you to see this', emoji: '\u{1F48C}' }
];

export type Rarity = 'common' | 'uncommon' | 'rare' | 'legendary';

export const rarityLabels: Readonly<Record<string, string>> = Object.freeze(
	Object.assign(Object.create(null), {
		common: 'Common',
		uncommon: 'Uncommon',
		rare: 'Rare',
		legendary: 'Legendary'
	})
);

/** The label of a rarity, or empty text for one outside the table. */
export function rarityLabel(rarity: string): string {
	return rarityLabels[rarity] ?? '';
}

const stylesByKey = new Map(collectionStyles.map((s) => [s.key, s]));
const categoryTitles = new Map(categories.map((c) => [c.key, c.title]));
const reasonsByKey = new Map(socialBankReasons.map((r) => [r.key, r]));

/** The style of a collection; anything unknown draws and titles as the first collection. */
export function collectionStyle(key: string | null | undefined): CollectionStyle {
	return (typeof key === 'string' && stylesByKey.get(key)) || collectionStyles[0];
}

export function categoryTitle(key: string): string {
	return categoryTitles.get(key) ?? key;
}

export function reasonText(key: string): string {
	const reason = reasonsByKey.get(key);
	return reason ? `${reason.emoji} ${reason.label}` : key;
}
