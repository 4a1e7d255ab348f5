/*
 * Tests the "About you" form on the profile page, from what is typed to what the service keeps.
 * Each test starts from a new player with a known profile and audience, set over the API, so
 * expected values come from there or from what the test types. A save is two PUT requests, the
 * profile first and the audience second, so the first can be stored when the second is refused.
 * For that reason the page and the service's own record are checked separately.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService } from './support/services';

/**
 * The tests never edit the year or the interests, so finding them in a save shows that the form
 * carries along what it was not asked to change.
 */
const onboardingProfile = { displayName: 'Rosa', birthYear: 1961, timeZoneId: 'Europe/Lisbon', explicitInterests: ['music', 'food'] };

/**
 * Sets the profile and the audience through the same two addresses that the form saves to.
 */
async function rosa(): Promise<Player> {
	const player = await createPlayer({ onboarded: true });
	await serviceCall(plainService, 'PUT', '/api/me/profile', onboardingProfile, player.tokens.accessToken);
	await serviceCall(
		plainService,
		'PUT',
		'/api/me/legacy-audience',
		{ buildingFor: ['children'], lovedOneNames: ['Ana'] },
		player.tokens.accessToken
	);
	return player;
}

/**
 * Asks the service directly, so the answer does not depend on what the page holds or shows.
 */
const meOf = (player: Player) => serviceCall(plainService, 'GET', '/api/me', undefined, player.tokens.accessToken);

test('a save sends the year and interests back unchanged, in two steps, and says "Saved."', async ({ page }) => {
	const player = await rosa();
	await signInPage(page, player);
	await page.goto('/profile');
	await expect(page.getByRole('heading', { level: 1, name: 'Rosa', exact: true })).toBeVisible();
	await expect(page.getByText('Life is the main quest.')).toBeVisible();
	await expect(page.getByText('0 / 100 to level 2')).toBeVisible();
	await expect(page.getByRole('combobox', { name: 'Time zone' })).toHaveValue('Europe/Lisbon');

	const form = page.getByRole('form', { name: 'About you' });
	// The outer spaces are there to be trimmed; the one inside the name must stay.
	await form.getByRole('textbox', { name: 'Display name' }).fill('  Rosa María ');
	await form.getByRole('combobox', { name: 'Time zone' }).selectOption('America/Mexico_City');
	// Adds to the choice already set, so the save should carry both "children" and "myself".
	await form.getByRole('button', { name: 'Myself' }).click();
	await expect(form.getByRole('button', { name: 'Myself' })).toHaveAttribute('aria-pressed', 'true');
	// Names are split at the commas, trimmed, and dropped when blank: "Ana, , Luis " is sent as
	// Ana and Luis.
	await form.getByRole('textbox', { name: 'Their names' }).fill('Ana, , Luis ');

	// Listening starts before the click so that no request is missed, and the list keeps the order
	// of sending.
	const sent: { path: string; body: unknown }[] = [];
	page.on('request', (r) => {
		if (r.method() === 'PUT') sent.push({ path: new URL(r.url()).pathname, body: r.postDataJSON() });
	});
	await form.getByRole('button', { name: 'Save changes' }).click();
	// "Saved." has to be awaited before the list is compared, or the second request might not be
	// in it yet.
	await expect(form.getByRole('status')).toHaveText('Saved.');

	// An exact comparison: a third PUT, an extra field or the reverse order would fail.
	expect(sent).toEqual([
		{
			path: '/api/me/profile',
			body: { displayName: 'Rosa María', birthYear: 1961, timeZoneId: 'America/Mexico_City', explicitInterests: ['music', 'food'] }
		},
		{ path: '/api/me/legacy-audience', body: { buildingFor: ['children', 'myself'], lovedOneNames: ['Ana', 'Luis'] } }
	]);
	await expect(page.getByRole('heading', { level: 1, name: 'Rosa María' })).toBeVisible();
	expect(await meOf(player)).toMatchObject({
		displayName: 'Rosa María',
		birthYear: 1961,
		explicitInterests: ['music', 'food'],
		buildingFor: ['children', 'myself']
	});

	// Coming back fills the form from the player as the service last answered.
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Explore' }).click();
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
	// The field held "Ana, , Luis " when it was saved; now it is built again from the stored
	// names.
	await expect(page.getByRole('textbox', { name: 'Their names' })).toHaveValue('Ana, Luis');
	// The message belongs to the save just made and must not be there on a new visit.
	await expect(page.getByRole('form', { name: 'About you' }).getByRole('status')).toHaveText('');

	await expectNoAxeViolations(page);
});

test('a refused second save shows the message and keeps the form; the name and zone are saved, the audience is not', async ({ page }) => {
	const player = await rosa();
	await signInPage(page, player);
	await page.goto('/profile');
	const form = page.getByRole('form', { name: 'About you' });
	await expect(form.getByRole('textbox', { name: 'Display name' })).toHaveValue('Rosa');

	// Eleven letters six times make 66, over the limit of 60.
	const tooLong = 'Maximiliana'.repeat(6);
	await form.getByRole('textbox', { name: 'Display name' }).fill('Rosita');
	await form.getByRole('combobox', { name: 'Time zone' }).selectOption('Asia/Tokyo');
	await form.getByRole('button', { name: 'My partner' }).click();
	await form.getByRole('textbox', { name: 'Their names' }).fill(`Ana, ${tooLong}`);
	await form.getByRole('button', { name: 'Save changes' }).click();

	// The refusal answers the second request, so once it shows, the first has been stored and the
	// record can be read below.
	await expect(form.getByRole('alert')).toHaveText('Keep each name to 60 characters or fewer.');
	await expect(form.getByRole('status')).toHaveText('');
	await expect(form.getByRole('textbox', { name: 'Display name' })).toHaveValue('Rosita');
	await expect(form.getByRole('combobox', { name: 'Time zone' })).toHaveValue('Asia/Tokyo');
	await expect(form.getByRole('button', { name: 'My partner' })).toHaveAttribute('aria-pressed', 'true');
	await expect(form.getByRole('textbox', { name: 'Their names' })).toHaveValue(`Ana, ${tooLong}`);
	// The player can shorten the name and save again without reloading.
	await expect(form.getByRole('button', { name: 'Save changes' })).toBeEnabled();
	// The signed-in player is not updated: the heading still reads as loaded.
	await expect(page.getByRole('heading', { level: 1, name: 'Rosa', exact: true })).toBeVisible();
	// Name and zone come from the first request. The audience is refused as a whole: neither the
	// partner nor the long name is added, and the earlier values stay.
	expect(await meOf(player)).toMatchObject({
		displayName: 'Rosita',
		timeZoneId: 'Asia/Tokyo',
		buildingFor: ['children'],
		lovedOneNames: ['Ana']
	});
});

test('an empty display name is not sent', async ({ page }) => {
	const player = await rosa();
	await signInPage(page, player);
	await page.goto('/profile');
	const form = page.getByRole('form', { name: 'About you' });
	await form.getByRole('textbox', { name: 'Display name' }).fill('');
	// Counted from before the click, so a request sent at once would be seen.
	let puts = 0;
	page.on('request', (r) => {
		if (r.method() === 'PUT') puts += 1;
	});
	await form.getByRole('button', { name: 'Save changes' }).click();
	// The browser sets valueMissing only on a required field that is empty, so this also shows
	// that the field is marked as required.
	expect(await form.getByRole('textbox', { name: 'Display name' }).evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(
		true
	);
	await expect(form.getByRole('status')).toHaveText('');
	expect(puts).toBe(0);
});
