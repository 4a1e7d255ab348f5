/*
 * Drives the profile page, Explore and the offline worker in a browser, and compares what the
 * screen shows with what the service has stored. Each test creates its own onboarded player and
 * signs the page in before it opens a screen, so the tests share no player data. The keyboard
 * tests move through the page with tabTo, the push test speaks to the browser's worker directly,
 * and the freeze test writes a missed day into the service's database before the player arrives.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadContent } from '../../service/src/game/content';
import { expectNoAxeViolations } from './support/axe';
import Database from 'better-sqlite3';
import { createPlayer, serviceCall, setupInfo, signInPage } from './support/players';
import { plainService } from './support/services';

/**
 * Resolved from this file's own address, so the directory the run starts in does not matter.
 */
const content = loadContent(new URL('../../content', import.meta.url).pathname);
const stories = content.activities.filter((a) => a.format === 'story');

/** Presses Tab until the named control has focus, as a keyboard player would move through the page. */
async function tabTo(page: Page, name: string, role: 'checkbox' | 'button' | 'combobox' | 'textbox' = 'checkbox') {
	// With exact, the whole name has to match, case included; otherwise any control whose name
	// merely contains the text would match too.
	const target = page.getByRole(role, { name, exact: true });
	// Focus is checked before each press, so a control that already has it costs no Tab. The limit
	// of 80 ends the walk when the control cannot be reached.
	for (let i = 0; i < 80; i++) {
		if (await target.evaluate((el) => el === document.activeElement)) return target;
		await page.keyboard.press('Tab');
	}
	// Reached after the 80th press, whose result the loop has not looked at yet. It passes if that
	// press landed on the target, and otherwise fails with a message naming the control.
	await expect(target).toBeFocused();
	return target;
}

test.describe('the profile’s streak care', () => {
	// The locale decides the order in which a time field takes its typed digits, so it is fixed
	// here instead of left to the machine.
	test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

	test('the reminder settings are set by keyboard alone and kept by the service', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await page.goto('/profile');
		const form = page.getByRole('form', { name: 'Reminders' });
		await expect(form.getByRole('checkbox', { name: 'Daily reminder' })).not.toBeChecked();
		await expect(page.getByText('❄ 0 streak freezes')).toBeVisible();
		await expect(page.getByText('You earn a freeze for every 7 days of streak and can hold 2.', { exact: false })).toBeVisible();

		// The click sets the point from which the next Tab moves on, so tabTo starts at this
		// section and not at the top of the page.
		await page.getByRole('heading', { name: 'Rest days' }).click();
		await tabTo(page, 'Daily reminder');
		await page.keyboard.press('Space');
		await expect(form.getByRole('checkbox', { name: 'Daily reminder' })).toBeChecked();
		await page.keyboard.press('Tab');
		const time = form.getByLabel('Reminder time');
		await expect(time).toBeFocused();
		// Hours, minutes and, where the clock has one, the morning half of the day.
		await page.keyboard.type('0815A');
		// A time field reports its value as 24-hour HH:MM however it displays it.
		await expect(time).toHaveValue('08:15');
		await tabTo(page, 'Weekly question');
		await page.keyboard.press('Space');
		await page.keyboard.press('Tab');
		await expect(form.getByRole('combobox', { name: 'Weekday' })).toBeFocused();
		// A focused select picks the option whose label starts with the typed letters. Its value,
		// 3, is the same number the service returns as the weekday below.
		await page.keyboard.type('Wed');
		await expect(form.getByRole('combobox', { name: 'Weekday' })).toHaveValue('3');
		await tabTo(page, 'Save reminders', 'button');
		await page.keyboard.press('Enter');
		await expect(form.getByRole('status')).toHaveText('Saved.');

		// The whole answer is compared. No channel was touched above, so 'email' is the channel a
		// daily reminder has from the start.
		expect(await serviceCall(plainService, 'GET', '/api/me/reminders', undefined, player.tokens.accessToken)).toEqual({
			daily: { enabled: true, localTime: '08:15', channels: ['email'] },
			weeklyQuestion: { enabled: true, weekday: 3 }
		});
		// A daily reminder with no way to arrive is refused before anything is sent.
		await tabTo(page, 'E-mail');
		// E-mail was on, so Space turns it off and leaves the daily reminder without a channel.
		await page.keyboard.press('Space');
		await tabTo(page, 'Save reminders', 'button');
		await page.keyboard.press('Enter');
		await expect(form.getByRole('alert')).toHaveText('Choose e-mail, notifications or both for the daily reminder.');
		// The reload throws away the form's unsaved state: a checked box afterwards comes from the
		// stored settings, which the refused save left alone.
		await page.reload();
		await expect(page.getByRole('checkbox', { name: 'E-mail' })).toBeChecked();
		await expectNoAxeViolations(page);
	});

	test('rest days are chosen and ended by keyboard', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await page.goto('/profile');
		await expect(page.getByText('You have 30 rest days left this year.')).toBeVisible();
		await page.getByRole('heading', { name: 'Rest days' }).click();
		await tabTo(page, 'Days to rest, from tomorrow', 'combobox');
		await page.keyboard.type('5');
		await tabTo(page, 'Rest my streak', 'button');
		await page.keyboard.press('Enter');
		await expect(page.getByRole('status').filter({ hasText: 'Your rest days are set.' })).toBeVisible();
		const pause = await serviceCall(plainService, 'GET', '/api/me/streak-pause', undefined, player.tokens.accessToken);
		expect(pause.restDays).toHaveLength(5);
		// The service names a plain day. Placing it at noon UTC and formatting it in UTC keeps
		// that same day, whatever time zone the test process runs in.
		const until = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
			new Date(`${pause.until}T12:00:00Z`)
		);
		await expect(page.getByText(`Your streak rests until ${until}.`)).toBeVisible();
		await tabTo(page, 'End rest', 'button');
		await page.keyboard.press('Enter');
		// The five days were to start tomorrow, so none has been used: 30 less 5 chosen, plus 5
		// given back, is 30 again.
		await expect(page.getByText('You have 30 rest days left this year.')).toBeVisible();
	});
});

test('a link to a question opens Explore with that story first; any other value is ignored', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	// Needs at least eight stories in the content.
	const story = stories[7];
	await page.goto(`/explore?activity=${encodeURIComponent(story.id)}`);
	const area = page.getByRole('region', { name: 'Your next activity' });
	await expect(area.getByRole('article').first()).toHaveAccessibleName(story.prompt);

	await page.goto('/explore?activity=not-an-activity');
	// Waits for a card first, because the count of zero below would also pass on a page that has
	// not loaded its cards.
	await expect(area.getByRole('article').first()).toBeVisible();
	await expect(area.getByRole('article', { name: story.prompt, exact: true })).toHaveCount(0);
});

test.describe('push messages in the offline worker', () => {
	test.use({ serviceWorkers: 'allow' });

	test('a push shows the notification, and pressing it opens Explore', async ({ page, context }) => {
		await context.grantPermissions(['notifications'], { origin: plainService });
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await page.goto('/profile');
		await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
		// An active worker may not control this page yet, so the step waits for the change of
		// controller. The check before it matters: on a page that is already controlled the event
		// might never come, and the wait would hang.
		await page.evaluate(async () => {
			await navigator.serviceWorker.ready;
			if (navigator.serviceWorker.controller) return;
			await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
		});

		// The push message as the browser hands it to the worker, through Chromium's own protocol.
		const cdp = await context.newCDPSession(page);
		// The listener is attached before the domain is enabled, so the registrations reported on
		// enabling are not missed. Deleted registrations and those of other origins are passed
		// over.
		const registered = new Promise<string>((resolve) => {
			cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
				const mine = registrations.find(
					(r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(plainService) && !r.isDeleted
				);
				if (mine) resolve(mine.registrationId);
			});
		});
		await cdp.send('ServiceWorker.enable');
		const registrationId = await registered;
		const message = { title: 'Your streak is waiting', body: 'Keep your 3-day streak going.', url: '/explore', tag: 'daily-reminder' };
		await cdp.send('ServiceWorker.deliverPushMessage', { origin: plainService, registrationId, data: JSON.stringify(message) });

		// The worker handles the push in its own time, hence the poll. The list must hold exactly
		// one notification, with the message's url carried in its data for the press to use.
		await expect
			.poll(() =>
				page.evaluate(async () =>
					(await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }))
				)
			)
			.toEqual([{ title: message.title, body: message.body, data: { url: '/explore' } }]);

		const [worker] = context.serviceWorkers();
		await worker.evaluate(async () => {
			// The worker's own globals, which this file's DOM types do not describe.
			const scope = self as unknown as {
				registration: ServiceWorkerRegistration;
				dispatchEvent(event: Event): boolean;
				NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
			};
			// Page automation cannot press a system notification, so the press is dispatched
			// inside the worker with the notification that is really showing.
			const [notification] = await scope.registration.getNotifications();
			scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
		});
		await expect(page).toHaveURL(`${plainService}/explore`);
		await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
		// Pressing it also has to close it.
		expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0);
	});
});

test.describe('notifications asked for in a browser', () => {
	test.use({ serviceWorkers: 'allow' });

	test('are not saved while the browser gives no permission', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		await page.goto('/profile');
		const form = page.getByRole('form', { name: 'Reminders' });
		await form.getByRole('checkbox', { name: 'Daily reminder' }).check();
		await form.getByRole('checkbox', { name: 'Notifications in this browser' }).check();
		await form.getByRole('button', { name: 'Save reminders' }).click();
		await expect(form.getByRole('alert')).toHaveText(
			'Notifications are turned off for Ovindra in this browser. Allow them, or choose e-mail.'
		);
		// Asks the service as well, since an alert alone would not show that the save was held
		// back.
		expect((await serviceCall(plainService, 'GET', '/api/me/reminders', undefined, player.tokens.accessToken)).daily.enabled).toBe(false);
	});
});

test('the morning after a day a freeze covered, a toast says so, once', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	// Played the day before yesterday, with a freeze in hand and a 5-day streak: yesterday was missed.
	const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
	const db = new Database(setupInfo().plainDatabase);
	// The service uses the same file, so a locked database is waited for up to five seconds
	// instead of failing at once.
	db.pragma('busy_timeout = 5000');
	// The play day is the first ten characters of the ISO time, which makes it a UTC day. The one
	// freeze stored here is the one the page must later show as spent.
	db.prepare(
		`UPDATE progression SET current_streak = 5, longest_streak = 5, last_play_at = ?, last_play_day = ?, streak_freezes = 1
			WHERE user_id = (SELECT id FROM users WHERE email = ?)`
	).run(twoDaysAgo, twoDaysAgo.slice(0, 10), player.email);
	db.close();

	await signInPage(page, player);
	await page.goto('/profile');
	await expect(page.getByText('Your streak freeze kept your 5-day streak.')).toBeVisible();
	await expect(page.getByText('❄ 0 streak freezes')).toBeVisible();
	await expect(page.getByRole('img', { name: '5 day streak' })).toBeVisible();
	// On the second load the count must still be 0 and the toast gone. The heading is awaited
	// first, so its absence is not judged on an empty page.
	await page.reload();
	await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
	await expect(page.getByText('❄ 0 streak freezes')).toBeVisible();
	await expect(page.getByText('Your streak freeze kept your 5-day streak.')).toHaveCount(0);
});
