import type { Db } from '../database/handle';
import type { CardDefinition } from '../game/content';
import { HttpError } from '../http/problem';
import { createOfrendaStore, type ItemRow } from './store';
import { THEME_KEYS, TIER_CAPACITIES, type Ofrenda, type OfrendaItem, type ThemeKey } from '../../../schemas/ofrenda';

const DEFAULT_THEME: ThemeKey = 'marigold';

export interface Space {
	tier: number;
	slot: number;
}

const isThemeKey = (value: unknown): value is ThemeKey => THEME_KEYS.includes(value as ThemeKey);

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
	async function placeCard(userId: string, collectibleId: string): Promise<boolean> {
		const space = firstFreeSpace(await store.taken(userId));
		return store.insert(userId, collectibleId, space?.tier ?? null, space?.slot ?? null);
	}

	/** Cards made before the ofrenda existed, or by any path that did not place them, take their places now. */
	const placeMissing = (userId: string) =>
		db.transaction(
			async () => {
				for (const id of await store.unplaced(userId)) await placeCard(userId, id);
			},
			{ lock: `player:${userId}` }
		);

	const itemRecord = (row: ItemRow): OfrendaItem => ({
		collectibleId: row.collectible_id,
		title: cardByKey.get(row.definition_key)?.title ?? row.definition_key,
		tier: row.tier,
		slot: row.slot,
		collectionKey: row.collection_key,
		rarity: row.rarity,
		stage: row.stage,
		artSeed: row.art_seed
	});

	async function record(userId: string): Promise<Ofrenda> {
		await placeMissing(userId);
		const theme = await store.theme(userId);
		return {
			tierCapacities: [...TIER_CAPACITIES],
			items: (await store.items(userId)).map(itemRecord),
			themeKey: isThemeKey(theme) ? theme : DEFAULT_THEME
		};
	}

	/** The mover takes the target; whoever stood there takes the mover's old place, a space or the drawer. */
	const move = (userId: string, collectibleId: string, target: Space) =>
		db.transaction(
			async () => {
				await placeMissing(userId);
				const mover = await store.place(userId, collectibleId);
				if (!mover) throw new HttpError(404, 'There is no such card on your ofrenda.');
				const occupant = await store.at(userId, target.tier, target.slot);
				if (occupant && occupant.collectible_id !== collectibleId) {
					// Clear the mover first: no two cards may stand on one space, even for a moment.
					await store.setPlace(userId, collectibleId, null, null);
					await store.setPlace(userId, occupant.collectible_id, mover.tier, mover.slot);
				}
				await store.setPlace(userId, collectibleId, target.tier, target.slot);
			},
			{ lock: `player:${userId}` }
		);

	return {
		placeCard,
		record,
		async move(userId: string, collectibleId: string, target: Space) {
			await move(userId, collectibleId, target);
			return record(userId);
		},
		async setTheme(userId: string, themeKey: ThemeKey) {
			await store.setTheme(userId, themeKey);
			return record(userId);
		}
	};
}

export type OfrendaRules = ReturnType<typeof createOfrendaRules>;
