/*
 * Checks which reads the page sends while starting up, and how often, for returning players, first
 * visits on a device and players still in the welcome. recordReads collects the GET requests, and
 * the tests count them after the screen has settled. The 'ovindra.welcome' mark in local storage
 * separates the cases: two tests plant it before the page loads, and the first-visit test expects
 * the page to write it.
 */
import { expect, test, type Page } from '@playwright/test';
import { createPlayer, signInPage } from './support/players';

/** Every read of the service the page sends, by path and query. */
function recordReads(page: Page): string[] {
	// The caller gets this same array, which keeps filling as requests go out. Call recordReads
	// before goto, or the earliest reads are missed, and count after the page has loaded.
	const reads: string[] = [];
	page.on('request', (request) => {
		const url = new URL(request.url());
		if (request.method() === 'GET' && url.pathname.startsWith('/api/') && url.pathname !== '/api/realtime')
			reads.push(url.pathname + url.search);
	});
	return reads;
}

test("a returning player's cold start asks for them, their progression and the feed together, and once each", async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	// What a visit of this player's before left on the device.
	await page.addInitScript(() => localStorage.setItem('ovindra.welcome', 'done'));
	const reads = recordReads(page);
	// The player's answer is held until the other two reads are out: a start that waited for it
	// before asking for anything else would never get past this.
	let others!: () => void;
	// The executor runs at once, so others is set before any request can call it.
	const othersOut = new Promise<void>((resolve) => (others = resolve));
	// Added after recordReads, so its listener runs second and finds the current request already
	// in reads. The other way round, the last read needed would not be seen in time to release the
	// hold.
	page.on('request', () => {
		if (reads.includes('/api/progression') && reads.some((read) => read.startsWith('/api/discovery/feed'))) others();
	});
	await page.route('**/api/me', async (route) => {
		await othersOut;
		await route.continue();
	});

	await page.goto('/explore');
	const area = page.getByRole('region', { name: 'Your next activity' });
	await expect(area.getByRole('article').first()).toBeVisible();
	await expect(page.getByRole('link', { name: 'Level 1, 0 of 100 XP to the next level' })).toBeVisible();
	const count = (path: string) => reads.filter((read) => read === path).length;
	// Exact counts catch a repeated read as well as a missing one.
	expect([count('/api/me'), count('/api/progression'), count('/api/discovery/feed?count=10')]).toEqual([1, 1, 1]);
});

test('a player who has not finished the welcome still lands on its first step from Explore, served no feed', async ({ page }) => {
	// Created without the onboarded option, so the welcome is still ahead of this player.
	const player = await createPlayer();
	await signInPage(page, player);
	const reads = recordReads(page);
	await page.goto('/explore');
	await expect(page).toHaveURL(/\/onboarding\/1$/);
	await expect(page.getByRole('heading', { name: 'You are the final boss.' })).toBeVisible();
	await expect(page.getByRole('region', { name: 'Your next activity' })).toHaveCount(0);
	expect(reads.filter((read) => read.startsWith('/api/discovery/feed'))).toEqual([]);
});

test('the first visit on a device reads the feed once the player is known, and remembers they finished the welcome', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	// This test plants no welcome mark, unlike the returning-player tests, so the feed has to wait
	// until the player is known.
	const reads = recordReads(page);
	await page.goto('/explore');
	await expect(page.getByRole('region', { name: 'Your next activity' }).getByRole('article').first()).toBeVisible();
	expect(reads.filter((read) => read.startsWith('/api/discovery/feed'))).toHaveLength(1);
	expect(await page.evaluate(() => localStorage.getItem('ovindra.welcome'))).toBe('done');
});

test('a returning player who opens the landing page reaches Explore having read each thing once', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.addInitScript(() => localStorage.setItem('ovindra.welcome', 'done'));
	const reads = recordReads(page);
	// Starting from the landing page adds a move to Explore, which must not repeat reads already
	// made.
	await page.goto('/');
	await expect(page).toHaveURL(/\/explore$/);
	await expect(page.getByRole('region', { name: 'Your next activity' }).getByRole('article').first()).toBeVisible();
	const count = (path: string) => reads.filter((read) => read === path).length;
	expect([count('/api/me'), count('/api/progression'), count('/api/discovery/feed?count=10')]).toEqual([1, 1, 1]);
});
