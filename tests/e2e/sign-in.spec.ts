/*
 * Exercises registration, password sign-in, emailed links and Google sign-in through the pages,
 * checking where the player lands, which message a refusal shows and, in places, what Back does
 * afterwards. Accounts come from createPlayer or from the form itself, with addresses from
 * uniqueEmail. Refusals come from the running service, while the lost connection is staged by
 * cutting one route. For Google, the browser gets a small imitation of its script, but the service
 * still has to check a properly signed token. Listeners, routes and init scripts are set up before
 * the navigation they observe or change.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { SignJWT, importJWK } from 'jose';
import { createPlayer, setupInfo, strongPassword, uniqueEmail } from './support/players';
import { googleClientId, googleService, plainService } from './support/services';

test('creating an account lands on the welcome, and Back does not return to the form', async ({ page }) => {
	await page.goto('/');
	await page.getByRole('link', { name: "Start playing, it's free" }).click();
	await expect(page).toHaveTitle('Create your account · Ovindra');
	await expectNoAxeViolations(page);
	// The padding is deliberate: spaces around the address must not stop the account from being
	// created.
	await page.getByLabel('Email').fill(`  ${uniqueEmail('new')}  `);
	await page.getByLabel('Password').fill(strongPassword);
	await page.getByRole('button', { name: 'Create my account' }).click();
	await expect(page).toHaveURL(/\/onboarding\/1$/);
	// Back reaches the landing page because the welcome took the form's place in history.
	await page.goBack();
	await expect(page).toHaveURL(`${plainService}/`);
});

test('a weak password shows every message the service gives, in its order, and keeps what was typed', async ({ page }) => {
	await page.goto('/auth/register');
	await page.getByLabel('Email').fill(uniqueEmail('weak'));
	// Eight lower-case letters are long enough to get past the browser's own length check, so the
	// service answers. The password lacks a number, a capital and a symbol, which gives exactly
	// three messages.
	await page.getByLabel('Password').fill('abcdefgh');
	await page.getByRole('button', { name: 'Create my account' }).click();
	const alert = page.getByRole('alert');
	// Given an array, toHaveText checks the number of items and their order as well as their
	// wording.
	await expect(alert.getByRole('list').getByRole('listitem')).toHaveText([
		'Add a number.',
		'Add a capital letter.',
		'Add a symbol, such as ! or #.'
	]);
	await expect(page.getByLabel('Password')).toHaveValue('abcdefgh');
	await expectNoAxeViolations(page);
});

test('the platform stops a too-short password before any request', async ({ page }) => {
	let registered = false;
	// The flag latches: once a matching request is seen, later requests cannot reset it.
	page.on('request', (r) => (registered ||= r.url().endsWith('/api/auth/register')));
	await page.goto('/auth/register');
	await page.getByLabel('Email').fill(uniqueEmail());
	// Four characters that include a capital, a lower-case letter, a digit and a symbol, so length
	// is the only thing wrong.
	await page.getByLabel('Password').fill('Ab1!');
	await page.getByRole('button', { name: 'Create my account' }).click();
	// The browser sets tooShort from the field's minimum length and then blocks the submit, which
	// is why no request follows.
	expect(await page.getByLabel('Password').evaluate((el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
	expect(registered).toBe(false);
});

test('a returning player signs in and lands on Explore with the sign-in page gone from history', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	// A signed-in player never stays on the landing page, so start from a public page that keeps them.
	await page.goto('/faq');
	await page.goto('/auth/login');
	await expectNoAxeViolations(page);
	await page.getByLabel('Email').fill(player.email);
	// The wrong password goes first, on the same form. The retry below fills in only the password,
	// so it also depends on the address having been kept.
	await page.getByLabel('Password').fill('Wrong-password-9');
	await page.getByRole('button', { name: 'Sign in' }).click();
	await expect(page.getByRole('alert')).toHaveText("That email and password don't match an account.");
	await expect(page.getByLabel('Email')).toHaveValue(player.email);

	await page.getByLabel('Password').fill(player.password);
	await page.getByRole('button', { name: 'Sign in' }).click();
	await expect(page).toHaveURL(/\/explore$/);
	// The sign-in page must have been replaced by /explore, which leaves /faq as the previous
	// entry.
	await page.goBack();
	await expect(page).toHaveURL(`${plainService}/faq`);
});

test('the demo player signs in', async ({ page }) => {
	await page.goto('/auth/login');
	await page.getByLabel('Email').fill('demo@ovindra.local');
	await page.getByLabel('Password').fill(setupInfo().demoPassword);
	await page.getByRole('button', { name: 'Sign in' }).click();
	await expect(page).toHaveURL(/\/explore$/);
});

test('an unreachable service shows the connection message', async ({ page }) => {
	// Aborting makes the request fail with no response at all, which is a different path from an
	// error status. Only the login call is cut, so the page itself still loads.
	await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
	await page.goto('/auth/login');
	await page.getByLabel('Email').fill('someone@example.test');
	await page.getByLabel('Password').fill('whatever');
	await page.getByRole('button', { name: 'Sign in' }).click();
	await expect(page.getByRole('alert')).toHaveText('We could not reach Ovindra. Check your connection and try again.');
});

test('a sign-in link from the outbox signs in once', async ({ page, request }) => {
	const player = await createPlayer({ onboarded: true });
	await page.goto('/auth/magic-link');
	await page.getByLabel('Email').fill(`  ${player.email} `);
	await page.getByRole('button', { name: 'Email me a link' }).click();
	// The message echoes the address without the spaces typed around it, and its wording is
	// conditional, so it does not say whether an account exists.
	await expect(page.getByRole('status')).toContainText(
		`If ${player.email} has an Ovindra account, a sign-in link is on its way. It works once and expires soon.`
	);

	// The outbox can hold mail for other players too, so the message is picked by recipient. The
	// address is this test's own.
	const mail: { to: string; link: string }[] = await (await request.get('/dev/mail.json')).json();
	const link = mail.find((m) => m.to === player.email)!.link;
	// Kept so the end of the test can check that the token is left neither in the page nor in the
	// address bar.
	const token = new URL(link).searchParams.get('token')!;

	await page.goto(link);
	await expect(page).toHaveURL(/\/explore$/);

	// The same link again: the first visit used it up, so this one must be refused even though
	// nothing else about it changed.
	await page.goto(link);
	await expect(page.getByRole('heading', { name: "That link didn't work" })).toBeVisible();
	await expect(page.getByRole('alert')).toHaveText('This sign-in link has expired or has already been used. Request a new one.');
	await expect(page.getByRole('link', { name: 'Send me a new link' })).toBeVisible();
	expect(await page.content()).not.toContain(token);
	expect(page.url()).not.toContain(token);
});

test('an incomplete sign-in link never calls the service', async ({ page }) => {
	let redeemed = false;
	page.on('request', (r) => (redeemed ||= r.url().includes('/api/auth/magic-link/redeem')));
	// The address carries an email but no token, so the page can tell by itself that there is
	// nothing to redeem.
	await page.goto('/auth/link?email=someone%40example.test');
	await expect(page.getByRole('alert')).toHaveText('This sign-in link is incomplete. Request a new one.');
	expect(redeemed).toBe(false);
});

test('without a Google client id there is no Google block and no script from Google', async ({ page }) => {
	const googleRequests: string[] = [];
	page.on('request', (r) => {
		if (r.url().includes('accounts.google.com')) googleRequests.push(r.url());
	});
	// The wait is registered before the navigation, otherwise a quick answer could arrive
	// unobserved.
	const providers = page.waitForResponse('**/api/auth/providers');
	await page.goto('/auth/login');
	expect(await (await providers).json()).toEqual({ google: null });
	await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
	// This is the divider between the two ways to sign in. Without the exact match, "or" would
	// also be found inside words such as "password".
	await expect(page.getByText('or', { exact: true })).toHaveCount(0);
	// By now the providers answer has been read and the form is drawn, so the empty list is not
	// merely the result of looking too early.
	expect(googleRequests).toEqual([]);
});

test.describe('Google sign-in', () => {
	// Builds an ID token signed with the run's private key. The key id in the header names which
	// key signed it. Email and subject are new on each call, so each token stands for a player the
	// service has not met, and the audience is the only part a caller varies.
	async function googleToken(audience: string) {
		const { googlePrivateJwk, googleKid } = setupInfo();
		const key = await importJWK(googlePrivateJwk, 'RS256');
		return new SignJWT({ email: uniqueEmail('google'), email_verified: true })
			.setProtectedHeader({ alg: 'RS256', kid: googleKid })
			.setSubject(`sub-${Math.random().toString(36).slice(2)}`)
			.setIssuer('https://accounts.google.com')
			.setAudience(audience)
			.setIssuedAt()
			.setExpirationTime('5m')
			.sign(key);
	}

	/** What the stand-in for Google's script puts on the page, and what the page gives it. */
	interface StandIn {
		google: { accounts: { id: { initialize(options: GisOptions): void; renderButton(host: HTMLElement, options: unknown): void } } };
		/**
		 * Holds what the page passed to initialize, for the button's click handler and for the
		 * test to read.
		 */
		__gis?: GisOptions;
	}
	interface GisOptions {
		client_id: string;
		callback(answer: { credential: string }): void;
	}

	/** Stands in for Google's script: draws a button that hands over the given credential. */
	async function standInForGoogle(page: Page, credential: string) {
		// The function is serialised and run inside the page, so it cannot close over the
		// credential; it arrives as an argument. Init scripts run before the page's own scripts on
		// every load.
		await page.addInitScript((token) => {
			const standIn = window as unknown as StandIn;
			standIn.google = {
				accounts: {
					id: {
						initialize(options) {
							standIn.__gis = options;
						},
						renderButton(host, options) {
							const button = document.createElement('button');
							button.type = 'button';
							button.textContent = 'Continue with Google';
							// Stored on the element because the test can read attributes but not
							// the arguments of a call made inside the page.
							button.dataset.options = JSON.stringify(options);
							// The callback is looked up at click time, so the order of initialize
							// and renderButton does not matter; without initialize the click does
							// nothing.
							button.onclick = () => standIn.__gis?.callback({ credential: token });
							host.append(button);
						}
					}
				}
			};
		}, credential);
	}

	test('a verified ID token signs a new player in and lands on the welcome', async ({ page }) => {
		await standInForGoogle(page, await googleToken(googleClientId));
		// The full address is needed because this service, unlike the plain one, has a Google
		// client id configured.
		await page.goto(`${googleService}/auth/login`);
		const button = page.getByRole('button', { name: 'Continue with Google' });
		await expect(button).toBeVisible();
		// The options must match completely: an extra or missing setting fails as well as a
		// changed one.
		expect(JSON.parse((await button.getAttribute('data-options'))!)).toEqual({
			theme: 'outline',
			size: 'large',
			shape: 'pill',
			width: 320
		});
		expect(await page.evaluate(() => (window as unknown as StandIn).__gis?.client_id)).toBe(googleClientId);
		await button.click();
		await expect(page).toHaveURL(/\/onboarding\/1$/);
	});

	test('a token for another audience is refused on the block’s alert line', async ({ page }) => {
		// Key, issuer and lifetime are the same as in the accepted case, so the refusal can only
		// be about the audience.
		await standInForGoogle(page, await googleToken('someone-else.apps.googleusercontent.com'));
		await page.goto(`${googleService}/auth/register`);
		await page.getByRole('button', { name: 'Continue with Google' }).click();
		await expect(page.getByRole('alert')).toHaveText("We couldn't confirm that Google account. Try again.");
		// The button stays, so the player can try again without reloading.
		await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
	});
});
