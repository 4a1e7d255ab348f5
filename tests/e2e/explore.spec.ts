import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { createPlayer, signInPage } from './support/players';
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
	const scan = await new AxeBuilder({ page }).analyze();
	expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
	const seen = new Set<string>();
	let first = true;
	for (let turn = 0; turn < 60 && seen.size < formats.length; turn++) {
		await closeOverlays(page);
		const article = area.getByRole('article').first();
		await expect(article).toBeVisible();
		const discovery = article.getByRole('button', { name: "That's me" });
		if (await discovery.isVisible()) {
			await act(page, () => discovery.click({ timeout: 1000 }));
			continue;
		}
		const format = await formatOf(article);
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
			await expect(page.getByRole('link', { name: /^Level 1, \d+ of 100 XP to the next level$/ })).not.toHaveAccessibleName(
				'Level 1, 0 of 100 XP to the next level'
			);
		}
		await expect(area.getByRole('heading', { name: prompt, exact: true })).toHaveCount(0);
	}
	expect([...seen].sort()).toEqual([...formats].sort());
});

test('an answer the service already has moves on without an alert', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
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
		if (calls === 1) return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
		return route.continue();
	});
	await page.goto('/explore');
	await expect(page.getByRole('heading', { name: "You've explored everything for now" })).toBeVisible();
	await expect(page.getByRole('link', { name: 'Save a link' })).toHaveAttribute('href', '/social-bank');
	await page.getByRole('button', { name: 'Check again' }).click();
	await expect(page.getByRole('region', { name: 'Your next activity' }).getByRole('article')).toBeVisible();
	expect(calls).toBe(2);
});
