/*
 * Plays the Explore screen as a player would: answering cards of every format, meeting an answer
 * the service already holds, running out of cards, and answering while toasts are showing. The
 * shared card helpers name a card's format and answer it, while the tests check what the screen
 * does next. Where a test needs a particular feed or reply, it intercepts that request before
 * opening the page. The toast test runs once for each of two screen sizes and pushes its toasts
 * through the service.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage } from './support/players';
import { plainService } from './support/services';
import { act, answerCurrent, closeOverlays, formatOf, formats } from './support/cards';

test('a new player plays every format from Explore, with celebrations and a header that follows', async ({ page }) => {
	test.setTimeout(90_000);
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/explore');
	await expect(page).toHaveTitle('Explore · Ovindra');
	await expect(page.getByRole('link', { name: 'Level 1, 0 of 100 XP to the next level' })).toBeVisible();

	const area = page.getByRole('region', { name: 'Your next activity' });
	await expect(area.getByRole('article')).toBeVisible();
	await expectNoAxeViolations(page);
	const seen = new Set<string>();
	let first = true;
	// Which formats come up is left to the feed, so the loop plays on until all have been seen.
	// Sixty turns is the cap; if it is hit first, the comparison after the loop fails and shows
	// what is missing.
	for (let turn = 0; turn < 60 && seen.size < formats.length; turn++) {
		await closeOverlays(page);
		const article = area.getByRole('article').first();
		await expect(article).toBeVisible();
		const discovery = article.getByRole('button', { name: "That's me" });
		// A discovery has no format to record, so it is confirmed and the turn ends without adding
		// to seen.
		if (await discovery.isVisible()) {
			// A try that landed while its click timed out (a busy machine) is not pressed again on the next card.
			await act(page, async () => {
				if (await discovery.isVisible()) await discovery.click({ timeout: 1000 });
			});
			continue;
		}
		const format = await formatOf(article);
		// Read before answering: article means whichever card is first, so afterwards it would
		// point at the next one. The prompt keeps the later steps on this card.
		const prompt = await article.getByRole('heading').first().innerText();
		expect(format, `the format of "${prompt}"`).toBeTruthy();
		// Stories take longest: once one is told, later ones are skipped.
		if (format === 'Tell a story' && seen.has(format)) {
			await act(page, () => article.getByRole('button', { name: 'Skip for now' }).click({ timeout: 1000 }));
			continue;
		}
		await answerCurrent(page, area.getByRole('article', { name: prompt, exact: true }), format!);
		await expect(area.getByRole('status').getByText(/^\+\d+ XP$/)).toBeVisible();
		seen.add(format!);

		if (first) {
			first = false;
			// The first answer always unlocks a card; the service pushes the celebration over the realtime channel.
			const dialog = page.getByRole('dialog');
			await expect(dialog).toContainText('New collectible');
			await expect(dialog.getByRole('button', { name: 'Keep exploring' })).toBeFocused();
			await page.keyboard.press('Escape');
			await expect(dialog).toHaveCount(0);
			// The pattern also matches the starting 0 of 100, so the check waits until the
			// header's count has moved.
			await expect(page.getByRole('link', { name: /^Level 1, \d+ of 100 XP to the next level$/ })).not.toHaveAccessibleName(
				'Level 1, 0 of 100 XP to the next level'
			);
		}
		// The answered card has to leave before the next turn, or it would be picked up as first
		// again.
		await expect(area.getByRole('heading', { name: prompt, exact: true })).toHaveCount(0);
	}
	// Both sides are sorted copies, since formats turn up in the feed's order and the shared list
	// must stay as it is.
	expect([...seen].sort()).toEqual([...formats].sort());
});

test('an answer the service already has moves on without an alert', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	// The reply is made up here, so the answer does not reach the service and the page sees a
	// plain 409.
	await page.route('**/api/discovery/answers', (route) =>
		route.fulfill({
			status: 409,
			contentType: 'application/problem+json',
			body: JSON.stringify({ status: 409, detail: 'Already answered.' })
		})
	);
	await page.goto('/explore');
	const area = page.getByRole('region', { name: 'Your next activity' });
	const article = area.getByRole('article').first();
	const prompt = await article.getByRole('heading').first().innerText();
	// The feed brings ten cards: one on screen and nine waiting.
	await expect(area.getByText('9 more lined up')).toBeVisible();
	const format = await formatOf(article);
	expect(format).toBeTruthy();
	await answerCurrent(page, area.getByRole('article', { name: prompt, exact: true }), format!);
	await expect(area.getByRole('heading', { name: prompt, exact: true })).toHaveCount(0);
	await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an empty feed shows the empty state, and "Check again" fetches again', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	let calls = 0;
	await page.route('**/api/discovery/feed?count=10', async (route) => {
		calls += 1;
		// The first read gets an empty list, and later ones go through to the service, which has
		// cards for a new player.
		if (calls === 1) return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
		return route.continue();
	});
	await page.goto('/explore');
	await expect(page.getByRole('heading', { name: "You've explored everything for now" })).toBeVisible();
	await expect(page.getByRole('link', { name: 'Save a link' })).toHaveAttribute('href', '/social-bank');
	await page.getByRole('button', { name: 'Check again' }).click();
	await expect(page.getByRole('region', { name: 'Your next activity' }).getByRole('article')).toBeVisible();
	// One read on opening and one for the button; a third would mean the page fetched again
	// unasked.
	expect(calls).toBe(2);
});

for (const viewport of [
	{ width: 390, height: 844 },
	{ width: 1440, height: 900 }
]) {
	test(`at ${viewport.width} px the first option answers while toasts show, none of them over the screen`, async ({ page }) => {
		await page.setViewportSize(viewport);
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		// A card with options first, wherever the service put one in the feed.
		await page.route('**/api/discovery/feed?count=10', async (route) => {
			const items: { kind: string; activity?: { format: string } }[] = await (await route.fetch()).json();
			const withOptions = (i: (typeof items)[number]) =>
				['would-you-rather', 'this-or-that', 'pick-one'].includes(i.activity?.format ?? '');
			// The real feed is reordered, not replaced, so its cards can still be answered. Both
			// groups keep their own order, and an item with no activity counts as having no
			// options.
			await route.fulfill({ json: [...items.filter(withOptions), ...items.filter((i) => !withOptions(i))] });
		});
		await page.goto('/explore');
		const area = page.getByRole('region', { name: 'Your next activity' });
		const article = area.getByRole('article').first();
		const prompt = await article.getByRole('heading').first().innerText();

		// Sends a reward event for this player through the service, using their own token, so it
		// reaches the page as a real one would.
		const push = (data: unknown) =>
			serviceCall(plainService, 'POST', '/dev/realtime/push', { event: 'reward', data }, player.tokens.accessToken);
		await push({ kind: 'insight', insight: { title: 'Simple pleasures, properly enjoyed' } });
		await push({ kind: 'toast', message: 'Thanks. Your correction is saved.' });
		await push({ kind: 'toast', message: 'A third one, to make a pile.' });
		const toasts = page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Dismiss' }) });
		await expect(toasts.getByRole('button', { name: 'Dismiss' })).toHaveCount(3);
		await expect(toasts.getByText('Simple pleasures, properly enjoyed')).toBeVisible();
		// Boxes measured in mid-animation would be wrong, so the toasts must come to rest first.
		await toasts.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

		// The pile stays within the header's band, even with the card scrolled right up to it (room to
		// scroll is added below, as a taller card or a shorter phone would have).
		await page.addStyleTag({ content: 'main { padding-bottom: 100vh !important; }' });
		const header = (await page.getByRole('banner').boundingBox())!;
		const first = article.getByRole('button').first();
		// Puts the button's top 2 px under the header. With the header ending at 64 and the button
		// at 400, the page scrolls by 334 and the button lands at 66.
		await first.evaluate((el, top) => window.scrollBy(0, el.getBoundingClientRect().top - top - 2), header.y + header.height);
		// Fails if the page could not scroll far enough, in which case the overlap check would
		// prove little.
		expect(await first.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(header.y + header.height + 8);
		// Takes the lowest edge of anything inside the pile, because children can reach past their
		// container's own box.
		const pileBottom = await toasts.evaluate((el) =>
			Math.max(...[...el.querySelectorAll('*')].map((n) => n.getBoundingClientRect().bottom))
		);
		// Half a pixel allows for fractional layout positions.
		expect(pileBottom).toBeLessThanOrEqual(header.y + header.height + 0.5);
		// The click goes to the option (Playwright refuses a click another element would take), and is answered.
		await first.click({ timeout: 2000 });
		await expect(area.getByRole('status').getByText(/^\+\d+ XP$/)).toBeVisible();
		await expect(area.getByRole('heading', { name: prompt, exact: true })).toHaveCount(0);
		// All three toasts are still up, so the answer went through with the whole pile showing.
		await expect(toasts.getByRole('button', { name: 'Dismiss' })).toHaveCount(3);
	});
}
