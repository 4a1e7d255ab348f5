/*
 * Checks that the app keeps working when its session, its storage, a script or a service call
 * fails, and that its layout and focus order hold on a phone. Routes placed between the page and
 * the real service refuse, delay or rewrite chosen answers and let the rest through, so each has
 * to be in place before the request it is meant for. Rewards take the real path: pushReward posts
 * to the service, which passes them to the player's open stream, and breakRewardLayer decides
 * whether the page can load the script that shows them. Several tests put the token pair into
 * local storage themselves, which works only once the page is on the app's origin.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService } from './support/services';

/** Pushes one reward to the player's open streams, again until one is connected to take it. */
async function pushReward(player: Player, data: unknown) {
	// Each poll sends the reward anew, and polling ends at the first push that reports a delivery.
	// While no stream is open, delivered stays at 0 and the next attempt follows.
	const push = () => serviceCall(plainService, 'POST', '/dev/realtime/push', { event: 'reward', data }, player.tokens.accessToken);
	await expect.poll(async () => (await push()).delivered, { timeout: 10_000 }).toBeGreaterThan(0);
}

/** Makes the reward layer's own script fail to load while `failing(address)` says so. */
async function breakRewardLayer(page: Page, failing: (address: URL) => boolean) {
	// Only the path is tested, without the query, so a repeated request with a query parameter
	// added is caught as well.
	await page.route(
		(url) => /^\/_app\/immutable\/chunks\/[^/]+\.js$/.test(url.pathname),
		async (route) => {
			// The address does not tell which chunk holds the layer, so each one is fetched and
			// recognised by two texts that must both be in it. If either text changes in the app,
			// nothing is broken any more and the tests relying on it lose their failure.
			const response = await route.fetch();
			const body = await response.text();
			const isLayer = body.includes('aria-live="polite"') && body.includes('Keep exploring');
			// Fails like a dropped connection, with no HTTP answer. The predicate is asked on each
			// request for the layer, so its answer can change during a test.
			if (isLayer && failing(new URL(route.request().url()))) await route.abort('connectionreset');
			else await route.fulfill({ response, body });
		}
	);
}

/** Every activity of the real feed played as a story, so that "Skip for now" moves on without an answer. */
async function playEverythingAsStory(page: Page) {
	// Only the format is rewritten: ids and texts stay those of the service, and feed items
	// without an activity pass unchanged.
	await page.route('**/api/discovery/feed*', async (route) => {
		const response = await route.fetch();
		const items = (await response.json()) as { kind: string; activity?: { format: string } }[];
		for (const item of items) if (item.activity) item.activity.format = 'story';
		await route.fulfill({ response, json: items });
	});
}

/**
 * Expects the sign-in page to be open already and returns right after the click, so the caller has
 * to wait for the outcome.
 */
async function signInWithForm(page: Page, player: Player) {
	await page.getByLabel('Email').fill(player.email);
	await page.getByLabel('Password').fill(player.password);
	await page.getByRole('button', { name: 'Sign in' }).click();
}

test('a failed progression load still leaves the realtime channel on: a pushed reward shows its overlay', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	let failed = 0;
	// The counter is compared before it grows: the first request sees 0 and gets the 500, a second
	// would see 1 and go on to the service.
	await page.route('**/api/progression', (route) => {
		if (failed++ > 0) return route.fallback();
		return route.fulfill({ status: 500, contentType: 'application/problem+json', body: '{"status":500,"title":"Broken"}' });
	});
	await page.goto('/explore');
	await expect(page.getByRole('heading', { name: 'Explore', level: 1 })).toBeVisible();
	// Makes sure the failure has really happened before the reward is pushed.
	await expect.poll(() => failed).toBe(1);

	await pushReward(player, { kind: 'level-up', level: 2 });
	const dialog = page.getByRole('dialog', { name: 'Level 2' });
	await expect(dialog).toBeVisible();
	await expectNoAxeViolations(page);
	await page.keyboard.press('Escape');
	// The dialog has to be gone before focus is looked at, as closing it is what hands focus on.
	await expect(dialog).toHaveCount(0);
	// Nothing had focus before the overlay: it goes to the card on screen, not to the page.
	await expect(page.locator('main [data-current-card]')).toBeFocused();
});

test('a reward layer that failed to load is loaded again with the next reward', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	// The layer's first address always fails: the browser may ask for it more than once (a
	// preload and the import), and keeps the failure for the page's life either way.
	const asked = { first: 0, again: 0 };
	// A retry is told apart by the retry parameter in its address: requests without it are refused
	// and counted as first, those with it go through and are counted as again.
	await breakRewardLayer(page, (address) => {
		const retry = address.searchParams.has('retry');
		asked[retry ? 'again' : 'first'] += 1;
		return !retry;
	});
	await page.goto('/explore');
	await expect(page.getByRole('heading', { name: 'Explore', level: 1 })).toBeVisible();

	await pushReward(player, { kind: 'level-up', level: 2 });
	// The refused request has to be seen first. Without this wait, the missing dialog and the zero
	// retries below would also hold before the page had tried anything.
	await expect.poll(() => asked.first).toBeGreaterThan(0);
	await expect(page.getByRole('dialog')).toHaveCount(0);
	expect(asked.again).toBe(0);

	// This push is what sets off the second attempt, so the layer arrives with two rewards
	// waiting: level 2 shows, and Escape brings up level 3.
	await pushReward(player, { kind: 'level-up', level: 3 });
	// Both rewards were kept: the first still shows first.
	await expect(page.getByRole('dialog', { name: 'Level 2' })).toBeVisible();
	await page.keyboard.press('Escape');
	await expect(page.getByRole('dialog', { name: 'Level 3' })).toBeVisible();
	await page.emulateMedia({ colorScheme: 'dark' });
	// The scan measures the colours on screen, so it has to wait until the dark appearance is
	// applied.
	await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
	await expectNoAxeViolations(page);
});

test('with storage that refuses every write, signing in still reaches Explore and plays', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	// Runs before the page's own scripts in every document, so even the first write fails. Local
	// and session storage share this prototype and both refuse; reading still works.
	await page.addInitScript(() => {
		Storage.prototype.setItem = function () {
			throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
		};
	});
	await page.goto('/auth/login');
	await signInWithForm(page, player);
	await expect(page).toHaveURL(/\/explore$/);
	await expect(page.getByRole('region', { name: 'Your next activity' }).getByRole('article').first()).toBeVisible();
	await expect(page.getByRole('link', { name: 'Level 1, 0 of 100 XP to the next level' })).toBeVisible();
	expect(await page.evaluate(() => localStorage.length)).toBe(0);
	// The pair lives for this visit only.
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Collection' }).click();
	await expect(page).toHaveURL(/\/collection$/);
	await expect(page.getByRole('alert')).toHaveCount(0);
});

test('signing out drops rewards still waiting in the queue: the next player never sees them', async ({ page }) => {
	const first = await createPlayer({ onboarded: true });
	const second = await createPlayer({ onboarded: true });
	// The route reads this variable on every request, so setting it to false later mends the layer
	// without touching the route.
	let layerBroken = true;
	await breakRewardLayer(page, () => layerBroken);
	await page.goto('/auth/login');
	await signInWithForm(page, first);
	await expect(page).toHaveURL(/\/explore$/);
	// A mark on the window survives moves within the app and is lost on a page load. Reading it
	// back after the second sign-in proves the queue had the chance to carry over.
	await page.evaluate(() => ((window as unknown as { visit: number }).visit = 1));

	// The first player's celebrations wait, unseen, behind a layer that cannot load.
	await pushReward(first, { kind: 'level-up', level: 9 });
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
	await page.getByRole('button', { name: 'Sign out' }).click();
	await expect(page).toHaveURL(`${plainService}/`);

	// Mended before the second player signs in, so a leftover reward would now be able to show.
	layerBroken = false;
	await page.getByRole('link', { name: 'I have an account' }).click();
	await signInWithForm(page, second);
	await expect(page).toHaveURL(/\/explore$/);
	// Still the same visit: the queue was not simply lost with a page load.
	expect(await page.evaluate(() => (window as unknown as { visit?: number }).visit)).toBe(1);
	// Level 2 differs from the first player's level 9 on purpose of the check: a surviving queue
	// would open with "Level 9", and one that came after would still be there once Escape has
	// closed this dialog.
	await pushReward(second, { kind: 'level-up', level: 2 });
	await expect(page.getByRole('dialog')).toHaveAccessibleName('Level 2');
	await page.keyboard.press('Escape');
	await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('signing out tells the service, and does not wait for its answer', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await page.goto('/');
	await page.evaluate((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(player.tokens));
	// The promise runs its callback at once, so release already holds the real resolve before the
	// route is set up.
	let release = () => {};
	const held = new Promise<void>((resolve) => (release = resolve));
	const sent: unknown[] = [];
	// The body is recorded first and the call then held, so the service hears nothing until
	// release. Reaching the start page in the meantime shows that the page did not wait.
	await page.route('**/api/auth/logout', async (route) => {
		sent.push(route.request().postDataJSON());
		await held;
		await route.fallback();
	});
	await page.goto('/profile');
	await page.getByRole('button', { name: 'Sign out' }).click();
	await expect(page).toHaveURL(`${plainService}/`);
	expect(await page.evaluate(() => localStorage.getItem('ovindra.tokens'))).toBeNull();
	expect(sent).toEqual([{ refreshToken: player.tokens.refreshToken }]);
	release();
	// Once the call is through, the service refuses to renew that session.
	const renew = () =>
		fetch(`${plainService}/api/auth/refresh`, {
			method: 'POST',
			headers: { 'Content-Type': 'application/json' },
			body: JSON.stringify({ refreshToken: player.tokens.refreshToken })
		}).then((r) => r.status);
	// Release only lets the call travel on, and a renewal may reach the service before the
	// sign-out has been handled, hence the poll.
	await expect.poll(renew).toBe(401);
});

test('a session ended on the service while it is open in the browser lands on sign-in, the expired page replaced in history', async ({
	page
}) => {
	const player = await createPlayer({ onboarded: true });
	await page.goto('/');
	await page.evaluate((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(player.tokens));
	await page.goto('/explore');
	await expect(page.getByRole('region', { name: 'Your next activity' }).getByRole('article').first()).toBeVisible();

	// Signed out elsewhere: the service revokes the family, and its live access token with it.
	await serviceCall(plainService, 'POST', '/api/auth/logout', { refreshToken: player.tokens.refreshToken });
	// Collected from here on, so answers from the first load are left out. Both refusals must
	// appear: the Collection request, and the renewal the app tries before it gives up.
	const answers: string[] = [];
	page.on('response', (r) => {
		const path = new URL(r.url()).pathname;
		if (path === '/api/collections' || path === '/api/auth/refresh') answers.push(`${path} ${r.status()}`);
	});
	// Taken before the click. The Collection screen adds one entry; had sign-in been added instead
	// of replacing it, the length would have grown by two.
	const length = await page.evaluate(() => history.length);
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Collection' }).click();

	await expect(page).toHaveURL(/\/auth\/login$/);
	await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
	expect(answers).toContain('/api/collections 401');
	expect(answers).toContain('/api/auth/refresh 401');
	expect(await page.evaluate(() => localStorage.getItem('ovindra.tokens'))).toBeNull();
	// One entry for the Collection screen, which sign-in then took the place of.
	expect(await page.evaluate(() => history.length)).toBe(length + 1);
});

test('a pair the service never issued ends on sign-in, and Back returns to the page before', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await page.goto('/');
	// The first two parts of the real token are kept and only the third is replaced, so the token
	// still has its usual shape. The refresh token is altered as well, or a renewal could rescue
	// the session.
	const [header, body] = player.tokens.accessToken.split('.');
	const forged = { accessToken: `${header}.${body}.bm90LXRoZS1zaWduYXR1cmU`, refreshToken: `${player.tokens.refreshToken}-forged` };
	await page.evaluate((pair) => localStorage.setItem('ovindra.tokens', pair), JSON.stringify(forged));
	await page.goto('/explore');
	await expect(page).toHaveURL(/\/auth\/login$/);
	await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
	expect(await page.evaluate(() => localStorage.getItem('ovindra.tokens'))).toBeNull();
	// Back leads to the start page only if sign-in took the place of Explore in the history;
	// otherwise it would return to the page that sent the player away.
	await page.goBack();
	await expect(page).toHaveURL(`${plainService}/`);
});

test.describe('on a phone', () => {
	test.use({ viewport: { width: 390, height: 844 } });

	test('"Skip to content" comes first, then the header, then the tabs', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await page.goto('/explore');
		await expect(page.getByRole('heading', { name: 'Explore', level: 1 })).toBeVisible();
		await page.keyboard.press('Tab');
		const skip = page.getByRole('link', { name: 'Skip to content' });
		await expect(skip).toBeFocused();
		await expect(skip).toBeInViewport();
		await page.keyboard.press('Tab');
		await expect(page.getByRole('banner').getByRole('link', { name: 'Ovindra' })).toBeFocused();

		// Goes back to the skip link and follows it. The next Tab then has to land on the first
		// link inside the main area, past the whole header.
		await page.keyboard.press('Shift+Tab');
		await page.keyboard.press('Enter');
		await expect(page.getByRole('main')).toBeFocused();
		await page.keyboard.press('Tab');
		await expect(page.getByRole('link', { name: 'My map' })).toBeFocused();
		await expectNoAxeViolations(page);
	});

	test('the next card slides in without widening the page, and the tab bar stays in view', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await playEverythingAsStory(page);
		await page.goto('/explore');
		const area = page.getByRole('region', { name: 'Your next activity' });
		// Kept so that the disappearance of this heading can prove the card has changed.
		const first = await area.getByRole('article').first().getByRole('heading').first().innerText();

		// Samples every frame, since a page that widens only during the slide would look right
		// again at the end. Only the worst values are kept: a tab bar ending at 850 in a window
		// 844 high records 6, one ending at or above the edge leaves 0.
		await page.evaluate(() => {
			const record = { widest: 0, lowestTabBar: 0, frames: 0 };
			(window as unknown as { layout: typeof record }).layout = record;
			const sample = () => {
				record.widest = Math.max(record.widest, document.documentElement.scrollWidth);
				const bar = document.querySelector('nav[aria-label="Main"]')!.getBoundingClientRect();
				record.lowestTabBar = Math.max(record.lowestTabBar, bar.bottom - window.innerHeight);
				record.frames++;
				requestAnimationFrame(sample);
			};
			requestAnimationFrame(sample);
		});
		await area.getByRole('button', { name: 'Skip for now' }).click();
		await expect(area.getByRole('heading', { name: first, exact: true })).toHaveCount(0);
		// Without a card on screen this gives undefined, which is not 0, so the poll goes on until
		// a card is there and has stopped moving.
		await expect.poll(() => page.evaluate(() => document.querySelector('main [data-current-card]')?.getAnimations().length)).toBe(0);
		const layout = await page.evaluate(
			() => (window as unknown as { layout: { widest: number; lowestTabBar: number; frames: number } }).layout
		);
		// Guards the two limits below, which would pass with their starting zeros if the sampling
		// had never run.
		expect(layout.frames).toBeGreaterThan(3);
		expect(layout.widest).toBeLessThanOrEqual(390);
		expect(layout.lowestTabBar).toBeLessThanOrEqual(0);
	});

	test('the story buttons share one row down to 320 px', async ({ page }) => {
		// Replaces the group's 390 px width, and is set before the page loads.
		await page.setViewportSize({ width: 320, height: 640 });
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await playEverythingAsStory(page);
		await page.goto('/explore');
		const card = page.getByRole('region', { name: 'Your next activity' }).getByRole('article').first();
		await expect(card.getByRole('button', { name: 'Skip for now' })).toBeVisible();
		// Measured as the player sees it settle: the card in place, in its own fonts.
		await page.evaluate(() => document.fonts.ready);
		await expect.poll(() => page.evaluate(() => document.querySelector('main [data-current-card]')?.getAnimations().length)).toBe(0);
		const skip = await card.getByRole('button', { name: 'Skip for now' }).boundingBox();
		const save = await card.getByRole('button', { name: 'Save my answer' }).boundingBox();
		const box = await card.boundingBox();
		// A box is null for an element that is not visible, so this has to hold before the
		// measurements below are used.
		expect(skip && save && box).toBeTruthy();
		// Equal tops, to within a pixel, mean one row; a wrapped button would sit a whole line
		// lower. The next checks keep the two from overlapping and the right one inside the card.
		expect(Math.abs(skip!.y - save!.y)).toBeLessThan(1);
		expect(Math.abs(skip!.height - save!.height)).toBeLessThan(1);
		expect(skip!.x + skip!.width).toBeLessThan(save!.x);
		expect(save!.x + save!.width).toBeLessThanOrEqual(box!.x + box!.width);
		expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
	});
});
