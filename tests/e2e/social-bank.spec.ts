/*
 * Browser tests drive the Social Bank screen as a newly created player, while set-up and score
 * checks go straight to the service through serviceCall with that player's access token. A saved
 * link's progress is followed in three ways: by polling under a paused clock, with the push
 * channel left open, and by asking over HTTP before the page is opened. Request stubs and
 * listeners have to be in place before the step whose traffic they catch. Refused and offline
 * saves are checked for what stays in the form as well as for the message.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService, fixturePages } from './support/services';
import { act, answerCurrent, closeOverlays, formatOf } from './support/cards';

/**
 * Takes at most seven base-36 digits after the "0.", enough to keep titles apart between runs. The
 * length varies: 0.5 gives just "i".
 */
const unique = () => Math.random().toString(36).slice(2, 9);
/**
 * Encoding keeps the title a single query value: the space in "Rye bread" becomes %20, and an &
 * would otherwise cut the title short.
 */
const articleUrl = (title: string) => `${fixturePages}/article?title=${encodeURIComponent(title)}`;

/** Saves a link over HTTP and waits until the service has read it. */
async function savedAndRead(player: Player, url: string, reason = 'recipes') {
	const saved = await serviceCall(plainService, 'POST', '/api/social-bank/items', { url, reason }, player.tokens.accessToken);
	// The list is asked for again until the status matches, so a service that never reaches
	// 'ready' fails here and not in a later step.
	await expect
		.poll(async () => {
			const items = await serviceCall(plainService, 'GET', '/api/social-bank/items', undefined, player.tokens.accessToken);
			// An item not yet listed gives undefined, which counts as "not ready" and leads to
			// another try instead of an exception.
			return items.find((i: { id: string }) => i.id === saved.id)?.status;
		})
		.toBe('ready');
	// This is the answer to the POST, so any status on it dates from before the reading.
	return saved;
}

const savedList = (page: Page) => page.getByRole('region', { name: 'Saved' });

test('a saved link is read, followed by polling until it settles, and a second save finds it', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	// A paused clock: the list is asked for again only when the test moves time on, so the saved
	// link is still seen queued however slowly this machine runs.
	const start = new Date('2026-03-07T09:00:00Z');
	// The clock must be replaced before the page loads, or the page's timers would start on real
	// time.
	await page.clock.install({ time: start });
	// A pause can only be set ahead of the installed time, so it falls one second later, at
	// 09:00:01Z.
	await page.clock.pauseAt(new Date(start.getTime() + 1000));
	// Without the push channel, only polling can bring the reader's progress.
	await page.route('**/api/realtime', (route) => route.abort());
	let listCalls = 0;
	page.on('request', (request) => {
		// Saving posts to this same address, so the method check keeps saves out of the count.
		if (request.method() === 'GET' && request.url().endsWith('/api/social-bank/items')) listCalls += 1;
	});

	await page.goto('/social-bank');
	await expect(page).toHaveTitle('Social Bank · Ovindra');
	await expect(page.getByText('Nothing saved yet. Paste your first link above.')).toBeVisible();

	const title = `Rye bread ${unique()}`;
	// The blanks around the address are deliberate: the save must succeed with them, and the later
	// save without them must count as the same link.
	await page.getByRole('textbox', { name: 'Paste a link' }).fill(`  ${articleUrl(title)}  `);
	await page.getByRole('radiogroup', { name: 'Reason' }).getByRole('radio', { name: '🍲 A recipe to try' }).check();
	await page.getByRole('textbox', { name: 'Add a note (optional)' }).fill('For the weekend');
	await page.getByRole('button', { name: 'Save to my Social Bank' }).click();

	await expect(page.getByRole('status').filter({ hasText: 'Saved. We are reading it now.' })).toBeVisible();
	// A locator is looked up afresh at each use, so this one follows the card from queued to read
	// and still counts the cards after the second save.
	const item = savedList(page).getByRole('article');
	await expect(item).toHaveCount(1);
	await expect(item.getByText('Queued')).toBeVisible();
	await expect(item.getByText('“For the weekend”')).toBeVisible();
	await expect(page.getByRole('textbox', { name: 'Paste a link' })).toHaveValue('');

	// Each 4000 ms tick asks again; the reader has finished by one of them.
	await expect(async () => {
		// Fires the page timers due in the next 4000 ms of page time without waiting that long.
		await page.clock.runFor(4000);
		// The 500 ms is real time, which lets this tick's answer arrive but soon gives way to the
		// next tick. The exact match keeps longer texts containing "saved" from passing.
		await expect(item.getByText('Saved', { exact: true })).toBeVisible({ timeout: 500 });
	}).toPass();
	await expect(item.getByRole('heading', { name: title })).toBeVisible();
	await expect(item.getByText('A slow Sunday loaf with a crackling crust & a soft crumb.')).toBeVisible();
	// An array makes this check the number and order of the topics as well as their text.
	await expect(item.getByRole('list', { name: 'Topics' }).getByRole('listitem')).toHaveText(['baking', 'bread', 'sourdough']);
	const open = item.getByRole('link', { name: 'Open the original' });
	await expect(open).toHaveAttribute('target', '_blank');
	await expect(open).toHaveAttribute('rel', /noopener/);
	await expect(open).toHaveAttribute('rel', /noreferrer/);

	// Taken once the item has settled. The 20 seconds that follow cover five polling ticks, so
	// polling that had not stopped would raise the count.
	const settledCalls = listCalls;
	await page.clock.runFor(20_000);
	expect(listCalls).toBe(settledCalls);

	await page.getByRole('textbox', { name: 'Paste a link' }).fill(articleUrl(title));
	// The reason differs from the first save, so a match here shows that the address alone decides
	// what is a duplicate.
	await page.getByRole('radio', { name: '😂 Made me laugh' }).check();
	await page.getByRole('button', { name: 'Save to my Social Bank' }).click();
	await expect(page.getByRole('status').filter({ hasText: 'You already saved that one. It is still here.' })).toBeVisible();
	await expect(item).toHaveCount(1);
	await page.clock.runFor(20_000);
	// Compared with the count from before the second save, so neither the duplicate nor the time
	// after it may have fetched the list.
	expect(listCalls).toBe(settledCalls);
});

test('the push channel brings the reading, a refused link keeps the form, and the screen passes an accessibility scan', async ({
	page
}) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/social-bank');
	await expect(page.getByText('Nothing saved yet. Paste your first link above.')).toBeVisible();

	// No reason is picked either, so one press of the button must bring up both messages together.
	await page.getByRole('textbox', { name: 'Paste a link' }).fill('mailto:rosa@example.com');
	await page.getByRole('button', { name: 'Save to my Social Bank' }).click();
	await expect(page.getByText('Links must start with http or https.')).toBeVisible();
	await expect(page.getByText('Pick why you are saving it.')).toBeVisible();
	await expect(page.getByRole('textbox', { name: 'Paste a link' })).toHaveAttribute('aria-invalid', 'true');

	// A link the client lets through but the service refuses.
	const tooLong = `https://example.com/${'a'.repeat(2100)}`;
	// The address has 20 characters before the run of 2100, so 2120 in all, 72 over the limit of
	// 2048.
	await page.getByRole('textbox', { name: 'Paste a link' }).fill(tooLong);
	await page.getByRole('radio', { name: '🤔 Made me think' }).check();
	await page.getByRole('button', { name: 'Save to my Social Bank' }).click();
	await expect(page.getByRole('alert')).toHaveText('Links can be at most 2048 characters.');
	await expect(page.getByRole('textbox', { name: 'Paste a link' })).toHaveValue(tooLong);
	await expect(page.getByRole('radio', { name: '🤔 Made me think' })).toBeChecked();

	const title = `Tide pools ${unique()}`;
	// The reason is not picked again: the save relies on the radio button still being checked
	// after the refusal.
	await page.getByRole('textbox', { name: 'Paste a link' }).fill(articleUrl(title));
	await page.getByRole('button', { name: 'Save to my Social Bank' }).click();
	// A save that goes through must also clear the alert left by the refused one.
	await expect(page.getByRole('alert')).toHaveCount(0);
	const item = savedList(page).getByRole('article');
	await expect(item.getByRole('heading', { name: title })).toBeVisible();
	await expect(item.getByText('Saved', { exact: true })).toBeVisible();
	// A ready link feeds the interests.
	await expect(page.getByRole('group', { name: 'Is Baking one of your interests?' })).toBeVisible();

	await expectNoAxeViolations(page);
});

test('an offline save keeps everything typed and says the service cannot be reached', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/social-bank');
	await expect(page.getByText('Nothing saved yet. Paste your first link above.')).toBeVisible();
	// Only the POST is cut off. GETs to the same address go on, so the failure belongs to the save
	// and not to loading the list.
	await page.route('**/api/social-bank/items', (route) =>
		route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()
	);
	await page.getByRole('textbox', { name: 'Paste a link' }).fill('example.com/offline');
	await page.getByRole('radio', { name: '✨ Fascinating' }).check();
	await page.getByRole('button', { name: 'Save to my Social Bank' }).click();
	await expect(page.getByRole('alert')).toHaveText('We could not reach Ovindra. Check your connection and try again.');
	// The address has no scheme, yet the save got as far as the network. The box must show it as
	// typed, with nothing put in front.
	await expect(page.getByRole('textbox', { name: 'Paste a link' })).toHaveValue('example.com/offline');
	await expect(page.getByRole('radio', { name: '✨ Fascinating' })).toBeChecked();
});

test('a verdict on an interest survives a reload, and a refused one goes back', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	// Both interests are stated before the page opens, so Music and Travel are there to be judged
	// without any saved link.
	await serviceCall(
		plainService,
		'PUT',
		'/api/me/profile',
		{ displayName: 'Rosa', birthYear: null, timeZoneId: 'UTC', explicitInterests: ['music', 'travel'] },
		player.tokens.accessToken
	);
	await signInPage(page, player);
	await page.goto('/social-bank');
	const music = page.getByRole('group', { name: 'Is Music one of your interests?' });
	await expect(music.getByRole('button', { name: "That's me" })).toHaveAttribute('aria-pressed', 'false');
	await expect(page.getByRole('listitem').filter({ has: music })).toContainText('You told us');
	// Listening starts before the click, and the promise is awaited only after it, so a quick
	// answer cannot be missed.
	const saved = page.waitForResponse((r) => r.url().endsWith('/api/interests/music') && r.request().method() === 'PUT');
	await music.getByRole('button', { name: "That's me" }).click();
	// Waiting for the 204 also keeps the reload from overtaking the request.
	expect((await saved).status()).toBe(204);
	await page.reload();
	await expect(music.getByRole('button', { name: "That's me" })).toHaveAttribute('aria-pressed', 'true');

	// Only Travel is stubbed. The alert must then show the detail text from this body, not a
	// general message.
	await page.route('**/api/interests/travel', (route) =>
		route.fulfill({
			status: 503,
			contentType: 'application/problem+json',
			body: JSON.stringify({ status: 503, detail: 'Verdicts are resting.' })
		})
	);
	const travel = page.getByRole('group', { name: 'Is Travel one of your interests?' });
	await travel.getByRole('button', { name: 'Not me' }).click();
	await expect(page.getByRole('alert')).toHaveText('Verdicts are resting.');
	await expect(travel.getByRole('button', { name: 'Not me' })).toHaveAttribute('aria-pressed', 'false');
});

test('a saved link comes back in Explore, and a reflection on it earns XP', async ({ page }) => {
	// Up to six other cards may have to be answered first, and each act call alone may retry for
	// 15 seconds.
	test.setTimeout(60_000);
	const player = await createPlayer({ onboarded: true });
	const title = `Grandma's soup ${unique()}`;
	// Waits for the reading to finish, so Explore is first opened with the link already read.
	await savedAndRead(player, articleUrl(title));
	await signInPage(page, player);
	await page.goto('/explore');

	const area = page.getByRole('region', { name: 'Your next activity' });
	const card = area.getByRole('article', { name: 'Who would you cook this for?' });
	// isVisible answers at once without waiting, so this may be false merely because no card has
	// loaded yet.
	for (let turn = 0; turn < 6 && !(await card.isVisible()); turn++) {
		await closeOverlays(page);
		const current = area.getByRole('article').first();
		await expect(current).toBeVisible();
		// Looks again after the wait above, since the card that has just appeared may be the
		// wanted one, which must not be answered here.
		if (await card.isVisible()) break;
		const prompt = await current.getByRole('heading').first().innerText();
		// The card is pinned by its prompt because current means whichever article is first. A
		// retry after the cards move on would otherwise answer the next one.
		await answerCurrent(page, area.getByRole('article', { name: prompt, exact: true }), (await formatOf(current))!);
		// The next turn must not begin while the answered card is still up.
		await expect(area.getByRole('heading', { name: prompt, exact: true })).toHaveCount(0);
	}
	await expect(card).toBeVisible();
	await expect(card.getByText('From your Social Bank')).toBeVisible();
	await expect(card.getByText(title)).toBeVisible();
	// This label belongs to 'recipes', the default reason in savedAndRead.
	await expect(card.getByText('🍲 A recipe to try')).toBeVisible();

	// Read after the other cards are answered, so XP from those does not count towards the gain.
	const before = await serviceCall(plainService, 'GET', '/api/progression', undefined, player.tokens.accessToken);
	await card.getByRole('textbox', { name: 'Your reflection' }).fill('My brother, when he is back from sea.');
	// The short click timeout hands control back to act, which closes any overlay in the way and
	// tries again.
	await act(page, () => card.getByRole('button', { name: 'Save reflection' }).click({ timeout: 1000 }));
	await expect(area.getByRole('status').getByText(/^\+\d+ XP$/)).toBeVisible();
	await expect(card).toHaveCount(0);
	const after = await serviceCall(plainService, 'GET', '/api/progression', undefined, player.tokens.accessToken);
	expect(after.totalXp).toBeGreaterThan(before.totalXp);
});
