/*
 * Drives the signed-in shell in a real browser: where a visitor or player lands, what Back does,
 * how the header, the tabs and the map react, and how the dark class on the root element is
 * chosen. Apart from the two tests that need no account, each test makes its own player with
 * createPlayer, so progress, tokens and theme start fresh. Tokens must be in place before the page
 * under test opens, because the landing page for a route depends on them. Realtime changes are
 * sent from the test through serviceCall and then read back from the header.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage } from './support/players';
import { plainService } from './support/services';

test('opening /map without tokens lands on sign-in without asking the service', async ({ page }) => {
	// The listener has to be attached before the navigation, since Playwright does not replay
	// earlier requests to a late subscriber.
	const apiCalls: string[] = [];
	page.on('request', (r) => {
		if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
	});
	await page.goto('/map');
	await expect(page).toHaveURL(/\/auth\/login$/);
	await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
	// The sign-in page itself asks which providers exist, so that one call is allowed; another
	// path under /api/ fails the test and is named in the diff.
	expect(apiCalls.filter((url) => !url.endsWith('/api/auth/providers'))).toEqual([]);
});

test('a player who has not finished the welcome lands on it, and Back skips /map', async ({ page }) => {
	const player = await createPlayer();
	await signInPage(page, player);
	// This visit gives history an entry from before /map. Back reaches it only if the welcome
	// replaced /map; a pushed redirect would leave /map one step behind and send the player
	// forward again.
	await page.goto('/faq');
	await page.goto('/map');
	await expect(page).toHaveURL(/\/onboarding\/1$/);
	await page.goBack();
	await expect(page).toHaveURL(`${plainService}/faq`);
});

test('the first paint is already dark on a dark device with no stored preference', async ({ page }) => {
	await page.emulateMedia({ colorScheme: 'dark' });
	// Without the app's own scripts only the pre-paint step can set the flag.
	await page.route('**/_app/**', (route) => route.abort());
	await page.goto('/auth/login');
	// This is a single read without retry: the class has to be there already when the navigation
	// finishes.
	expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
});

test.describe('signed in on the map', () => {
	test('shows the shell, the header badge and a map to explore', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await page.goto('/map');

		await expect(page).toHaveTitle('My map · Ovindra');
		const nav = page.getByRole('navigation', { name: 'Main' });
		await expect(nav.getByRole('link', { name: 'Explore' })).toHaveAttribute('aria-current', 'page');
		await expect(nav.getByRole('link', { name: 'Collection' })).not.toHaveAttribute('aria-current', 'page');

		await expect(page.getByRole('link', { name: 'Level 1, 0 of 100 XP to the next level' })).toBeVisible();
		await expect(page.getByRole('img', { name: '0 day streak' })).toBeVisible();

		await expect(page.getByText('0 of 17 regions found. Every activity reveals a little more.')).toBeVisible();
		const map = page.getByRole('list', { name: 'Exploration map' });
		await expect(map.getByRole('button')).toHaveCount(17);

		const memories = map.getByRole('button', { name: 'Memories: Waiting to be found' });
		await memories.click();
		await expect(memories).toHaveAttribute('aria-pressed', 'true');
		await expect(page.getByText('Answer one activity here to reveal this region.')).toBeVisible();

		const humour = map.getByRole('button', { name: 'Humour: Waiting to be found' });
		await humour.click();
		// Only one region is open at a time, so choosing Humour must release Memories.
		await expect(memories).toHaveAttribute('aria-pressed', 'false');
		await expect(humour).toHaveAttribute('aria-pressed', 'true');
		// A second click on the pressed region closes it, which brings the general hint back.
		await humour.click();
		await expect(page.getByText(/^Tap a region to see where you have been\./)).toBeVisible();

		await expectNoAxeViolations(page);
	});

	test('the header follows progression pushed over the realtime channel, also after a dropped stream', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await page.goto('/map');
		await expect(page.getByRole('link', { name: 'Level 1, 0 of 100 XP to the next level' })).toBeVisible();

		const token = player.tokens.accessToken;
		const push = (data: unknown) => serviceCall(plainService, 'POST', '/dev/realtime/push', { event: 'progressionChanged', data }, token);
		// A loaded page does not mean an open stream, so the push is repeated until the service
		// reports a delivery. Repeating is harmless because the event carries totals, not
		// increments. The label follows from 250 XP: level 1 took 100, which leaves 150 of the 200
		// that level 2 needs.
		await expect.poll(async () => (await push({ totalXp: 250, level: 2, currentStreak: 3 })).delivered).toBeGreaterThan(0);
		await expect(page.getByRole('link', { name: 'Level 2, 150 of 200 XP to the next level' })).toBeVisible();
		await expect(page.getByRole('img', { name: '3 day streak' })).toBeVisible();

		// Once the stream is dropped, a delivery above zero means the page has connected again
		// without a reload. The second push uses new numbers so the old header cannot satisfy the
		// check: 320 less 100 and 200 leaves 20 of 300.
		await serviceCall(plainService, 'POST', '/dev/realtime/drop', undefined, token);
		await expect
			.poll(async () => (await push({ totalXp: 320, level: 3, currentStreak: 4 })).delivered, { timeout: 10_000 })
			.toBeGreaterThan(0);
		await expect(page.getByRole('link', { name: 'Level 3, 20 of 300 XP to the next level' })).toBeVisible();
	});
});

test('leaving Profile for Explore clears the Profile tab at once', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/profile');
	const nav = page.getByRole('navigation', { name: 'Main' });
	const profile = nav.getByRole('link', { name: 'Profile' });
	await expect(profile).toHaveAttribute('aria-current', 'page');
	// The tab's disc as painted in the first frame after it stops being the current page.
	const painted = profile.evaluate(
		(link) =>
			new Promise<string>((resolve) => {
				const disc = link.firstElementChild!;
				// The observer fires when aria-current changes, and the animation frame callback
				// runs just before the next paint. The colour read there is what that frame shows,
				// so a background that fades out slowly would still be caught with some colour.
				new MutationObserver(() => requestAnimationFrame(() => resolve(getComputedStyle(disc).backgroundColor))).observe(link, {
					attributeFilter: ['aria-current']
				});
			})
	);
	// The promise above is started but not awaited until after this click. It settles only once
	// the attribute changes, so awaiting it earlier would hang the test.
	await nav.getByRole('link', { name: 'Explore' }).click();
	await expect(nav.getByRole('link', { name: 'Explore' })).toHaveAttribute('aria-current', 'page');
	// This is how a browser reports a fully transparent background.
	expect(await painted).toBe('rgba(0, 0, 0, 0)');
});

test('the appearance follows the choice on the profile, and the device while it says so', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	// Starting from light makes the later switch to dark a real change of the device setting.
	await page.emulateMedia({ colorScheme: 'light' });
	await page.goto('/profile');
	await expect(page).toHaveTitle('Profile · Ovindra');
	const isDark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
	const theme = page.getByRole('radiogroup', { name: 'Theme' });
	await expect(theme.getByRole('radio', { name: 'Match my device' })).toBeChecked();

	await page.emulateMedia({ colorScheme: 'dark' });
	// The page reacts to the device's change event in its own time, hence polling instead of one
	// read.
	await expect.poll(isDark).toBe(true);
	await page.emulateMedia({ colorScheme: 'light' });
	await expect.poll(isDark).toBe(false);

	await theme.getByRole('radio', { name: 'Dark' }).click();
	await expect(theme.getByRole('radio', { name: 'Dark' })).toBeChecked();
	await expect.poll(isDark).toBe(true);
	// The device says light here, so a dark page after the reload can only come from the choice
	// the player made.
	await page.emulateMedia({ colorScheme: 'light' });
	await page.reload();
	await expect(page.getByRole('radiogroup', { name: 'Theme' })).toBeVisible();
	expect(await isDark()).toBe(true);
});

test('signing out lands on the landing page with nothing stored, and Back does not return', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	// Storage belongs to an origin, so a page of the site must be open before the tokens can be
	// written.
	await page.goto('/');
	// The pair is written just once. A script that ran on every load would put it back after the
	// sign-out, and the null check below would mean nothing.
	await page.evaluate((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(player.tokens));
	await page.goto('/profile');
	await page.getByRole('button', { name: 'Sign out' }).click();
	await expect(page).toHaveURL(`${plainService}/`);
	expect(await page.evaluate(() => localStorage.getItem('ovindra.tokens'))).toBeNull();
	await page.goBack();
	await expect(page).not.toHaveURL(/\/profile$/);
});
