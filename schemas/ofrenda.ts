import * as v from 'valibot';
import { operation } from './operation';

export const THEME_KEYS = ['marigold', 'midnight'] as const;

/** One card that belongs on the ofrenda; placed when both `tier` and `slot` are set. */
export const ofrendaItemSchema = v.object({
	collectibleId: v.string(),
	title: v.string(),
	tier: v.nullable(v.pipe(v.number(), v.integer())),
	slot: v.nullable(v.pipe(v.number(), v.integer())),
	collectionKey: v.string(),
	rarity: v.string(),
	stage: v.pipe(v.number(), v.integer()),
	artSeed: v.union([v.number(), v.string()])
});

export const ofrendaSchema = v.object({
	/** Spaces per shelf, from the top shelf down. */
	tierCapacities: v.array(v.pipe(v.number(), v.integer())),
	items: v.array(ofrendaItemSchema),
	/** One of `THEME_KEYS` today; a reader draws a theme it does not know as the first. */
	themeKey: v.string()
});

export const themeBody = v.object({
	themeKey: v.picklist(THEME_KEYS, `Choose one of ${THEME_KEYS.join(' or ')}.`)
});

/** Spaces per shelf, from the top shelf down: a small altar that widens towards its foot. */
export const TIER_CAPACITIES: readonly number[] = [3, 4, 5];

const spaceMessage = 'Choose a space on one of the shelves.';
const index = (below: number) =>
	v.pipe(v.number(spaceMessage), v.integer(spaceMessage), v.minValue(0, spaceMessage), v.maxValue(below - 1, spaceMessage));

export const moveBody = v.pipe(
	v.object({ tier: index(TIER_CAPACITIES.length), slot: index(Math.max(...TIER_CAPACITIES)) }),
	v.forward(
		v.check(({ tier, slot }) => slot < TIER_CAPACITIES[tier], spaceMessage),
		['slot']
	)
);

export type OfrendaItem = v.InferOutput<typeof ofrendaItemSchema>;
export type Ofrenda = v.InferOutput<typeof ofrendaSchema>;
export type ThemeKey = (typeof THEME_KEYS)[number];

export const ofrendaOperations = [
	operation({
		id: 'getOfrenda',
		method: 'get',
		path: '/api/ofrenda',
		summary: 'The player’s altar: its shelves, the cards on it and in the drawer, and its theme.',
		access: 'player',
		status: 200,
		answer: ofrendaSchema,
		problems: [401]
	}),
	operation({
		id: 'setOfrendaTheme',
		method: 'put',
		path: '/api/ofrenda/theme',
		summary: 'Chooses the altar’s theme.',
		access: 'player',
		body: themeBody,
		status: 200,
		answer: ofrendaSchema,
		problems: [400, 401]
	}),
	operation({
		id: 'moveOfrendaItem',
		method: 'post',
		path: '/api/ofrenda/items/{itemId}/move',
		summary: 'Puts a card on a space; a card already there takes the mover’s old place.',
		access: 'player',
		body: moveBody,
		status: 200,
		answer: ofrendaSchema,
		problems: [400, 401, 404]
	})
];
