import type { Db } from '../db';
import type { CardDefinition } from '../game/content';
import { HttpError } from '../http/problem';
import { createOfrendaStore, type ItemRow } from './store';

/** Spaces per shelf, from the top shelf down: a small altar that widens towards its foot. */
export const TIER_CAPACITIES: readonly number[] = [3, 4, 5];
export const THEME_KEYS = ['marigold', 'midnight'] as const;
export type ThemeKey = (typeof THEME_KEYS)[number];
const DEFAULT_THEME: ThemeKey = 'marigold';

export interface Space {
	tier: number;
	slot: number;
}

export const isThemeKey = (value: unknown): value is ThemeKey => THEME_KEYS.includes(value as ThemeKey);

export function isOnShelves(tier: unknown, slot: unknown): boolean {
	return (
		Number.isInteger(tier) &&
		Number.isInteger(slot) &&
		(tier as number) >= 0 &&
		(tier as number) < TIER_CAPACITIES.length &&
		(slot as number) >= 0 &&
		(slot as number) < TIER_CAPACITIES[tier as number]
	);
}

/** The first empty space from the bottom shelf up, each shelf from the left; null when all are taken. */
export function firstFreeSpace(taken: readonly Space[]): Space | null {
	const used = new Set(taken.map((s) => `${s.tier}:${s.slot}`));
	for (let tier = TIER_CAPACITIES.length - 1; tier >= 0; tier--) {
		for (let slot = 0; slot < TIER_CAPACITIES[tier]; slot++) if (!used.has(`${tier}:${slot}`)) return { tier, slot };
	}
	return null;
}

export function createOfrendaRules(db: Db, cardByKey: ReadonlyMap<string, CardDefinition>) {
	const store = createOfrendaStore(db);

	/** Gives a card its place: the first free space, or the drawer. False when it already had one. */
	function placeCard(userId: string, collectibleId: string): boolean {
		const space = firstFreeSpace(store.taken(userId));
		return store.insert(userId, collectibleId, space?.tier ?? null, space?.slot ?? null);
	}

	/** Cards made before the ofrenda existed, or by any path that did not place them, take their places now. */
	const placeMissing = db.transaction((userId: string) => {
		for (const id of store.unplaced(userId)) placeCard(userId, id);
	});

	const itemRecord = (row: ItemRow) => ({
		collectibleId: row.collectible_id,
		title: cardByKey.get(row.definition_key)?.title ?? row.definition_key,
		tier: row.tier,
		slot: row.slot,
		collectionKey: row.collection_key,
		rarity: row.rarity,
		stage: row.stage,
		artSeed: row.art_seed
	});

	function record(userId: string) {
		placeMissing(userId);
		const theme = store.theme(userId);
		return {
			tierCapacities: [...TIER_CAPACITIES],
			items: store.items(userId).map(itemRecord),
			themeKey: isThemeKey(theme) ? theme : DEFAULT_THEME
		};
	}

	/** The mover takes the target; whoever stood there takes the mover's old place, a space or the drawer. */
	const move = db.transaction((userId: string, collectibleId: string, target: Space) => {
		placeMissing(userId);
		const mover = store.place(userId, collectibleId);
		if (!mover) throw new HttpError(404, 'There is no such card on your ofrenda.');
		const occupant = store.at(userId, target.tier, target.slot);
		if (occupant && occupant.collectible_id !== collectibleId) {
			// Clear the mover first: no two cards may stand on one space, even for a moment.
			store.setPlace(userId, collectibleId, null, null);
			store.setPlace(userId, occupant.collectible_id, mover.tier, mover.slot);
		}
		store.setPlace(userId, collectibleId, target.tier, target.slot);
	});

	return {
		placeCard,
		record,
		move(userId: string, collectibleId: string, target: Space) {
			move(userId, collectibleId, target);
			return record(userId);
		},
		setTheme(userId: string, themeKey: ThemeKey) {
			store.setTheme(userId, themeKey);
			return record(userId);
		}
	};
}

export type OfrendaRules = ReturnType<typeof createOfrendaRules>;
