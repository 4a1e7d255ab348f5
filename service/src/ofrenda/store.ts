/*
 * Holds the SQL for altar themes and for where each card stands. A place row with null tier and
 * slot is a card in the drawer, while a card without a row has not been given a place yet. The
 * statements take no locks themselves, so a caller that reads and then writes, as a swap of two
 * cards does, must wrap them in one transaction.
 */
import { sql } from 'kysely';
import type { Db } from '../database/handle';
import type { Row } from '../database/tables';

export type PlaceRow = Pick<Row<'ofrenda_places'>, 'collectible_id' | 'tier' | 'slot'>;

export type ItemRow = PlaceRow & Pick<Row<'collectibles'>, 'definition_key' | 'collection_key' | 'rarity' | 'stage' | 'art_seed'>;

/** Every statement the ofrenda runs. */
export function createOfrendaStore(db: Db) {
	return {
		// A player who never chose a theme has no row here, and the rules then fall back to their
		// default.
		theme: (userId: string) => db.value<string>(sql`SELECT theme_key FROM ofrendas WHERE user_id = ${userId}`),
		setTheme: (userId: string, themeKey: string) =>
			db.run(sql`INSERT INTO ofrendas (user_id, theme_key) VALUES (${userId}, ${themeKey})
				ON CONFLICT (user_id) DO UPDATE SET theme_key = excluded.theme_key`),
		items: (userId: string) =>
			db.all<ItemRow>(sql`SELECT c.id AS collectible_id, c.definition_key, c.collection_key, c.rarity, c.stage, c.art_seed, p.tier, p.slot
				FROM collectibles c JOIN ofrenda_places p ON p.collectible_id = c.id
				WHERE c.user_id = ${userId} ORDER BY c.created_at, c.rowid`),
		// Cards in the drawer have a row and are not returned. Oldest come first, so older cards
		// get the earlier free spaces.
		unplaced: (userId: string) =>
			db.column<string>(sql`SELECT c.id FROM collectibles c LEFT JOIN ofrenda_places p ON p.collectible_id = c.id
				WHERE c.user_id = ${userId} AND p.collectible_id IS NULL ORDER BY c.created_at, c.rowid`),
		taken: (userId: string) =>
			db.all<{ tier: number; slot: number }>(
				sql`SELECT tier, slot FROM ofrenda_places WHERE user_id = ${userId} AND tier IS NOT NULL AND slot IS NOT NULL`
			),
		place: (userId: string, collectibleId: string) =>
			db.one<PlaceRow>(
				sql`SELECT collectible_id, tier, slot FROM ofrenda_places WHERE collectible_id = ${collectibleId} AND user_id = ${userId}`
			),
		at: (userId: string, tier: number, slot: number) =>
			db.one<PlaceRow>(
				sql`SELECT collectible_id, tier, slot FROM ofrenda_places WHERE user_id = ${userId} AND tier = ${tier} AND slot = ${slot}`
			),
		/** Gives a card a place; false when it already had one (or the space was taken meanwhile). */
		insert: async (userId: string, collectibleId: string, tier: number | null, slot: number | null) =>
			(await db.run(sql`INSERT INTO ofrenda_places (collectible_id, user_id, tier, slot) VALUES (${collectibleId}, ${userId}, ${tier}, ${slot})
				ON CONFLICT DO NOTHING`)) > 0,
		// Two nulls put the card in the drawer. The user id in the condition leaves another
		// player's card untouched.
		setPlace: (userId: string, collectibleId: string, tier: number | null, slot: number | null) =>
			db.run(sql`UPDATE ofrenda_places SET tier = ${tier}, slot = ${slot} WHERE collectible_id = ${collectibleId} AND user_id = ${userId}`)
	};
}

export type OfrendaStore = ReturnType<typeof createOfrendaStore>;
