/*
 * Drives the ofrenda page in a browser: cards moved by keys and by mouse, the altar theme, and the
 * flames under reduced motion. Each test gets a new player from playerWithCards, which earns cards
 * by answering the feed over the API, and then signs a page in as that player. Cards are found by
 * their accessible name, which carries title, shelf and space, so finding a card also checks where
 * it stands. Reloads and a second tab show which changes went beyond the page that made them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService } from './support/services';

/**
 * Only the parts of a feed activity needed to build an answer to it.
 */
interface FeedActivity {
	id: string;
	format: string;
	options: { id: string }[];
}

interface Item {
	collectibleId: string;
	title: string;
	tier: number | null;
	slot: number | null;
}

/**
 * Picks the answer body by format. Ranking keeps the options in the order given, and swipe likes
 * every option and dislikes none, so each id is used exactly once. A format not named here is
 * answered with its first option, so it needs at least one.
 */
function payloadFor(activity: FeedActivity): unknown {
	const ids = activity.options.map((o) => o.id);
	if (activity.format === 'ranking') return { orderedOptionIds: ids };
	if (activity.format === 'swipe') return { likedOptionIds: ids, dislikedOptionIds: [] };
	if (activity.format === 'story') return { text: 'The allotment on a summer evening.' };
	return { optionId: ids[0] };
}

/** A new player who has answered until at least `cards` cards stand on the ofrenda. */
async function playerWithCards(cards: number): Promise<{ player: Player; items: Item[] }> {
	const player = await createPlayer({ onboarded: true });
	const token = player.tokens.accessToken;
	// The record is read before answering, so a player who already has enough cards returns at
	// once. The bound stops the loop when answers earn no cards.
	for (let round = 0; round < 10; round++) {
		const record = (await serviceCall(plainService, 'GET', '/api/ofrenda', undefined, token)) as { items: Item[] };
		if (record.items.length >= cards) return { player, items: record.items };
		const feed = (await serviceCall(plainService, 'GET', '/api/discovery/feed?count=5', undefined, token)) as {
			kind: string;
			activity: FeedActivity;
		}[];
		// Entries of other kinds are passed over. Answers go one at a time, each awaited before
		// the next.
		for (const entry of feed.filter((f) => f.kind === 'activity')) {
			await serviceCall(
				plainService,
				'POST',
				'/api/discovery/answers',
				{ templateId: entry.activity.id, payload: payloadFor(entry.activity) },
				token
			);
		}
	}
	// Fails here with the reason, rather than later on a card that cannot be found.
	throw new Error(`No ${cards} cards after ten rounds of answers.`);
}

const altar = (page: Page) => page.getByRole('region', { name: 'Your ofrenda' });
/**
 * Titles go into a regular expression, so their special characters must be taken literally: "Why?"
 * becomes "Why\?".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The name is matched from its start up to the full stop after the space number, so space 1 does
 * not match space 10. What follows is left open, so a card matches whether it is picked up or at
 * rest.
 */
const cardOn = (page: Page, title: string, shelf: number, space: number) =>
	page.getByRole('button', { name: new RegExp(`^${escape(title)}, shelf ${shelf}, space ${space}\\.`) });

test('a card moved by keys in one tab moves in a second open tab too', async ({ context }) => {
	const { player, items } = await playerWithCards(2);
	const [first] = items;
	await signInPage(await context.newPage(), player);
	// Both tabs belong to one context and share its storage, so only the first is signed in
	// explicitly.
	const one = context.pages()[0];
	const two = await context.newPage();
	await one.goto('/ofrenda');
	await two.goto('/ofrenda');
	await expect(one).toHaveTitle('Ofrenda · Ovindra');
	// The second tab must show the old place before the move; otherwise it might simply load the
	// new one.
	await expect(cardOn(two, first.title, 3, 1)).toBeVisible();

	await cardOn(one, first.title, 3, 1).click();
	await expect(
		one.getByText(`Picked up ${first.title}. Use arrow keys to choose a space, Enter to place, Escape to cancel.`)
	).toBeAttached();
	// Two steps up take the card from shelf 3 to shelf 1, and the space stays 1.
	await one.keyboard.press('ArrowUp');
	await one.keyboard.press('ArrowUp');
	await expect(one.getByText('shelf 1, space 1', { exact: true })).toBeAttached();
	await one.keyboard.press('Enter');
	await expect(one.getByText(`${first.title} placed on shelf 1, space 1.`)).toBeAttached();
	// Focus has to follow the card to its new place, because the next key press goes to whatever
	// has focus.
	await expect(cardOn(one, first.title, 1, 1)).toBeFocused();

	// The second tab is never reloaded. The old place must be empty too, or the card would have
	// been copied, not moved.
	await expect(cardOn(two, first.title, 1, 1)).toBeVisible();
	await expect(cardOn(two, first.title, 3, 1)).toHaveCount(0);

	// The space bar works as Enter does, and placing with it does not also press the focused card.
	await one.keyboard.press(' ');
	await expect(one.getByRole('button', { name: `${first.title}, shelf 1, space 1. Picked up` })).toBeFocused();
	await one.keyboard.press('ArrowDown');
	await one.keyboard.press(' ');
	await expect(one.getByText(`${first.title} placed on shelf 2, space 1.`)).toBeAttached();
	// "Press to move" is the name at rest. Had the same key press also pressed the card, it would
	// read "Picked up" again.
	await expect(one.getByRole('button', { name: `${first.title}, shelf 2, space 1. Press to move` })).toBeFocused();
	await expect(cardOn(two, first.title, 2, 1)).toBeVisible();
});

test('dragging: a short drag is a press, a long one places the card, a drop outside changes nothing', async ({ page }) => {
	const { player, items } = await playerWithCards(2);
	const [first, second] = items;
	// Tall enough that the altar and the line below it are in view at once: mouse points are viewport points.
	await page.setViewportSize({ width: 1280, height: 1400 });
	await signInPage(page, player);
	await page.goto('/ofrenda');
	await expect(page.getByText('Drag a card to a new space, or select it and use the arrow keys.')).toBeVisible();

	const card = cardOn(page, first.title, 3, 1);
	const box = (await card.boundingBox())!;
	// Measured once and used for all three drags, which holds because the card stays in its place
	// through the first two.
	const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

	// Six pixels: an ordinary press, which picks the card up.
	await page.mouse.move(centre.x, centre.y);
	await page.mouse.down();
	// Three steps give moves of 2, 4 and 6 pixels, so the page sees a movement and not a single
	// jump.
	await page.mouse.move(centre.x + 6, centre.y, { steps: 3 });
	await page.mouse.up();
	await expect(page.getByRole('button', { name: `${first.title}, shelf 3, space 1. Picked up` })).toBeVisible();
	// The card must be put down first, so that the next drag starts with nothing picked up.
	await page.keyboard.press('Escape');
	await expect(page.getByText(`${first.title} put back.`)).toBeAttached();

	// Released over the help line below the altar: no space, so nothing moves and nothing is said.
	const help = (await page.getByText('Drag a card to a new space').boundingBox())!;
	await page.mouse.move(centre.x, centre.y);
	await page.mouse.down();
	await page.mouse.move(help.x + 20, help.y + 5, { steps: 8 });
	await page.mouse.up();
	await expect(cardOn(page, first.title, 3, 1)).toBeVisible();
	// This line is left from the Escape above. That it still stands shows the drop announced
	// nothing in its place.
	await expect(page.getByText(`${first.title} put back.`)).toBeAttached();

	// Onto the second card: the two swap, here and on the service.
	const target = (await cardOn(page, second.title, 3, 2).boundingBox())!;
	await page.mouse.move(centre.x, centre.y);
	await page.mouse.down();
	await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 10 });
	// Looked for while the button is still down, since the ghost belongs to the drag.
	await expect(page.locator('.ghost')).toBeVisible();
	await page.mouse.up();
	await expect(page.getByText(`${first.title} placed on shelf 3, space 2.`)).toBeAttached();
	await expect(cardOn(page, first.title, 3, 2)).toBeVisible();
	await expect(cardOn(page, second.title, 3, 1)).toBeVisible();
	// After a reload the places come from the service, so this shows that the swap was stored.
	await page.reload();
	await expect(cardOn(page, first.title, 3, 2)).toBeVisible();
	await expect(cardOn(page, second.title, 3, 1)).toBeVisible();
});

test('the theme chips repaint the altar and stay chosen after a reload; the page passes an axe scan', async ({ page }) => {
	const { player } = await playerWithCards(1);
	await signInPage(page, player);
	await page.goto('/ofrenda');
	const themes = page.getByRole('radiogroup', { name: 'Altar theme' });
	await expect(themes.getByRole('radio', { name: 'Marigold' })).toHaveAttribute('aria-checked', 'true');
	await themes.getByRole('radio', { name: 'Midnight' }).click();
	await expect(themes.getByRole('radio', { name: 'Midnight' })).toHaveAttribute('aria-checked', 'true');
	// The computed colour shows that the theme reached the altar itself and not only the chip.
	await expect(altar(page)).toHaveCSS('color', 'rgb(255, 247, 236)');
	await page.reload();
	await expect(themes.getByRole('radio', { name: 'Midnight' })).toHaveAttribute('aria-checked', 'true');
	// Scanned with Midnight still chosen, so the colours checked are that theme's and not the
	// default's.
	await expectNoAxeViolations(page);
});

test('the candle flames flicker, and stand still where the player asks for less motion', async ({ browser }) => {
	const { player } = await playerWithCards(1);
	// The same player and page are used in both rounds; only the motion preference and the
	// expected animation differ.
	for (const [reducedMotion, animation] of [
		['no-preference', 'flame-flicker'],
		['reduce', 'none']
	] as const) {
		// The preference is set when a context is made, so each case needs its own, signed in
		// afresh.
		const context = await browser.newContext({ reducedMotion });
		const page = await context.newPage();
		await signInPage(page, player);
		await page.goto('/ofrenda');
		await expect(altar(page)).toBeVisible();
		const flames = page.locator('.flame-flicker');
		// Both flames must be present in either case: less motion takes away the animation, not
		// the candles.
		await expect(flames).toHaveCount(2);
		await expect(flames.first()).toHaveCSS('animation-name', animation);
		await context.close();
	}
});
