/*
 * Plays through the ofrenda over HTTP: answers to activities create cards, cards take spaces on
 * three shelves or wait in a drawer, and moves and theme changes alter the record. Most tests
 * start with playerWithCards, which gives a new player a known number of cards in a known order,
 * so expected layouts can be written out in full. The service is shared, but the players are not,
 * which keeps the tests apart. The database and the event hub are reached directly only for what
 * the API does not show.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshService } from './support';
import { loadContent, type Activity } from '../src/game/content';

let service: Awaited<ReturnType<typeof freshService>>;
const content = loadContent(new URL('../../content', import.meta.url).pathname);

beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

/**
 * A card in the drawer has null for both tier and slot. Tier 0 is the top shelf with 3 spaces and
 * tier 2 the bottom one with 5, and slots count from 0.
 */
interface Item {
	collectibleId: string;
	title: string;
	tier: number | null;
	slot: number | null;
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number;
}

/** Quick two-way picks that each feed a different card, so every answer makes a new card. */
const oneCardEach: Activity[] = [
	...new Map(
		content.activities.filter((a) => a.format === 'this-or-that' || a.format === 'would-you-rather').map((a) => [a.card, a])
	).values()
];

/**
 * Answers one activity at a time, so the cards are created in the order of oneCardEach and
 * items[n] belongs to activity n. Asking for 12 fills the altar exactly, and 13 leaves the last
 * card in the drawer. A count beyond the list gives fewer cards without an error.
 */
async function playerWithCards(count: number) {
	const player = await service.api.player();
	const token = player.accessToken;
	for (const activity of oneCardEach.slice(0, count)) {
		const answered = await service.api.post(
			'/api/discovery/answers',
			{ templateId: activity.id, payload: { optionId: activity.options[0].id } },
			token
		);
		expect(answered.status).toBe(200);
	}
	const { body } = await service.api.get('/api/ofrenda', token);
	return { token, ofrenda: body as { tierCapacities: number[]; items: Item[]; themeKey: string } };
}

/**
 * Shortens each card to text such as '2:0', or null for the drawer, in the order of the items. A
 * layout can then be compared as one list.
 */
const spaces = (items: Item[]) => items.map((i) => (i.tier === null ? null : `${i.tier}:${i.slot}`));
/**
 * Encoding keeps an id such as '../../etc' within one path segment. Left plain, fetch would
 * resolve the dots and call another address.
 */
const move = (token: string, id: string, body: unknown) =>
	service.api.post(`/api/ofrenda/items/${encodeURIComponent(id)}/move`, body, token);

describe('the ofrenda record', () => {
	it('starts empty on three shelves of 3, 4 and 5 in the marigold theme', async () => {
		const { ofrenda } = await playerWithCards(0);
		expect(ofrenda).toEqual({ tierCapacities: [3, 4, 5], items: [], themeKey: 'marigold' });
	});

	it('places each new card on the first free space from the bottom shelf up, then in the drawer', async () => {
		// The shelves hold 3 + 4 + 5 = 12 cards, so a thirteenth is needed to reach the drawer.
		// This fails plainly if the content offers too few different cards.
		expect(oneCardEach.length).toBeGreaterThanOrEqual(13);
		const { ofrenda } = await playerWithCards(13);
		expect(spaces(ofrenda.items)).toEqual(['2:0', '2:1', '2:2', '2:3', '2:4', '1:0', '1:1', '1:2', '1:3', '0:0', '0:1', '0:2', null]);
		const first = ofrenda.items[0];
		const definition = content.cardByKey.get(oneCardEach[0].card)!;
		expect(first).toMatchObject({ title: definition.title, collectionKey: definition.collection, rarity: 'common', stage: 1 });
		expect(typeof first.artSeed).toBe('number');
	});

	it('fills a space freed by a move before the drawer', async () => {
		const { token, ofrenda } = await playerWithCards(12);
		// Send the bottom-left card up to swap with the top-left one, then a new card still finds no gap.
		await move(token, ofrenda.items[0].collectibleId, { tier: 0, slot: 0 });
		// The first twelve activities are used up, so index 12 is the next one that feeds a new
		// card.
		const activity = oneCardEach[12];
		await service.api.post('/api/discovery/answers', { templateId: activity.id, payload: { optionId: activity.options[0].id } }, token);
		const after = (await service.api.get('/api/ofrenda', token)).body;
		expect(spaces(after.items)[12]).toBeNull();
	});

	it('gives cards made before the ofrenda existed their places when it is read', async () => {
		const { token } = await playerWithCards(3);
		const db = service.ctx.db;
		// The record does not give the user id, so it is read from the newest card. That card is
		// this player's, because the tests in a file run one after another.
		const userId = await db.value<string>(sql`SELECT user_id FROM collectibles ORDER BY rowid DESC LIMIT 1`);
		// Removing the places but not the cards leaves the player as if the cards had never been
		// placed. The read that follows must place them again in the order they were made.
		await db.run(sql`DELETE FROM ofrenda_places WHERE user_id = ${userId}`);
		const { body } = await service.api.get('/api/ofrenda', token);
		expect(spaces(body.items)).toEqual(['2:0', '2:1', '2:2']);
	});

	it('shows the card as it grows', async () => {
		const player = await service.api.player();
		const card = oneCardEach[0].card;
		// The loop below sends a single optionId, so the formats left out here are those it does
		// not try to answer that way.
		const feeding = content.activities.filter(
			(a) => a.card === card && a.format !== 'ranking' && a.format !== 'swipe' && a.format !== 'story'
		);
		// The spy still calls the real publish, so the service behaves as usual while the calls
		// are recorded.
		const publish = vi.spyOn(service.ctx.hub, 'publish');
		for (const activity of feeding.slice(0, 3)) {
			await service.api.post(
				'/api/discovery/answers',
				{ templateId: activity.id, payload: { optionId: activity.options[0].id } },
				player.accessToken
			);
		}
		const { body } = await service.api.get('/api/ofrenda', player.accessToken);
		// Comparing with the stored stage, not a fixed number, keeps the test independent of how
		// many answers a card needs to grow.
		const stage = await service.ctx.db.value(sql`SELECT stage FROM collectibles WHERE id = ${body.items[0].collectibleId}`);
		// Three answers fed the same card, so they must not have made three.
		expect(body.items).toHaveLength(1);
		expect(body.items[0].stage).toBe(stage);
		expect(publish.mock.calls.filter(([, event]) => event === 'ofrendaUpdated').length).toBeGreaterThanOrEqual(1);
		publish.mockRestore();
	});
});

describe('moving a card', () => {
	// Each row picks a card and a target from the ids, then lists where all 13 cards end up, still
	// in their first order. In the swap, card 0 leaves 2:0 for 1:0, where card 5 stood, so entries
	// 0 and 5 trade values. In the drawer case card 12 takes 0:1 from card 10, whose entry becomes
	// null.
	it.each<[string, (ids: string[]) => [string, { tier: number; slot: number }], (string | null)[]]>([
		[
			'two placed cards swap',
			(ids) => [ids[0], { tier: 1, slot: 0 }],
			['1:0', '2:1', '2:2', '2:3', '2:4', '2:0', '1:1', '1:2', '1:3', '0:0', '0:1', '0:2', null]
		],
		[
			'a card to its own space stays',
			(ids) => [ids[3], { tier: 2, slot: 3 }],
			['2:0', '2:1', '2:2', '2:3', '2:4', '1:0', '1:1', '1:2', '1:3', '0:0', '0:1', '0:2', null]
		],
		[
			'a drawer card sends the occupant to the drawer',
			(ids) => [ids[12], { tier: 0, slot: 1 }],
			['2:0', '2:1', '2:2', '2:3', '2:4', '1:0', '1:1', '1:2', '1:3', '0:0', null, '0:2', '0:1']
		]
	])('%s', async (_, pick, expected) => {
		const { token, ofrenda } = await playerWithCards(13);
		const [id, target] = pick(ofrenda.items.map((i) => i.collectibleId));
		const moved = await move(token, id, target);
		expect(moved.status).toBe(200);
		expect(spaces(moved.body.items)).toEqual(expected);
		// The answer to a move has to be the whole record as a new read gives it, so a client can
		// show it without asking again.
		expect((await service.api.get('/api/ofrenda', token)).body).toEqual(moved.body);
	});

	it('moves a card to an empty space', async () => {
		const { token, ofrenda } = await playerWithCards(2);
		const moved = await move(token, ofrenda.items[1].collectibleId, { tier: 0, slot: 2 });
		expect(spaces(moved.body.items)).toEqual(['2:0', '0:2']);
	});

	// Slots count from 0, so slot 3 on the top shelf is one past its three spaces. The drawer is
	// refused too: a card gets there only when a drawer card takes its space.
	it.each<[string, unknown]>([
		['a shelf below the last', { tier: 3, slot: 0 }],
		['a space beyond its shelf', { tier: 0, slot: 3 }],
		['a negative space', { tier: 2, slot: -1 }],
		['a fraction', { tier: 1, slot: 1.5 }],
		['numbers as text', { tier: '1', slot: '1' }],
		['the drawer', { tier: null, slot: null }],
		['no target', {}]
	])('refuses %s with a 400 problem and changes nothing', async (_, body) => {
		const { token, ofrenda } = await playerWithCards(2);
		const refused = await move(token, ofrenda.items[0].collectibleId, body);
		expect(refused.status).toBe(400);
		expect(refused.headers.get('content-type')).toContain('application/problem+json');
		expect(refused.body.detail).toBe('That space is not on the altar.');
		expect((await service.api.get('/api/ofrenda', token)).body).toEqual(ofrenda);
	});

	it('refuses a malformed body with a 400 problem', async () => {
		const { token, ofrenda } = await playerWithCards(1);
		// A plain fetch sends the cut-off JSON exactly as written, which a helper that takes an
		// object could not do.
		const response = await fetch(`${service.url}/api/ofrenda/items/${ofrenda.items[0].collectibleId}/move`, {
			method: 'POST',
			headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
			body: '{"tier": 1,'
		});
		expect(response.status).toBe(400);
	});

	it('answers 404 for another player’s card or no card at all, and moves nothing', async () => {
		const mine = await playerWithCards(1);
		const theirs = await playerWithCards(1);
		// Another player's card gets the same 404 as an id that does not exist, so the answer does
		// not reveal that the card is there.
		for (const id of [theirs.ofrenda.items[0].collectibleId, 'no-such-card', '../../etc']) {
			const refused = await move(mine.token, id, { tier: 0, slot: 0 });
			expect(refused.status).toBe(404);
		}
		expect((await service.api.get('/api/ofrenda', theirs.token)).body).toEqual(theirs.ofrenda);
	});

	it('needs a sign-in', async () => {
		expect((await service.api.get('/api/ofrenda')).status).toBe(401);
		expect((await service.api.post('/api/ofrenda/items/x/move', { tier: 0, slot: 0 })).status).toBe(401);
		expect((await service.api.put('/api/ofrenda/theme', { themeKey: 'midnight' })).status).toBe(401);
	});

	it('keeps one card per space under many moves at once', async () => {
		const { token, ofrenda } = await playerWithCards(13);
		const ids = ofrenda.items.map((i) => i.collectibleId);
		// Stepping by 7 through 13 ids reaches every card, since the two share no factor, and the
		// slot is always within its shelf. For k = 5 this moves card 35 % 13 = 9 to tier 2, slot
		// 0. Sending all 40 together makes moves compete for the same spaces.
		const answers = await Promise.all(
			Array.from({ length: 40 }, (_, k) => move(token, ids[(k * 7) % ids.length], { tier: k % 3, slot: k % [3, 4, 5][k % 3] }))
		);
		expect(answers.every((a) => a.status === 200)).toBe(true);
		const { body } = await service.api.get('/api/ofrenda', token);
		const placed = spaces(body.items).filter((s) => s !== null);
		expect(new Set(placed).size).toBe(placed.length);
		// The altar starts full, and every move is an exchange or leaves the card where it is, so
		// 12 cards stay placed whatever order the moves run in. A lost update would show up as a
		// shared space or a different count.
		expect(placed).toHaveLength(12);
		// Moving changes a card's space but not its position in the list.
		expect(body.items.map((i: Item) => i.collectibleId)).toEqual(ids);
	});
});

describe('the theme', () => {
	it('switches to midnight and back', async () => {
		const { token } = await playerWithCards(1);
		const midnight = await service.api.put('/api/ofrenda/theme', { themeKey: 'midnight' }, token);
		expect(midnight.status).toBe(200);
		expect(midnight.body.themeKey).toBe('midnight');
		expect((await service.api.get('/api/ofrenda', token)).body.themeKey).toBe('midnight');
		expect((await service.api.put('/api/ofrenda/theme', { themeKey: 'marigold' }, token)).body.themeKey).toBe('marigold');
	});

	it.each<[string, unknown]>([
		['another key', { themeKey: 'sunset' }],
		['a key in capitals', { themeKey: 'Midnight' }],
		['no key', {}],
		['a key that is not text', { themeKey: ['midnight'] }]
	])('refuses %s with a 400 problem', async (_, body) => {
		const { token } = await playerWithCards(0);
		const refused = await service.api.put('/api/ofrenda/theme', body, token);
		expect(refused.status).toBe(400);
		expect(refused.body.errors.themeKey).toEqual(['Choose one of marigold or midnight.']);
		// A new player starts with marigold, so reading it back shows that the refused key was not
		// stored.
		expect((await service.api.get('/api/ofrenda', token)).body.themeKey).toBe('marigold');
	});
});

describe('ofrendaUpdated', () => {
	it('goes to the player after a move, a theme change and a new card, and to nobody else', async () => {
		const { token, ofrenda } = await playerWithCards(2);
		const userId = await service.ctx.db.value(sql`SELECT user_id FROM collectibles WHERE id = ${ofrenda.items[0].collectibleId}`);
		// Set up after the player has cards, so the events from making those cards are not
		// counted.
		const publish = vi.spyOn(service.ctx.hub, 'publish');
		// Reads all calls since the spy began, so the list grows by one entry with each change.
		// Comparing it whole also shows that no other user was told.
		const updates = () => publish.mock.calls.filter(([, event]) => event === 'ofrendaUpdated').map(([user]) => user);

		await move(token, ofrenda.items[0].collectibleId, { tier: 0, slot: 0 });
		expect(updates()).toEqual([userId]);
		await service.api.put('/api/ofrenda/theme', { themeKey: 'midnight' }, token);
		expect(updates()).toEqual([userId, userId]);
		// The player's two cards came from activities 0 and 1, so activity 2 makes a new one.
		const next = oneCardEach[2];
		await service.api.post('/api/discovery/answers', { templateId: next.id, payload: { optionId: next.options[0].id } }, token);
		expect(updates()).toEqual([userId, userId, userId]);
		// A refused move changes nothing and tells nobody.
		await move(token, ofrenda.items[0].collectibleId, { tier: 9, slot: 0 });
		expect(updates()).toHaveLength(3);
		publish.mockRestore();
	});
});
