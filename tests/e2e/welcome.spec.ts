/*
 * Drives the seven-step welcome in a browser against the plain service: the first test walks it
 * from end to end, and the later ones open a single step by its address. Tests that need a player
 * create a new one and sign it in on the page before going anywhere. What the screen shows is then
 * compared with what the service stored, read back over HTTP. Where a test needs a fixed feed, an
 * empty reply or a refusal, it sets a route to answer in the service's place, always before the
 * action that sends the request.
 */
import { expect, test, type Route } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { answerCurrent, formatOf } from './support/cards';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService } from './support/services';

/**
 * Reads the player's record from the service with the player's own token, past the page, so that a
 * check on it shows what was stored and not what the screen claims.
 */
const me = (player: Player) => serviceCall(plainService, 'GET', '/api/me', undefined, player.tokens.accessToken);

/**
 * Any status from 300 up is labelled as a problem document, so the 409 and 503 replies below reach
 * the page as errors with a detail, and a 200 as ordinary JSON.
 */
const json = (route: Route, body: unknown, status = 200) =>
	route.fulfill({ status, contentType: status < 300 ? 'application/json' : 'application/problem+json', body: JSON.stringify(body) });

test('a new player walks all seven steps and lands on Explore with the welcome complete; Back does not reopen the summary', async ({
	page
}) => {
	// Seven screens, five answered activities and four accessibility checks share this one test,
	// so it gets a longer limit.
	test.setTimeout(90_000);
	const player = await createPlayer();
	await signInPage(page, player);
	// Asks for Explore, not the welcome: being sent to step 1 while the welcome is unfinished is
	// part of what is tested.
	await page.goto('/explore');
	await expect(page).toHaveURL(/\/onboarding\/1$/);
	await expect(page).toHaveTitle('Getting started · Ovindra');
	await expect(page.getByRole('img', { name: 'Step 1 of 7' })).toBeVisible();

	// Step 1: a name of spaces cannot go on; topics go out in the order they were pressed.
	await expect(page.getByRole('heading', { name: 'You are the final boss.' })).toBeVisible();
	const name = page.getByLabel('What should we call you?');
	await name.fill('   ');
	await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled();
	// The outer spaces must be gone once saved: the record read at step 2 holds "Rosa".
	await name.fill('  Rosa  ');
	// Twelve years back is too young: the form itself refuses to go on.
	const year = page.getByLabel('Year you were born');
	// In 2026, for example, this fills in 2014, which has to lie above the field's maximum.
	await year.fill(String(new Date().getFullYear() - 12));
	await page.getByRole('button', { name: 'Continue' }).click();
	// The browser sets rangeOverflow only when a value is above the input's max, so this ties the
	// refusal to the age limit and not to some other invalid field.
	expect(await year.evaluate((input: HTMLInputElement) => input.validity.rangeOverflow)).toBe(true);
	await expect(page.getByRole('heading', { name: 'You are the final boss.' })).toBeVisible();
	// The year is optional: left empty it lets the form go on, and is stored as null.
	await year.fill('');
	// Music is pressed twice, on and off again, which leaves Nature and Books. The further press
	// below puts it back at the end, so the saved order is nature, books, music and not the order
	// of the first presses.
	for (const topic of ['Nature', 'Music', 'Books', 'Music']) await page.getByRole('button', { name: topic }).click();
	await expect(page.getByRole('button', { name: 'Nature' })).toHaveAttribute('aria-pressed', 'true');
	await expect(page.getByRole('button', { name: 'Music' })).toHaveAttribute('aria-pressed', 'false');
	await page.getByRole('button', { name: 'Music' }).click();
	await expectNoAxeViolations(page);
	await page.getByRole('button', { name: 'Continue' }).click();

	// Step 2.
	await expect(page.getByRole('heading', { name: 'Who are you building this for?' })).toBeVisible();
	await expect(page.getByRole('img', { name: 'Step 2 of 7' })).toBeVisible();
	// This record is read once, with no retry, so the check relies on step 2 appearing only after
	// step 1 has been saved. The wait for the heading above must stay in front of it.
	expect(await me(player)).toMatchObject({ displayName: 'Rosa', birthYear: null, explicitInterests: ['nature', 'books', 'music'] });
	await page.getByRole('button', { name: 'My grandchildren' }).click();
	await page.getByRole('button', { name: 'My partner' }).click();
	// Split at the commas this gives " Maya ", an empty piece, " Leo " and a lone space. Only the
	// two trimmed names may be stored, as the check at step 3 shows.
	await page.getByLabel('Want to name them?').fill(' Maya ,, Leo , ');
	await expectNoAxeViolations(page);
	await page.getByRole('button', { name: 'Continue' }).click();

	// Step 3: five answers move on by themselves; "See what we found" shows from the third.
	await expect(page.getByRole('heading', { name: "Let's play" })).toBeVisible();
	expect(await me(player)).toMatchObject({ buildingFor: ['grandchildren', 'partner'], lovedOneNames: ['Maya', 'Leo'] });
	const area = page.getByRole('region', { name: 'Your next activity' });
	for (let n = 0; n < 5; n++) {
		await expect(page.getByText(`${n} of 5 answered`)).toBeVisible();
		// Here n is the number of answers already given: the link is absent at 0, 1 and 2 and
		// present at 3 and 4.
		await expect(area.getByRole('link', { name: 'See what we found' })).toHaveCount(n >= 3 ? 1 : 0);
		const article = area.getByRole('article');
		// The prompt is read before answering because it identifies the card from here on. A
		// locator is resolved anew at each use, so a plain "the article" could mean the next card
		// halfway through an answer.
		const prompt = await article.getByRole('heading').first().innerText();
		const format = await formatOf(article);
		expect(format, `the format of "${prompt}"`).toBeTruthy();
		await answerCurrent(page, area.getByRole('article', { name: prompt, exact: true }), format!);
		// Waiting for the old prompt to go keeps the next round from reading the same card again.
		// After the fifth answer the page leaves the step, and the heading of step 4 is awaited
		// instead.
		if (n < 4) await expect(area.getByRole('heading', { name: prompt, exact: true })).toHaveCount(0);
	}

	// Step 4: the service drew a first discovery from those answers.
	await expect(page.getByRole('heading', { name: 'Your first discovery' })).toBeVisible();
	await expect(page.getByRole('img', { name: 'Step 4 of 7' })).toBeVisible();
	await page.getByRole('button', { name: "That's me" }).click();

	// Step 5: the oldest card turns over and is named.
	await expect(page.getByRole('heading', { name: 'You made something' })).toBeVisible();
	const cards = (await serviceCall(plainService, 'GET', '/api/collections', undefined, player.tokens.accessToken)) as {
		collectibles: { title: string; createdAt: string }[];
	}[];
	// Oldest first, since that is the card step 5 must show. Comparing the timestamps as text
	// gives time order while they share one format; equal ones return 0 and keep the order the
	// service sent.
	const owned = cards.flatMap((c) => c.collectibles).sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
	expect(owned.length).toBeGreaterThan(0);
	await expect(page.getByRole('heading', { name: owned[0].title, level: 2 })).toBeVisible();
	// The check retries until the card has turned, so no fixed wait for the animation is needed.
	await expect(page.locator('[data-side]')).toHaveAttribute('data-side', 'face');
	// With a single card there is nothing further to list, so the heading must be missing; with
	// two or more it appears once.
	await expect(page.getByRole('heading', { name: 'Also unlocked' })).toHaveCount(owned.length > 1 ? 1 : 0);
	await expectNoAxeViolations(page);
	await page.getByRole('link', { name: 'Place it on my ofrenda' }).click();

	// Step 6: the first cards stand on the altar, which cannot be rearranged here.
	await expect(page.getByRole('heading', { name: 'Your ofrenda has begun' })).toBeVisible();
	const placed = page.getByRole('button', { name: new RegExp(owned[0].title) });
	await expect(placed).toBeVisible();
	await expect(placed).toBeDisabled();
	await page.getByRole('link', { name: 'Continue' }).click();

	// Step 7.
	await expect(page.getByRole('heading', { name: 'This is only the beginning' })).toBeVisible();
	await expect(page.getByText("In a few minutes you started something for Maya and Leo. Here's what you've built.")).toBeVisible();
	// Copies of a card count once: titles A, A and B make 2. The number stands beside its label,
	// hence the step up to the parent element.
	await expect(page.getByText('Collectibles').locator('..')).toContainText(String(new Set(owned.map((c) => c.title)).size));
	await expectNoAxeViolations(page);
	await page.getByRole('button', { name: 'Start exploring' }).click();
	await expect(page).toHaveURL(/\/explore$/);
	await expect(page.getByRole('heading', { name: 'Explore', level: 1 })).toBeVisible();
	expect((await me(player)).onboardingCompleted).toBe(true);

	// Only step 7 is ruled out as the place Back leads to; any other address passes.
	await page.goBack();
	await expect(page).not.toHaveURL(/\/onboarding\/7$/);
});

test('a step of 0, 8 or letters shows step 1; 3 and letters shows step 3', async ({ page }) => {
	const player = await createPlayer();
	await signInPage(page, player);
	for (const step of ['0', '8', 'abc']) {
		await page.goto(`/onboarding/${step}`);
		await expect(page.getByRole('heading', { name: 'You are the final boss.' })).toBeVisible();
		await expect(page.getByRole('img', { name: 'Step 1 of 7' })).toBeVisible();
	}
	// Leading digits count, as with parseInt: "3abc" gives 3, while "abc" above gives no number
	// and falls back to step 1.
	await page.goto('/onboarding/3abc');
	await expect(page.getByRole('heading', { name: "Let's play" })).toBeVisible();
	await expect(page.getByRole('img', { name: 'Step 3 of 7' })).toBeVisible();
});

test('without tokens the welcome sends the player to sign in, and Back does not return to it', async ({ page }) => {
	// Puts a known page into the history first. Back can reach it from sign-in only if the
	// redirect replaced the entry for the welcome; otherwise Back would land on step 2 and be
	// redirected again.
	await page.goto('/faq');
	await page.goto('/onboarding/2');
	await expect(page).toHaveURL(/\/auth\/login$/);
	await page.goBack();
	await expect(page).toHaveURL(`${plainService}/faq`);
});

/**
 * Builds one feed entry in the service's shape. A story has a storyPrompt and no options; any
 * other format gets two options whose ids derive from the activity's, such as a1-a and a1-b. The
 * return type also describes the real feed in the step 7 test.
 */
const activity = (id: string, format: string, prompt: string) => ({
	kind: 'activity',
	activity: {
		id,
		format,
		prompt,
		category: 'memories',
		estimatedSeconds: 10,
		options:
			format === 'story'
				? []
				: [
						{ id: `${id}-a`, label: 'Sunrise' },
						{ id: `${id}-b`, label: 'Sunset' }
					],
		storyPrompt: format === 'story' ? 'Tell us.' : null
	}
});

test('step 3 plays the feed’s other activities before its stories, and counts an answer the service already has', async ({ page }) => {
	const player = await createPlayer();
	await signInPage(page, player);
	// The stories come first and a discovery sits among the activities, so playing in feed order
	// would fail. The expected order is a1, a2, a3, s1, s2, with the discovery left out.
	const feed = [
		activity('s1', 'story', 'Story one?'),
		activity('s2', 'story', 'Story two?'),
		activity('a1', 'would-you-rather', 'First pick?'),
		{ kind: 'discovery', insight: { id: 'i1', title: 'Not here', body: '', correctedText: null, supportingContributions: [] } },
		activity('a2', 'this-or-that', 'Second pick?'),
		activity('a3', 'would-you-rather', 'Third pick?')
	];
	// The count is part of the pattern: a request for another number of entries would go to the
	// real service and bring other prompts.
	await page.route('**/api/discovery/feed?count=10', (route) => json(route, feed));
	const sent: string[] = [];
	await page.route('**/api/discovery/answers', (route) => {
		const { templateId } = route.request().postDataJSON();
		sent.push(templateId);
		// The 409 stands for an activity answered earlier. It must still raise the count from 1 to
		// 2, or the third answer would not bring up the link.
		if (templateId === 'a2') return json(route, { status: 409, detail: 'Already answered.' }, 409);
		return json(route, { xpAwarded: 10, totalXp: 10 * sent.length, level: 1, currentStreak: 1 });
	});
	await page.goto('/onboarding/3');
	const area = page.getByRole('region', { name: 'Your next activity' });
	for (const [prompt, count] of [
		['First pick?', 1],
		['Second pick?', 2],
		['Third pick?', 3]
	] as const) {
		// The assertion needs exactly one article, so it also shows that cards come one at a time.
		await expect(area.getByRole('article')).toHaveAccessibleName(prompt);
		await expect(area.getByRole('button', { name: 'Skip for now' })).toHaveCount(0);
		await area.getByRole('button', { name: 'Sunrise' }).click();
		await expect(page.getByText(`${count} of 5 answered`)).toBeVisible();
	}
	// The refused answer counted like the others.
	expect(sent).toEqual(['a1', 'a2', 'a3']);
	await expect(area.getByRole('article')).toHaveAccessibleName('Story one?');
	await expect(area.getByRole('link', { name: 'See what we found' })).toBeVisible();
	await area.getByRole('button', { name: 'Skip for now' }).click();
	await expect(area.getByRole('article')).toHaveAccessibleName('Story two?');
	await area.getByRole('button', { name: 'Skip for now' }).click();
	// A skip never moves the step on by itself; the link does.
	await expect(area.getByRole('article')).toHaveCount(0);
	await expect(page.getByText('Nice. That is plenty to start with.')).toBeVisible();
	await expect(page).toHaveURL(/\/onboarding\/3$/);
	await area.getByRole('link', { name: 'See what we found' }).click();
	await expect(page.getByRole('heading', { name: 'Your first discovery' })).toBeVisible();
});

test('step 3 gives a way on when the feed runs out before three answers', async ({ page }) => {
	const player = await createPlayer();
	await signInPage(page, player);
	await page.route('**/api/discovery/feed?count=10', (route) => json(route, [activity('a1', 'would-you-rather', 'Only pick?')]));
	await page.route('**/api/discovery/answers', (route) => json(route, { xpAwarded: 0, totalXp: 0, level: 1, currentStreak: 1 }));
	await page.goto('/onboarding/3');
	// One answer empties the feed with the count at 1, below the three that bring up "See what we
	// found", so a plain "Continue" has to take its place.
	await page.getByRole('button', { name: 'Sunrise' }).click();
	// An award of zero is still announced.
	await expect(page.getByRole('status').getByText('+0 XP')).toBeVisible();
	await expect(page.getByText('Nice. That is plenty to start with.')).toBeVisible();
	await expect(page.getByRole('link', { name: 'See what we found' })).toHaveCount(0);
	await page.getByRole('link', { name: 'Continue' }).click();
	await expect(page).toHaveURL(/\/onboarding\/4$/);
});

test('step 4 asks ten times, 1500 ms apart, then shows its fallback', async ({ page }) => {
	const player = await createPlayer();
	await signInPage(page, player);
	// A paused clock: time moves only when the test moves it.
	const start = new Date('2026-03-07T09:00:00Z');
	await page.clock.install({ time: start });
	// The clock keeps running after install and can only be paused at a moment ahead of it; the
	// extra second leaves room for the time between the two calls.
	await page.clock.pauseAt(new Date(start.getTime() + 1000));
	// The page's own (controlled) clock at each request: the pause is measured where it is kept.
	await page.addInitScript(() => {
		const seen: number[] = ((window as unknown as { insightCalls: number[] }).insightCalls = []);
		// Bound to window because the browser's fetch throws when called on another object.
		const original = window.fetch.bind(window);
		window.fetch = (input, init) => {
			// fetch takes a string, a URL or a Request. A Request turned into a string would not
			// show its address, so its url is read instead.
			if (String(input instanceof Request ? input.url : input).includes('/api/insights')) seen.push(Date.now());
			return original(input, init);
		};
	});
	// An empty list on every call keeps the step asking until it gives up.
	await page.route('**/api/insights', (route) => json(route, []));
	const calls = () => page.evaluate(() => (window as unknown as { insightCalls: number[] }).insightCalls);
	await page.goto('/onboarding/4');
	await expect(page.getByRole('status').getByText('Connecting the dots…')).toBeVisible();
	// Steps far shorter than the pause.
	const step = 100;
	// Each poll moves the page's clock by 100 ms and counts the requests. Ten requests have nine
	// pauses between them, at least 13,500 ms or 135 steps, which pass quickly because the polls
	// do not wait; the 20 seconds are real time. A step is shorter than a pause, so the count
	// cannot jump past 10.
	await expect
		.poll(
			async () => {
				await page.clock.runFor(step);
				return (await calls()).length;
			},
			{ timeout: 20_000, intervals: [0] }
		)
		.toBe(10);
	await expect(page.getByText('Your first discovery is still taking shape. It will be waiting for you in Explore.')).toBeVisible();
	const times = await calls();
	for (let i = 1; i < times.length; i++) {
		const pause = times[i] - times[i - 1];
		expect(pause).toBeGreaterThanOrEqual(1500);
		// A reply may be handled only when the clock already stands at the end of a step, so the
		// next wait can start up to one step late.
		expect(pause).toBeLessThanOrEqual(1500 + step);
	}
	// Five seconds would hold three more pauses, so an eleventh request would show up here.
	await page.clock.runFor(5000);
	expect(await calls()).toHaveLength(10);
	// The next screen needs a running clock again for its own timers.
	await page.clock.resume();
	await page.getByRole('link', { name: 'Continue' }).click();
	await expect(page.getByRole('heading', { name: 'You made something' })).toBeVisible();
});

test('step 7 sums up regions found and names the loved ones; a refused completion can be tried again', async ({ page }) => {
	const player = await createPlayer();
	const token = player.tokens.accessToken;
	await serviceCall(
		plainService,
		'PUT',
		'/api/me/legacy-audience',
		{ buildingFor: ['children'], lovedOneNames: ['Maya', 'Leo', 'Ana'] },
		token
	);
	// Three quick answers over the API, in whatever regions the feed offers.
	const feed = (await serviceCall(plainService, 'GET', '/api/discovery/feed?count=50', undefined, token)) as ReturnType<typeof activity>[];
	// These three formats are all answered with a single optionId, so one payload shape serves
	// them.
	const picks = feed
		.filter((i) => i.kind === 'activity' && ['would-you-rather', 'this-or-that', 'multiple-choice'].includes(i.activity.format))
		.slice(0, 3);
	for (const { activity: a } of picks)
		await serviceCall(plainService, 'POST', '/api/discovery/answers', { templateId: a.id, payload: { optionId: a.options[0].id } }, token);
	// Regions are counted once each: picks from memories, memories and another category give 2,
	// shown as 2/17.
	const regions = new Set(picks.map((p) => p.activity.category)).size;

	await signInPage(page, player);
	// Only the first completion is refused; the flag then drops and the second press goes through
	// to the real service.
	let refuse = true;
	await page.route('**/api/me/onboarding/complete', (route) => {
		if (!refuse) return route.continue();
		refuse = false;
		return json(route, { status: 503, detail: 'The service is resting. Try again.' }, 503);
	});
	await page.goto('/onboarding/7');
	await expect(page.getByText('In a few minutes you started something for Maya and Leo and Ana.', { exact: false })).toBeVisible();
	await expect(page.getByText('Regions found').locator('..')).toContainText(`${regions}/17`);
	await expect(page.getByRole('listitem').filter({ hasText: 'Save a link you love to your Social Bank' })).toBeVisible();
	await expect(page.getByRole('listitem').filter({ hasText: 'Come back tomorrow to start a streak' })).toBeVisible();

	await page.getByRole('button', { name: 'Start exploring' }).click();
	await expect(page.getByRole('alert')).toHaveText('The service is resting. Try again.');
	await expect(page).toHaveURL(/\/onboarding\/7$/);
	// The refusal was given by the route, so the service never saw the request and the record must
	// be unchanged.
	expect((await me(player)).onboardingCompleted).toBe(false);
	await page.getByRole('button', { name: 'Start exploring' }).click();
	await expect(page).toHaveURL(/\/explore$/);
	expect((await me(player)).onboardingCompleted).toBe(true);
});
