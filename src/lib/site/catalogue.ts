// The public card catalogue: every collection and card, carried in the client so that the
// public pages can show them without a signed-in player or the service.
import cards from '../../../content/cards.json';
import shared from '../../../content/vocabulary.json';
import { hashText } from '$lib/collection/card-art';
import { rarityOfStage } from '$lib/collection/stages';
import type { KeyTitle, Rarity } from '$lib/core/vocabulary';

/**
 * A card as the content file holds it. `showcaseCard` turns it into what the pages get.
 */
export interface CardDefinition {
	key: string;
	/**
	 * Must equal a collection's key exactly, or `buildCatalogue` leaves the card out.
	 */
	collection: string;
	title: string;
	description: string;
	/**
	 * Source of the `tags` list, where cards sharing a tag give one entry.
	 */
	themeTag: string;
	/**
	 * Position is meaning: the entry at index i belongs to stage i + 1, so reordering the list
	 * reassigns the stages.
	 */
	stageThresholds: number[];
}

export interface StageStep {
	/**
	 * Counts from 1, not from 0.
	 */
	stage: number;
	rarity: Rarity;
	contributionsNeeded: number;
}

/**
 * The public form of a card. It leaves out `collection`, which the enclosing record already tells,
 * and `themeTag`.
 */
export interface ShowcaseCard {
	key: string;
	title: string;
	description: string;
	/**
	 * Derived from `key` alone, so editing the title or description leaves it unchanged, while
	 * renaming the key gives another seed.
	 */
	artSeed: number;
	stages: StageStep[];
}

export interface CollectionShowcase {
	key: string;
	title: string;
	/**
	 * Empty text when the collection has no line, never undefined.
	 */
	tagline: string;
	/**
	 * In the order of the card list; empty when no card names this collection.
	 */
	definitions: ShowcaseCard[];
}

export const cardDefinitions: readonly CardDefinition[] = cards;

/**
 * Its order becomes the order of `catalogue`.
 */
export const collectionList: readonly KeyTitle[] = shared.collections;

export const categoryList: readonly KeyTitle[] = shared.categories;

/**
 * Looked up by collection key. A new collection without a line here still builds, with an empty
 * tagline. `showcaseText` puts its own sentence straight after the line, so a line has to bring
 * its closing full stop.
 */
export const taglines: Readonly<Record<string, string>> = {
	'my-story': 'The chapters, turning points and quiet moments that made you who you are.',
	'my-childhood': 'Dens, playgrounds, first friends and the smells that take you straight back.',
	'my-wisdom': 'The lessons you learnt the long way round, saved so others can take the shortcut.',
	'my-world': 'The places, journeys and corners of the planet that feel like yours.',
	'my-beliefs': 'What you stand for, what you wonder about and what keeps you steady.',
	'my-achievements': 'The wins, big and small, that you are quietly (or loudly) proud of.',
	'my-knowledge': 'The things you know inside out, from proper expertise to glorious trivia.',
	'my-humour': 'The jokes, mishaps and running gags that make you, you.',
	'my-family': 'The people, sayings and rituals that make your family unmistakably yours.',
	'my-love': 'The people and moments that made your heart beat a little faster.',
	'my-favourite-things': 'Songs, films, flavours and treasures: the soundtrack and scenery of your days.',
	'my-dreams': 'The adventures you are still planning and the hopes you carry with you.',
	'my-traditions': 'Recipes, celebrations and rituals worth keeping alive and passing on.',
	'my-recommendations': 'Your tried-and-tested picks, ready to hand to the people you love.',
	'my-internet': 'The videos, posts and corners of the web that made you laugh, think or wonder.',
	'my-wishes-for-you': 'Hopes and good wishes, written now for the people who matter to you.'
};

// Tags whose title is not simply the key read as words.
const tagTitles: Readonly<Record<string, string>> = {
	tv: 'Television',
	animals: 'Animals & pets',
	school: 'School days',
	games: 'Games & play',
	style: 'Style & fashion',
	crafts: 'Crafts & making',
	holidays: 'Holidays & festivals',
	festivals: 'Festivals & gigs',
	routines: 'Routines & rituals',
	'decade-1960s': 'The 1960s',
	'decade-1970s': 'The 1970s',
	'decade-1980s': 'The 1980s',
	'decade-1990s': 'The 1990s',
	'decade-2000s': 'The 2000s',
	'decade-2010s': 'The 2010s',
	risk: 'Risk-taking',
	mistakes: 'Mistakes & lessons',
	'problem-solving': 'Problem-solving',
	language: 'Words & language',
	'know-how': 'Know-how',
	outdoors: 'The outdoors',
	sea: 'The sea',
	tradition: 'Traditions',
	future: 'The future',
	internet: 'The internet',
	'social-laugh': 'Made me laugh',
	'social-think': 'Made me think',
	'social-music': 'Music I love',
	'social-fascinating': 'Fascinating',
	'social-learn': 'Taught me something',
	'social-places': 'Places I love',
	'social-ideas': 'Ideas I love',
	'social-recipes': 'Recipes I saved',
	'social-for-you': 'Saved for you'
};

/** A tag's title: its own where it has one, else the key read as words with a capital first letter. */
export function tagTitle(key: string): string {
	// An own-property check, because a plain lookup would also find inherited members: a key such
	// as 'constructor' would return a function instead of a title.
	if (Object.hasOwn(tagTitles, key)) return tagTitles[key];
	const words = key.replaceAll('-', ' ');
	// Just the first letter of the whole title is raised: 'first-times' becomes 'first times' and
	// then 'First times'. An empty key passes through as empty text.
	return words.charAt(0).toUpperCase() + words.slice(1);
}

/** One entry per theme tag, in the order the cards first use them. */
export const tags: readonly KeyTitle[] = [...new Set(cardDefinitions.map((card) => card.themeTag))].map((key) => ({
	key,
	title: tagTitle(key)
}));

function showcaseCard(definition: CardDefinition): ShowcaseCard {
	// Fields are named one by one so that a field added to the content does not reach the showcase
	// unnoticed. For thresholds 1, 3, 6, 10 the steps are stages 1 to 4, the third being stage 3
	// with 6 contributions needed.
	return {
		key: definition.key,
		title: definition.title,
		description: definition.description,
		artSeed: hashText(definition.key),
		stages: definition.stageThresholds.map((threshold, i) => ({
			stage: i + 1,
			rarity: rarityOfStage(i + 1),
			contributionsNeeded: threshold
		}))
	};
}

/** The showcase records for a collection list; cards naming no listed collection are left out. */
export function buildCatalogue(
	collections: readonly KeyTitle[],
	definitions: readonly CardDefinition[],
	lines: Readonly<Record<string, string>>
): CollectionShowcase[] {
	// The collections lead, so one without cards still gets a record. `filter` keeps the cards in
	// their given order, which later decides the titles `showcaseText` names.
	return collections.map(({ key, title }) => ({
		key,
		title,
		tagline: Object.hasOwn(lines, key) ? lines[key] : '',
		definitions: definitions.filter((definition) => definition.collection === key).map(showcaseCard)
	}));
}

/**
 * Built once when the module loads, so it has to stand below `taglines`: a `const` cannot be read
 * before its own line has run.
 */
export const catalogue: readonly CollectionShowcase[] = buildCatalogue(collectionList, cardDefinitions, taglines);

/**
 * Takes the key as it comes, without trimming or changing case, so callers must handle undefined
 * for a key that is not listed.
 */
export function findShowcase(list: readonly CollectionShowcase[], key: string): CollectionShowcase | undefined {
	return list.find((showcase) => showcase.key === key);
}

/** The one-line text describing a collection on its page and in that page's description. */
export function showcaseText(showcase: CollectionShowcase): string {
	// `slice` copes with shorter lists: with one card the sentence names that one, with no comma.
	const names = showcase.definitions
		.slice(0, 3)
		.map((card) => card.title)
		.join(', ');
	return `${showcase.title}: ${showcase.tagline} Collect and evolve Ovindra cards such as ${names}.`;
}
