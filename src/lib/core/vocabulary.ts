// The key lists and titles live in content/, shared with the service.
import shared from '../../../content/vocabulary.json';

/**
 * The common shape of the shared lists: the key is what lookups match exactly, the title is the
 * text to show.
 */
export interface KeyTitle {
	key: string;
	title: string;
}

export type PatternName = 'rays' | 'waves' | 'dots' | 'petals' | 'grid' | 'rings';

/**
 * One entry joins the key and title from the shared list with the look defined above.
 */
export interface CollectionStyle {
	key: string;
	title: string;
	/**
	 * Colours are told apart by position, so light, middle and dark must stay in this order.
	 */
	palette: readonly [light: string, middle: string, dark: string];
	pattern: PatternName;
	glyph: string;
}

export interface SocialBankReason {
	key: string;
	label: string;
	emoji: string;
}

export const categories: readonly KeyTitle[] = shared.categories;

// How each collection's cards look; the titles come with the shared list.
const looks: Record<string, Pick<CollectionStyle, 'palette' | 'pattern' | 'glyph'>> = {
	'my-story': { palette: ['#F5A524', '#D6336C', '#2B1B3D'], pattern: 'rays', glyph: 'book' },
	'my-childhood': { palette: ['#FFD166', '#4CC9F0', '#3A0CA3'], pattern: 'dots', glyph: 'kite' },
	'my-wisdom': { palette: ['#B8F2E6', '#5E60CE', '#1B1035'], pattern: 'rings', glyph: 'owl' },
	'my-world': { palette: ['#80ED99', '#22577A', '#10202B'], pattern: 'waves', glyph: 'globe' },
	'my-beliefs': { palette: ['#FFE5B4', '#C9184A', '#3C0919'], pattern: 'rays', glyph: 'flame' },
	'my-achievements': { palette: ['#FFD60A', '#FF8800', '#3D1F00'], pattern: 'rays', glyph: 'star' },
	'my-knowledge': { palette: ['#A0C4FF', '#3F37C9', '#14123A'], pattern: 'grid', glyph: 'key' },
	'my-humour': { palette: ['#FFADAD', '#FF6B9A', '#4A1030'], pattern: 'dots', glyph: 'smile' },
	'my-family': { palette: ['#FFC8A2', '#E76F51', '#3B1C14'], pattern: 'petals', glyph: 'tree' },
	'my-love': { palette: ['#FFB3C6', '#D6336C', '#3D0A1F'], pattern: 'petals', glyph: 'heart' },
	'my-favourite-things': { palette: ['#FDFFB6', '#F15BB5', '#2E1A47'], pattern: 'dots', glyph: 'gem' },
	'my-dreams': { palette: ['#CDB4DB', '#7B2CBF', '#160A2E'], pattern: 'waves', glyph: 'moon' },
	'my-traditions': { palette: ['#F5A524', '#2A9D8F', '#132A27'], pattern: 'petals', glyph: 'marigold' },
	'my-recommendations': { palette: ['#CAFFBF', '#06A77D', '#0B2A21'], pattern: 'grid', glyph: 'compass' },
	'my-internet': { palette: ['#9BF6FF', '#4361EE', '#0D1B3D'], pattern: 'grid', glyph: 'spark' },
	'my-wishes-for-you': { palette: ['#FFF1C1', '#F5A524', '#3A2410'], pattern: 'rings', glyph: 'gift' }
};

/**
 * The shared list decides which collections exist and their order; looks adds the drawing details.
 * Each shared key needs a look under the same key, because spreading a missing one adds no fields.
 * The first entry doubles as the fallback of collectionStyle, so reordering the list changes that
 * too.
 */
export const collectionStyles: readonly CollectionStyle[] = shared.collections.map(({ key, title }) => ({
	key,
	title,
	...looks[key]
}));

export const interestTopics: readonly KeyTitle[] = shared.interestTopics;

export const legacyAudiences: readonly KeyTitle[] = shared.legacyAudiences;

/**
 * Array order is display order. Each emoji is a single code point, a rule the tests keep.
 */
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

/**
 * With no prototype, a key such as "toString" finds nothing rather than an inherited function.
 * Freezing prevents changes at run time, and the keys are written in rising order of rarity.
 */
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
	// Takes any text, not just a Rarity, so "mythic" gives empty text.
	return rarityLabels[rarity] ?? '';
}

/**
 * These maps are built once, at load, so they must come after the lists they index. A map also
 * ignores inherited names; with a duplicate key the later entry would win.
 */
const stylesByKey = new Map(collectionStyles.map((s) => [s.key, s]));
const categoryTitles = new Map(categories.map((c) => [c.key, c.title]));
const reasonsByKey = new Map(socialBankReasons.map((r) => [r.key, r]));

/** The style of a collection; anything unknown draws and titles as the first collection. */
export function collectionStyle(key: string | null | undefined): CollectionStyle {
	// Null and undefined stop at the type check and unknown text gives undefined from the map;
	// both then take the first entry. A found style is an object and so never falls through.
	return (typeof key === 'string' && stylesByKey.get(key)) || collectionStyles[0];
}

export function categoryTitle(key: string): string {
	// An unknown key is its own title: "cooking" stays "cooking".
	return categoryTitles.get(key) ?? key;
}

export function reasonText(key: string): string {
	const reason = reasonsByKey.get(key);
	// "laugh" becomes its emoji, a space and "Made me laugh"; a key outside the table is returned
	// as it came.
	return reason ? `${reason.emoji} ${reason.label}` : key;
}
