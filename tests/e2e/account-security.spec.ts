/*
 * Browser tests for the account controls on the profile: exporting data, deleting the account,
 * changing the password and moving to a new email address. The export and deletion tests run on
 * googleService, where staleSignIn gives them a player whose sign-in has aged, so the page has to
 * ask for the password again. The other two open pages on the configured base address, and the
 * password test also calls plainService directly to see what the change did to another device's
 * token. Each test creates its own player, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { googleService, plainService } from './support/services';

// On the Google service a sign-in stays recent for five seconds: long enough to sign in, short
// enough to watch it grow old.
async function staleSignIn(page: Page): Promise<Player> {
	const player = await createPlayer({ onboarded: true, base: googleService });
	await signInPage(page, player);
	// Waits on the service's own verdict instead of a fixed sleep. The export answers 403 once the
	// sign-in is too old, and ten seconds leaves room for the five-second window to pass.
	await expect
		.poll(
			async () =>
				(await fetch(`${googleService}/api/me/export`, { headers: { Authorization: `Bearer ${player.tokens.accessToken}` } })).status,
			{
				timeout: 10_000
			}
		)
		.toBe(403);
	return player;
}

test('downloading my data after a while asks for the password, then downloads', async ({ page }) => {
	const player = await staleSignIn(page);
	await page.goto(`${googleService}/profile`);
	const section = page.getByRole('region', { name: 'Your story' });
	const opener = section.getByRole('button', { name: 'Download my data' });
	await opener.click();
	const dialog = page.getByRole('dialog', { name: 'Confirm it is you' });
	const password = dialog.getByLabel('Your password');
	// The steps below press Enter on the page, not on a field, so focus has to be here for the
	// form to be submitted.
	await expect(password).toBeFocused();
	await expectNoAxeViolations(page);

	// A wrong password keeps the dialog open, so the second attempt goes through the same field.
	await password.fill('Not-my-password-1!');
	await page.keyboard.press('Enter');
	await expect(dialog.getByRole('alert')).toHaveText('That is not your password.');

	await password.fill(player.password);
	// The wait for the download starts before Enter is pressed. Awaited one after the other, the
	// download could begin before anything listened for it.
	const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
	await expect(dialog).toHaveCount(0);
	await expect(section.getByRole('status')).toHaveText(`Saved as ${download.suggestedFilename()}.`);
	// path() resolves once the download has finished, so the file is complete when it is read. The
	// email ties the export to this player.
	expect(JSON.parse(readFileSync(await download.path(), 'utf8')).account.email).toBe(player.email);
	// Closing the dialog must hand focus back to the button that opened it, or keyboard users lose
	// their place.
	await expect(opener).toBeFocused();
});

test('deleting after a while asks for the password in the dialog, then deletes', async ({ page }) => {
	const player = await staleSignIn(page);
	await page.goto(`${googleService}/profile`);
	const opener = page.getByRole('region', { name: 'Your story' }).getByRole('button', { name: 'Delete my account' });
	await opener.focus();
	await page.keyboard.press('Enter');
	const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
	// Typed with no field named, so this works only if the opening dialog puts focus in its
	// confirmation field.
	await page.keyboard.type('DELETE');
	await page.keyboard.press('Enter');
	const password = dialog.getByLabel('Your password');
	await expect(password).toBeFocused();
	// Being asked for the password is a next step, not an error, so no alert may show yet.
	await expect(dialog.getByRole('alert')).toHaveCount(0);
	await expectNoAxeViolations(page);
	await page.keyboard.type(player.password);
	await page.keyboard.press('Enter');
	await expect(page).toHaveURL(`${googleService}/`);
	// Landing on the home page could be a mere sign-out. A refused login with the right
	// credentials shows the account itself no longer works.
	const login = await fetch(`${googleService}/api/auth/login`, {
		method: 'POST',
		headers: { 'Content-Type': 'application/json' },
		body: JSON.stringify({ email: player.email, password: player.password })
	});
	expect(login.status).toBe(401);
});

test('the password section changes the password by keyboard, and signs the other devices out', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	// A second login stands in for another device. It has to come before the change, since its
	// token is what must stop working.
	const otherDevice = await serviceCall(plainService, 'POST', '/api/auth/login', { email: player.email, password: player.password });
	await page.goto('/auth/login');
	await expect(page.getByText('Forgot your password? We can email you a sign-in link.')).toBeVisible();
	await page.getByLabel('Email').fill(player.email);
	await page.getByLabel('Password').fill(player.password);
	await page.keyboard.press('Enter');
	await expect(page).toHaveURL(/\/explore$/);
	// The device keeps its token for the address, past signing out.
	const devices = JSON.parse((await page.evaluate(() => localStorage.getItem('ovindra.devices'))) ?? '{}');
	expect(devices[player.email.toLowerCase()]).toMatch(/^[\w-]{40,}$/);

	await page.goto('/profile');
	const section = page.getByRole('region', { name: 'Password' });
	await section.getByLabel('Current password').focus();
	await page.keyboard.type(player.password);
	await page.keyboard.press('Tab');
	await expect(section.getByLabel('New password')).toBeFocused();
	// Browsers report tooShort for values changed by user editing, so the text is typed at the
	// keyboard.
	await page.keyboard.type('short');
	await page.keyboard.press('Enter');
	// The platform refuses a password under 8 characters before anything is sent.
	expect(await section.getByLabel('New password').evaluate((el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
	await expect(section.getByRole('alert')).toHaveCount(0);
	// fill clears the last attempt and also leaves focus in the field, which is where the next
	// keystrokes go.
	await section.getByLabel('New password').fill('');
	// Twelve characters pass the length check, so this attempt gets as far as the capital-letter
	// rule.
	await page.keyboard.type('nocapitals1!');
	await page.keyboard.press('Enter');
	await expect(section.getByRole('alert')).toHaveText('Add a capital letter.');
	await section.getByLabel('New password').fill('');
	await page.keyboard.type('Lantern-2026?');
	await page.keyboard.press('Enter');
	await expect(section.getByRole('status')).toHaveText('Your password is changed. Every other device was signed out.');
	await expect(section.getByLabel('New password')).toHaveValue('');
	await expectNoAxeViolations(page);

	const refused = await fetch(`${plainService}/api/me`, { headers: { Authorization: `Bearer ${otherDevice.accessToken}` } });
	expect(refused.status).toBe(401);
	const again = await serviceCall(plainService, 'POST', '/api/auth/login', { email: player.email, password: 'Lantern-2026?' });
	expect(again.accessToken).toBeTruthy();
});

test('a new address is asked for on the profile and takes effect when its link is opened', async ({ page, request }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/profile');
	const section = page.getByRole('region', { name: 'Email address' });
	await expect(section).toContainText(`You sign in as ${player.email}.`);
	const next = `moved-${player.email}`;
	await section.getByLabel('New email').fill(next);
	await page.keyboard.press('Enter');
	await expect(section.getByRole('status')).toHaveText(`We sent a link to ${next}. Your address changes once you open it.`);

	const mail: { to: string; subject: string; link: string }[] = await (await request.get('/dev/mail.json')).json();
	// Matched on recipient as well as subject, because the mailbox can hold mail for other
	// players.
	const link = new URL(mail.find((m) => m.to === next && m.subject === 'Confirm your new Ovindra address')!.link);
	// Path and query alone are used, so the page opens on the test's base address whatever host
	// the mail names.
	await page.goto(link.pathname + link.search);
	await expect(page.getByRole('heading', { name: 'Your address is changed' })).toBeVisible();
	await expect(page.getByRole('status')).toHaveText(`From now on you sign in to Ovindra as ${next}.`);
	// The token leaves the address bar once used.
	expect(new URL(page.url()).search).toBe('');
	await page.getByRole('link', { name: 'Back to my profile' }).click();
	await expect(page.getByRole('region', { name: 'Email address' })).toContainText(`You sign in as ${next}.`);

	// The same link a second time: its token was spent above, so the page must refuse it.
	await page.goto(link.pathname + link.search);
	await expect(page.getByRole('alert')).toHaveText('This link has expired or has already been used. Ask for a new one on your profile.');
});
