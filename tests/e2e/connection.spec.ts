/*
 * Cuts the page off from the service, checks that the shell shows its offline notice, then
 * restores the calls and checks that the notice goes.
 */
import { expect, test } from '@playwright/test';
import { createPlayer, signInPage } from './support/players';

const notice = "You're offline. Ovindra will carry on when you're back.";

test('the shell says so while the service cannot be reached, and stops once a call gets through', async ({ page }) => {
	await signInPage(page, await createPlayer({ onboarded: true }));
	await page.goto('/explore');
	await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
	await expect(page.getByText(notice)).toHaveCount(0);

	// API calls alone fail here, as network errors with no HTTP status.
	await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
	await page.getByRole('link', { name: 'My map' }).click();
	await expect(page.getByRole('status').filter({ hasText: notice })).toBeVisible();

	// Lifting the block sends nothing; opening Collection prompts new calls.
	await page.unroute('**/api/**');
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Collection' }).click();
	await expect(page.getByRole('heading', { level: 1, name: 'Collection' })).toBeVisible();
	await expect(page.getByText(notice)).toHaveCount(0);
});
