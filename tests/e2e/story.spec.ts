/*
 * Browser tests cover what players can do with their whole record: read it as a book, print it,
 * download it and delete it. The content JSON files are read once at load, and answerPlan picks
 * from them activities in four different collections. storyteller creates a player, posts that
 * plan as answers and returns both, so that expected chapters, texts and ids come from the same
 * data that was sent. The PDF checks work on plain page text taken out by pdfPages.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createPlayer, serviceCall, signInPage, type Player } from './support/players';
import { plainService } from './support/services';
import { expectSkipLinkFirst } from './support/keyboard';

interface Activity {
	id: string;
	format: string;
	category: string;
	prompt: string;
	options: { id: string; label: string }[];
	/**
	 * Key of an entry in cards.json, through which an activity gets its collection.
	 */
	card: string;
}
/**
 * The path is relative to the working directory, so the run has to start where the content folder
 * is. The cast checks nothing at run time.
 */
const activities = JSON.parse(readFileSync('content/activities.json', 'utf8')) as Activity[];
const cards = JSON.parse(readFileSync('content/cards.json', 'utf8')) as { key: string; collection: string }[];
const vocabulary = JSON.parse(readFileSync('content/vocabulary.json', 'utf8')) as { collections: { key: string; title: string }[] };
/**
 * Relies on each activity's card being listed in cards.json. A missing one throws here.
 */
const collectionOf = (a: Activity) => cards.find((c) => c.key === a.card)!.collection;
const collectionTitle = (key: string) => vocabulary.collections.find((c) => c.key === key)!.title;

/** One picked answer in each of three collections, plus a story told in a fourth. */
function answerPlan(): { activity: Activity; payload: unknown; text: string }[] {
	const picks: Activity[] = [];
	for (const activity of activities) {
		// Only formats answered by choosing an option qualify, because the payload built below
		// takes the id of the first option.
		if (!['would-you-rather', 'this-or-that', 'multiple-choice'].includes(activity.format)) continue;
		// Keeps the collections distinct: if the first two suitable activities share one, the
		// second is passed over.
		if (picks.some((p) => collectionOf(p) === collectionOf(activity))) continue;
		picks.push(activity);
		if (picks.length === 3) break;
	}
	// The content must hold a story activity outside the three picked collections. Without one,
	// storyteller would throw on reading its id.
	const story = activities.find((a) => a.format === 'story' && !picks.some((p) => collectionOf(p) === collectionOf(a)))!;
	// The picks come first and the story last. The text of each entry is what the book must show
	// for it, the option's label and not its id.
	return [
		...picks.map((activity) => ({ activity, payload: { optionId: activity.options[0].id }, text: activity.options[0].label })),
		{ activity: story, payload: { text: 'Sundays at my aunt’s, with the radio on.' }, text: 'Sundays at my aunt’s, with the radio on.' }
	];
}

async function storyteller(): Promise<{ player: Player; plan: ReturnType<typeof answerPlan> }> {
	const player = await createPlayer({ onboarded: true });
	const token = player.tokens.accessToken;
	await serviceCall(
		plainService,
		'PUT',
		'/api/me/profile',
		{ displayName: 'Rosa', birthYear: 1958, timeZoneId: 'Europe/Lisbon', explicitInterests: [] },
		token
	);
	// These names come back as "For Ana and Luis" in the book and as lovedOneNames in the export.
	await serviceCall(
		plainService,
		'PUT',
		'/api/me/legacy-audience',
		{ buildingFor: ['grandchildren'], lovedOneNames: ['Ana', 'Luis'] },
		token
	);
	const plan = answerPlan();
	// Answers are sent one after another, so they arrive in plan order, the order in which the
	// print test expects the chapters to be numbered.
	for (const { activity, payload } of plan)
		await serviceCall(plainService, 'POST', '/api/discovery/answers', { templateId: activity.id, payload }, token);
	return { player, plan };
}

/**
 * Gives a form like "7 March 2026", which the entries in the book are searched for.
 */
const today = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date());

/** The text of each page of a PDF, in reading order. */
async function pdfPages(pdf: Buffer): Promise<string[]> {
	// pdf.js wants a plain Uint8Array and not Node's Buffer, hence the copy.
	const document = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
	const pages: string[] = [];
	// pdf.js numbers pages from 1, while the returned array starts at 0.
	for (let n = 1; n <= document.numPages; n++) {
		const content = await (await document.getPage(n)).getTextContent();
		// Items without a str are markers and add no text. Squeezing the blanks lets "CHAPTER" and
		// "1" from separate runs read "CHAPTER 1", and trimming lets callers test how a page
		// begins.
		pages.push(
			content.items
				.map((item) => ('str' in item ? item.str : ''))
				.join(' ')
				.replace(/\s+/g, ' ')
				.trim()
		);
	}
	return pages;
}

test('a player reads their story as a book, grouped by collection, and prints it one chapter a page', async ({ page }) => {
	const { player, plan } = await storyteller();
	await signInPage(page, player);
	await page.goto('/profile');
	const section = page.getByRole('region', { name: 'Your story' });
	await section.getByRole('link', { name: 'Read my story' }).click();
	await expect(page).toHaveURL(/\/profile\/story$/);
	await expect(page).toHaveTitle('My story · Ovindra');
	await expect(page.getByRole('heading', { level: 1, name: 'The story of Rosa' })).toBeVisible();
	await expect(page.getByText('For Ana and Luis')).toBeVisible();

	// Titles in plan order without repeats. The four collections are distinct, so this gives four
	// chapters.
	const chapterTitles = [...new Set(plan.map((p) => collectionOf(p.activity)))].map(collectionTitle);
	const shown = await page.getByRole('heading', { level: 2 }).allInnerTexts();
	// Both sides are sorted copies, so only the set of titles is compared here. Their order is
	// checked in the PDF.
	expect([...shown].sort()).toEqual([...chapterTitles].sort());
	for (const { activity, text } of plan) {
		const chapter = page.getByRole('region', { name: collectionTitle(collectionOf(activity)) });
		// The entry is found by its prompt inside its own chapter, so an answer placed under the
		// wrong collection fails.
		const entry = chapter.getByRole('article').filter({ has: page.getByRole('heading', { name: activity.prompt }) });
		await expect(entry).toContainText(text);
		await expect(entry).toContainText(today);
	}
	await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
	await expectNoAxeViolations(page);

	// Printing applies the print styles, so the text may differ from what the screen shows.
	const pages = await pdfPages(await page.pdf({ format: 'A4' }));
	const text = pages.join('\n');
	for (const chrome of ['Back to your profile', 'Print or save as PDF', 'Explore', 'Collection']) expect(text).not.toContain(chrome);
	// The title page, then each chapter from the top of a page of its own.
	expect(pages[0]).toMatch(/The story of Rosa/);
	// The pattern is tied to the start of the page, so a chapter beginning halfway down is not
	// found. Pages that carry a chapter on give null and are dropped.
	const starts = pages.map((p) => /^CHAPTER (\d+) (.+?) /i.exec(p)).filter((m) => m !== null);
	// With four chapters this must be exactly 1, 2, 3, 4, which also rules out a repeated or
	// missing start.
	expect(starts.map((m) => Number(m![1]))).toEqual(chapterTitles.map((_, i) => i + 1));
	// Ties each number to its title. The title is also passed as the message, so a failure names
	// the chapter.
	for (const [i, title] of chapterTitles.entries())
		expect(
			pages.find((p) => p.startsWith(`CHAPTER ${i + 1} ${title}`)),
			title
		).toBeDefined();
});

test('a player with no answers yet finds the first page waiting', async ({ page }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/profile/story');
	await expect(page.getByRole('heading', { level: 1, name: 'My story' })).toBeVisible();
	await expect(page.getByRole('heading', { name: 'The first page is waiting' })).toBeVisible();
	await expect(page.getByRole('link', { name: 'Go to Explore' })).toHaveAttribute('href', '/explore');
	// Past the book's own tools to the page.
	await expectSkipLinkFirst(page);
});

test('"Download my data" saves one JSON document of everything', async ({ page }) => {
	const { player, plan } = await storyteller();
	await signInPage(page, player);
	await page.goto('/profile');
	const section = page.getByRole('region', { name: 'Your story' });
	// The wait for the download is set up before the click, so the event cannot slip by.
	const [download] = await Promise.all([page.waitForEvent('download'), section.getByRole('button', { name: 'Download my data' }).click()]);
	expect(download.suggestedFilename()).toMatch(/^ovindra-\d{4}-\d{2}-\d{2}\.json$/);
	await expect(section.getByRole('status')).toHaveText(`Saved as ${download.suggestedFilename()}.`);
	// path() waits until the download has finished, so the file is read whole.
	const data = JSON.parse(readFileSync(await download.path(), 'utf8'));
	// Other fields may be present in the export, but the listed ones must match, including both
	// names in order.
	expect(data).toMatchObject({
		format: 'ovindra-export',
		version: 1,
		account: { email: player.email, displayName: 'Rosa', lovedOneNames: ['Ana', 'Luis'] }
	});
	// Sorted on both sides because the order of the answers does not matter. An extra or missing
	// one still fails.
	expect(data.records.answers.map((a: { activityId: string }) => a.activityId).sort()).toEqual(plan.map((p) => p.activity.id).sort());
	expect(data.records.collectibles.length).toBeGreaterThan(0);
	// Searching the whole document as text catches the refresh token at any depth.
	expect(JSON.stringify(data)).not.toContain(player.tokens.refreshToken);
});

test('deleting an account asks for the word, keeps focus in the dialog, and the account cannot sign in again', async ({ page }) => {
	const { player } = await storyteller();
	// Signing in by the form shows that this email and password work, which gives the refusal at
	// the end its meaning.
	await page.goto('/auth/login');
	await page.getByLabel('Email').fill(player.email);
	await page.getByLabel('Password').fill(player.password);
	await page.getByRole('button', { name: 'Sign in' }).click();
	await expect(page).toHaveURL(/\/explore$/);
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();

	// The dialog has a button of the same name, so each is looked up inside its own container.
	const opener = page.getByRole('region', { name: 'Your story' }).getByRole('button', { name: 'Delete my account' });
	await opener.focus();
	await page.keyboard.press('Enter');
	const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
	await expect(dialog).toContainText('your cards and your ofrenda');
	const word = dialog.getByRole('textbox', { name: 'Type DELETE to confirm' });
	await expect(word).toBeFocused();
	const confirm = dialog.getByRole('button', { name: 'Delete my account' });
	await expect(confirm).toBeDisabled();
	await expectNoAxeViolations(page);

	// Tab and Shift+Tab go round inside the dialog.
	for (let i = 0; i < 4; i++) {
		// The confirm button is still disabled and so takes no part in the tab order here.
		await page.keyboard.press('Tab');
		expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
	}
	await page.keyboard.press('Shift+Tab');
	expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);

	// Escape keeps the account and hands focus back.
	await page.keyboard.press('Escape');
	await expect(dialog).toHaveCount(0);
	await expect(opener).toBeFocused();

	// Focus is back on the opener, so Enter opens the dialog again.
	await page.keyboard.press('Enter');
	// Lower case must not do: the word is compared with its capitals.
	await word.fill('delete');
	await expect(confirm).toBeDisabled();
	await word.fill('DELETE');
	await expect(confirm).toBeEnabled();
	// Filling leaves the focus in the text box, so this confirms from there and not from the
	// button.
	await page.keyboard.press('Enter');
	await expect(page).toHaveURL(`${plainService}/`);
	expect(await page.evaluate(() => localStorage.getItem('ovindra.tokens'))).toBeNull();
	// Sent from the test itself with the token from createPlayer, so the 401 is the service's own
	// refusal and does not depend on what the page has cleared.
	const answer = await fetch(`${plainService}/api/me`, { headers: { Authorization: `Bearer ${player.tokens.accessToken}` } });
	expect(answer.status).toBe(401);

	await page.goto('/auth/login');
	await page.getByLabel('Email').fill(player.email);
	await page.getByLabel('Password').fill(player.password);
	await page.getByRole('button', { name: 'Sign in' }).click();
	await expect(page.getByRole('alert')).toHaveText("That email and password don't match an account.");
	await expect(page).toHaveURL(/\/auth\/login$/);
});
