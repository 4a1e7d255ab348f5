/*
 * Checks signed-in pages in a 1440 px wide window, for a side navigation that fills the height and
 * a page that does not scroll sideways, and the not-found page inside the app. The players are
 * created as already onboarded, because Explore sends others to the welcome. Where a page needs
 * content, answers are played over HTTP before it is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService } from './support/services';

/** Plays a few dozen answers over HTTP, so that the collection and the map have something to show. */
async function play(player: Player, answers: number) {
	let given = 0;
	// A feed holds at most the 20 entries asked for, so 40 answers take at least two rounds. The
	// loop ends only when enough are given and relies on the feed still offering activities.
	while (given < answers) {
		const feed: { kind: string; activity?: { id: string; format: string; options: { id: string }[] } }[] = await serviceCall(
			plainService,
			'GET',
			'/api/discovery/feed?count=20',
			undefined,
			player.tokens.accessToken
		);
		for (const item of feed) {
			// Passes over entries without an activity, and over the rest of the feed once the
			// target is reached.
			if (given >= answers || !item.activity) continue;
			const { id, format, options } = item.activity;
			const ids = options.map((o) => o.id);
			// The payload's shape follows the format: a ranking keeps the offered order, a swipe
			// likes everything, and the remaining formats take the first option.
			const payload =
				format === 'story'
					? { text: 'The smell of rain on the allotment.' }
					: format === 'ranking'
						? { orderedOptionIds: ids }
						: format === 'swipe'
							? { likedOptionIds: ids, dislikedOptionIds: [] }
							: { optionId: ids[0] };
			await serviceCall(plainService, 'POST', '/api/discovery/answers', { templateId: id, payload }, player.tokens.accessToken);
			given += 1;
		}
	}
}

async function navigationCoversTheWindow(page: Page) {
	const nav = page.getByRole('navigation', { name: 'Main' });
	// The box is measured from the window's top edge. In a 900 px window, a 900 px navigation that
	// scrolled away by 500 would end at 400 and fail; one that stays put runs from 0 to 900.
	const box = (await nav.boundingBox())!;
	const height = page.viewportSize()!.height;
	expect(box.y).toBeLessThanOrEqual(0);
	expect(box.y + box.height).toBeGreaterThanOrEqual(height);
}

test('an unknown address inside the app shows the not-found page', async ({ page }) => {
	await signInPage(page, await createPlayer({ onboarded: true }));
	await page.goto('/explore');
	await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
	await page.goto('/explore/no-such-corner');
	await expect(page.getByRole('heading', { level: 1, name: 'This corner of the map is still undiscovered.' })).toBeVisible();
	await expect(page.getByText("The page you were after isn't here. Pick a path below and carry on exploring.")).toBeVisible();
	await expect(page.getByRole('link', { name: 'Back to the start' })).toHaveAttribute('href', '/');
	await expect(page).toHaveTitle('Page not found · Ovindra');
});

test('at 1440 px the side navigation fills the height wherever the page is scrolled', async ({ page }, info) => {
	test.setTimeout(60_000);
	const player = await createPlayer({ onboarded: true });
	await play(player, 40);
	await signInPage(page, player);
	await page.setViewportSize({ width: 1440, height: 900 });
	await page.goto('/collection');
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
	// The grid fills in after the heading, so wait for the page to grow rather than reading it once.
	await expect
		.poll(() => page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight * 1.5), {
			message: 'the collection is taller than the window'
		})
		.toBe(true);
	for (const to of ['top', 'middle', 'bottom'] as const) {
		await page.evaluate((where) => {
			// The furthest the page can scroll: 2400 px of content in a 900 px window gives 1500,
			// and 750 for the middle.
			const end = document.documentElement.scrollHeight - window.innerHeight;
			window.scrollTo(0, where === 'top' ? 0 : where === 'middle' ? end / 2 : end);
		}, to);
		await navigationCoversTheWindow(page);
		await info.attach(`collection-1440-${to}`, { body: await page.screenshot(), contentType: 'image/png' });
	}
});

test('at 1440 px the profile, with its exploration map, fits the window without scrolling sideways', async ({ page }) => {
	await signInPage(page, await createPlayer({ onboarded: true }));
	await page.setViewportSize({ width: 1440, height: 900 });
	await page.goto('/profile');
	await expect(page.getByRole('list', { name: 'Exploration map' })).toBeVisible();
	// Above zero when content is wider than the visible area, which is when the page would scroll
	// sideways.
	const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
	expect(overflow).toBeLessThanOrEqual(0);
});
