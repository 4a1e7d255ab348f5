import { expect, type Page } from '@playwright/test';

/** The first Tab reaches "Skip to content"; following it, the next Tab lands inside the main content. */
export async function expectSkipLinkFirst(page: Page) {
	await page.keyboard.press('Tab');
	const skip = page.getByRole('link', { name: 'Skip to content' });
	await expect(skip).toBeFocused();
	await expect(skip).toBeInViewport();
	await page.keyboard.press('Enter');
	const main = page.getByRole('main');
	await expect(main).toBeFocused();
	await page.keyboard.press('Tab');
	expect(await main.evaluate((el) => el !== document.activeElement && el.contains(document.activeElement))).toBe(true);
}
