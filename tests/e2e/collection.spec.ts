import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService } from './support/services';

// A device zone whose date differs from UTC's at this hour, so a date drawn in UTC would show.
const timeZone = new Date().getUTCHours() < 11 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
test.use({ timezoneId: timeZone });

const longDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone });

interface FeedActivity {
	id: string;
	format: string;
	prompt: string;
	options: { id: string; label: string }[];
}

interface Collection {
	key: string;
	title: string;
	ownedCount: number;
	totalCount: number;
	definitions: { key: string; title: string; description: string }[];
	collectibles: { id: string; definitionKey: string; title: string }[];
}

const story = 'The kitchen table where we played dominoes every Friday.';
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A valid answer for the activity's format, and what its quoted answer on the card should read: the question, then the answer. */
function answerFor(activity: FeedActivity): { payload: unknown; quoted: string | RegExp } {
	const ids = activity.options.map((o) => o.id);
	const question = `${activity.prompt}${/[?.!…:]$/.test(activity.prompt) ? ' ' : ': '}`;
	// The service writes rankings and swipes out in words of its own; the labels keep their order.
	const labelsInOrder = new RegExp(`^“${escape(question)}.*${activity.options.map((o) => escape(o.label)).join('.*')}.*”$`);
	switch (activity.format) {
		case 'ranking':
			return { payload: { orderedOptionIds: ids }, quoted: labelsInOrder };
		case 'swipe':
			return { payload: { likedOptionIds: ids, dislikedOptionIds: [] }, quoted: labelsInOrder };
		case 'story':
			return { payload: { text: story }, quoted: `“${question}${story}”` };
		default:
			return { payload: { optionId: ids[0] }, quoted: `“${question}${activity.options[0].label}”` };
	}
}

/**
 * A new player who has answered the first activity of their feed, with the card it made.
 * A card of a one-card collection would leave no silhouette beside it, so such a player is
 * set aside for another (a few activities in two hundred feed that collection).
 */
async function playerWithOneCard() {
	for (let attempt = 0; attempt < 5; attempt++) {
		const player = await createPlayer({ onboarded: true });
		const token = player.tokens.accessToken;
		const [first] = (await serviceCall(plainService, 'GET', '/api/discovery/feed?count=1', undefined, token)) as {
			kind: string;
			activity: FeedActivity;
		}[];
		expect(first.kind).toBe('activity');
		const answer = answerFor(first.activity);
		await serviceCall(plainService, 'POST', '/api/discovery/answers', { templateId: first.activity.id, payload: answer.payload }, token);

		const collections = (await serviceCall(plainService, 'GET', '/api/collections', undefined, token)) as Collection[];
		const owning = collections.filter((c) => c.collectibles.length > 0);
		expect(owning).toHaveLength(1);
		const [collection] = owning;
		if (collection.definitions.length < 2) continue;
		const detail = (await serviceCall(plainService, 'GET', `/api/collectibles/${collection.collectibles[0].id}`, undefined, token)) as {
			createdAt: string;
			sources: { createdAt: string }[];
		};
		return { player, collections, collection, card: collection.collectibles[0], detail, quoted: answer.quoted };
	}
	throw new Error('Every new player found a card in a one-card collection.');
}

test('one answer: its card in the overview, in its collection and on its own screen, and back to the overview', async ({ page }) => {
	const { player, collections, collection, card, detail, quoted } = await playerWithOneCard();
	const total = collections.reduce((sum, c) => sum + c.totalCount, 0);
	const cardLabel = `${card.title}, Common, stage 1`;
	await signInPage(page, player);
	await page.goto('/collection');

	await expect(page).toHaveTitle('Collection · Ovindra');
	await expect(page.getByRole('heading', { level: 1, name: 'Collection' })).toBeVisible();
	await expect(page.getByText(`You are the rarest collectible. 1 of ${total} pieces found so far.`)).toBeVisible();

	// One tile per collection in the service's order, each named by its title and count.
	const tiles = page.getByRole('main').getByRole('button');
	await expect(tiles).toHaveCount(collections.length);
	for (const [i, c] of collections.entries()) {
		await expect(tiles.nth(i)).toHaveAccessibleName(new RegExp(`^${escape(c.title)}\\s*${c.ownedCount}/${c.totalCount}$`));
	}
	// The cover is decoration, so it is looked for among hidden images too.
	const tile = tiles.nth(collections.indexOf(collection));
	await expect(tile.getByRole('img', { name: cardLabel, includeHidden: true })).toHaveCount(1);
	const other = tiles.nth(collections.findIndex((c) => c !== collection));
	await expect(other.getByRole('img', { includeHidden: true })).toHaveCount(0);
	await expect(other.getByText('?', { exact: true })).toBeVisible();
	await expectNoAxeViolations(page);

	await tile.click();
	await expect(page.getByRole('heading', { level: 1, name: collection.title })).toBeVisible();
	await expect(page.getByText(`1 of ${collection.definitions.length} found`, { exact: true })).toBeVisible();
	await expect(page).toHaveURL(/\/collection$/);
	// Every definition has its place in order: the found card as a link, the rest as silhouettes.
	const places = page.getByRole('main').getByRole('listitem');
	await expect(places).toHaveCount(collection.definitions.length);
	for (const [i, definition] of collection.definitions.entries()) {
		const name = definition.key === card.definitionKey ? cardLabel : `Not yet discovered: ${definition.title}`;
		await expect(places.nth(i).getByRole('img')).toHaveAccessibleName(name);
	}
	const link = page.getByRole('link', { name: cardLabel });
	await expect(link).toHaveAttribute('href', `/collection/${card.id}`);
	await expect(page.getByRole('img', { name: /^Not yet discovered: / })).toHaveCount(collection.definitions.length - 1);
	await expectNoAxeViolations(page);

	await link.click();
	await expect(page).toHaveURL(`${plainService}/collection/${card.id}`);
	await expect(page).toHaveTitle(`${card.title} · Ovindra`);
	await expect(page.getByRole('heading', { level: 1, name: card.title })).toBeVisible();
	await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Collection' })).toHaveAttribute(
		'aria-current',
		'page'
	);
	await expect(page.getByText(`First found ${longDate.format(new Date(detail.createdAt))}`)).toBeVisible();
	await expect(page.getByRole('img', { name: cardLabel })).toBeVisible();

	const evolution = page.getByRole('region', { name: 'Evolution' });
	await expect(evolution.getByRole('listitem')).toHaveText([
		/^1\s*1 answer\s*Stage 1: reached$/,
		/^2\s*3 answers\s*Stage 2: not yet$/,
		/^3\s*6 answers\s*Stage 3: not yet$/,
		/^4\s*10 answers\s*Stage 4: not yet$/
	]);
	await expect(evolution.getByText('1 of your contributions feed this card. It grows as you share more, never by spending.')).toBeVisible();

	const answers = page.getByRole('region', { name: 'Made from your answers' }).getByRole('listitem');
	await expect(answers).toHaveCount(1);
	await expect(answers.locator('q')).toHaveText(quoted);
	await expect(answers).toContainText(longDate.format(new Date(detail.sources[0].createdAt)));
	await expectNoAxeViolations(page);

	// The open collection is not part of the address, so the way back is the overview.
	await page.getByRole('link', { name: '← Collection' }).click();
	await expect(page).toHaveURL(`${plainService}/collection`);
	await expect(page.getByRole('heading', { level: 1, name: 'Collection' })).toBeVisible();
	await expect(page.getByText(`You are the rarest collectible. 1 of ${total} pieces found so far.`)).toBeVisible();
	await expect(page.getByRole('button', { name: '← All collections' })).toHaveCount(0);
	await expect(page.getByRole('main').getByRole('button')).toHaveCount(collections.length);
});

test('a card the player does not own shows the service’s message as an alert beside the back link', async ({ page }) => {
	const player: Player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/collection/not-a-real-id');

	await expect(page.getByRole('alert')).toHaveText('There is no such card in your collection.');
	await expect(page).toHaveTitle('Collectible · Ovindra');
	await expect(page.getByRole('link', { name: '← Collection' })).toHaveAttribute('href', '/collection');
	await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
	await expect(page.getByRole('status').filter({ hasText: 'Loading…' })).toHaveCount(0);
	const nav = page.getByRole('navigation', { name: 'Main' });
	await expect(nav.getByRole('link', { name: 'Collection' })).toHaveAttribute('aria-current', 'page');
	await expect(nav.getByRole('link', { name: 'Explore' })).not.toHaveAttribute('aria-current', 'page');
	// A failed card screen holds only the back link and the alert, so it has no heading to give.
	await expectNoAxeViolations(page, ['page-has-heading-one']);
});
