/*
 * Reads and writes altar themes and card places, one user at a time. A place row with null tier
 * and slot means the card is in the drawer, while no row at all means it has not been placed yet.
 * The store applies no placement rules: its caller picks the space and groups several steps into a
 * transaction.
 */
import type { Db } from '../db';

export interface PlaceRow {
	collectible_id: string;
	/**
	 * Null together with slot for a card in the drawer.
	 */
	tier: number | null;
	slot: number | null;
}

export interface ItemRow extends PlaceRow {
	definition_key: string;
	collection_key: string;
	rarity: string;
	stage: number;
	art_seed: number;
}

/** Every statement the ofrenda runs, prepared once. */
export function createOfrendaStore(db: Db) {
	// The items query joins on places, so a card without a place row is absent from it until
	// insert has run. Where creation times are equal, rowid settles the order. Plucked statements
	// return the bare column value instead of a row object, which the string casts below rely on.
	const q = {
		theme: db.prepare('SELECT theme_key FROM ofrendas WHERE user_id = ?').pluck(),
		setTheme: db.prepare(
			`INSERT INTO ofrendas (user_id, theme_key) VALUES (?, ?)
			 ON CONFLICT (user_id) DO UPDATE SET theme_key = excluded.theme_key`
		),
		items: db.prepare(
			`SELECT c.id AS collectible_id, c.definition_key, c.collection_key, c.rarity, c.stage, c.art_seed, p.tier, p.slot
			 FROM collectibles c JOIN ofrenda_places p ON p.collectible_id = c.id
			 WHERE c.user_id = ? ORDER BY c.created_at, c.rowid`
		),
		unplaced: db
			.prepare(
				`SELECT c.id FROM collectibles c LEFT JOIN ofrenda_places p ON p.collectible_id = c.id
				 WHERE c.user_id = ? AND p.collectible_id IS NULL ORDER BY c.created_at, c.rowid`
			)
			.pluck(),
		taken: db.prepare('SELECT tier, slot FROM ofrenda_places WHERE user_id = ? AND tier IS NOT NULL AND slot IS NOT NULL'),
		place: db.prepare('SELECT collectible_id, tier, slot FROM ofrenda_places WHERE collectible_id = ? AND user_id = ?'),
		at: db.prepare('SELECT collectible_id, tier, slot FROM ofrenda_places WHERE user_id = ? AND tier = ? AND slot = ?'),
		insert: db.prepare('INSERT OR IGNORE INTO ofrenda_places (collectible_id, user_id, tier, slot) VALUES (?, ?, ?, ?)'),
		setPlace: db.prepare('UPDATE ofrenda_places SET tier = ?, slot = ? WHERE collectible_id = ? AND user_id = ?')
	};

	return {
		// Undefined when the player has no row yet; choosing a default is left to the caller.
		theme: (userId: string) => q.theme.get(userId) as string | undefined,
		setTheme: (userId: string, themeKey: string) => void q.setTheme.run(userId, themeKey),
		items: (userId: string) => q.items.all(userId) as ItemRow[],
		unplaced: (userId: string) => q.unplaced.all(userId) as string[],
		// The query skips drawer rows, so neither number can be null here.
		taken: (userId: string) => q.taken.all(userId) as { tier: number; slot: number }[],
		// The statement binds the card before the user, the reverse of this signature. Both are
		// strings, so the compiler would not notice a swap.
		place: (userId: string, collectibleId: string) => q.place.get(collectibleId, userId) as PlaceRow | undefined,
		at: (userId: string, tier: number, slot: number) => q.at.get(userId, tier, slot) as PlaceRow | undefined,
		// False means the row was ignored because it hit a uniqueness rule, and an existing place
		// is left as it was.
		insert: (userId: string, collectibleId: string, tier: number | null, slot: number | null) =>
			q.insert.run(collectibleId, userId, tier, slot).changes > 0,
		// Changes only an existing row belonging to this user. Without one it does nothing and
		// raises no error, so check that the card has a place first.
		setPlace: (userId: string, collectibleId: string, tier: number | null, slot: number | null) =>
			void q.setPlace.run(tier, slot, collectibleId, userId)
	};
}

export type OfrendaStore = ReturnType<typeof createOfrendaStore>;
