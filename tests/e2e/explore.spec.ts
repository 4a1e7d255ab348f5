import { expect, test, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { createPlayer, signInPage } from './support/players';

const formats = ['Would you rather', 'This or that', 'Agree or disagree', 'Pick one', 'Rank them', 'Swipe', 'Tell a story'];

/** Celebrations arrive over the realtime channel at their own moment; close any that is up. */
async function closeOverlays(page: Page) {
	const dialog = page.getByRole('dialog');
	while (await dialog.isVisible()) {
		await page.keyboard.press('Escape');
		await expect(dialog).toHaveCount(0, { timeout: 2000 }).catch(() => {});
	}
}

/** Acts on the card, closing any overlay that comes up in the way. */
async function act(page: Page, action: () => Promise<void>) {
	await expect(async () => {
		await closeOverlays(page);
		await action();
	}).toPass({ timeout: 15_000 });
}

async function answerCurrent(page: Page, card: Locator, format: string) {
	switch (format) {
		case 'Would you rather':
		case 'This or that':
		case 'Pick one':
			await act(page, () => card.getByRole('button').first().click({ timeout: 1000 }));
			break;
		case 'Agree or disagree':
			await act(page, () => card.getByRole('group', { name: 'How much do you agree?' }).getByRole('button').last().click({ timeout: 1000 }));
			break;
		case 'Rank them':
			await act(page, () => card.getByRole('button', { name: 'Lock in my ranking' }).click({ timeout: 1000 }));
			break;
		case 'Swipe': {
			// The card group's name says how many options there are: "{label}. 1 of {count}. …".
			const name = await card.getByRole('group').first().getAttribute('aria-label');
			const count = Number(/ of (\d+)\./.exec(name ?? '')?.[1]);
			expect(count).toBeGreaterThan(0);
			for (let k = 0; k < count; k++) {
				await act(page, async () => {
					const remaining = Number(/ (\d+) of /.exec((await card.getByRole('group').first().getAttribute('aria-label')) ?? '')?.[1]);
					if (remaining === k + 1) await card.getByRole('button', { name: '❤️ Love it' }).click({ timeout: 1000 });
				});
			}
			break;
		}
		case 'Tell a story':
			await card.getByRole('textbox', { name: 'Your answer' }).fill('  The kitchen radio on a Sunday morning.  ');
			await act(page, () => card.getByRole('button', { name: 'Save my answer' }).click({ timeout: 1000 }));
			break;
	}
}

const formatOf = async (card: Locator) => {
	const text = (await card.textContent())?.trim() ?? '';
	return formats.find((f) => text.startsWith(f));
};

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
		route.fulfill({ status: 409, contentType: 'application/problem+json', body: JSON.stringify({ status: 409, detail: 'Already answered.' }) })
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
