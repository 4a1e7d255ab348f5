/*
 * Follows a life story from its author to the invited reader: what the private link shows, what it
 * leaves out, and what changes once the author edits, withholds a chapter or stops sharing. The
 * author's answers are set up through the service, the invitation link is read from its
 * development outbox, and the reader opens it in a separate browser context without the author's
 * sign-in. Changes reach the reader's page in these tests through a reload, so each one waits for
 * the author's side to confirm before reloading the reader.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, serviceCall, signInPage, uniqueEmail, type Player } from './support/players';
import { plainService } from './support/services';

/**
 * The parsed JSON is taken as this shape without a check, so a renamed field would only show where
 * it is used.
 */
interface Activity {
	id: string;
	format: string;
	prompt: string;
	options: { id: string; label: string }[];
}
/**
 * Read relative to the working directory, so the run has to start in the directory that holds
 * content.
 */
const activities = JSON.parse(readFileSync('content/activities.json', 'utf8')) as Activity[];
const story = activities.find((a) => a.format === 'story')!;
const pick = activities.find((a) => a.format === 'this-or-that' || a.format === 'would-you-rather')!;
const told = 'The summer we built a raft and it sank at once.';

/**
 * The name Rosa set here is what the mail subject and the page headings expect, and Ana appears on
 * the shared page as "For Ana". One story and one choice are answered, because the book treats
 * them differently: only the story can be edited.
 */
async function author(): Promise<Player> {
	const player = await createPlayer({ onboarded: true });
	const token = player.tokens.accessToken;
	await serviceCall(
		plainService,
		'PUT',
		'/api/me/profile',
		{ displayName: 'Rosa', birthYear: null, timeZoneId: 'UTC', explicitInterests: [] },
		token
	);
	await serviceCall(plainService, 'PUT', '/api/me/legacy-audience', { buildingFor: ['grandchildren'], lovedOneNames: ['Ana'] }, token);
	await serviceCall(plainService, 'POST', '/api/discovery/answers', { templateId: story.id, payload: { text: told } }, token);
	// A choice is answered with the id of an option, where the story above sends text.
	await serviceCall(
		plainService,
		'POST',
		'/api/discovery/answers',
		{ templateId: pick.id, payload: { optionId: pick.options[0].id } },
		token
	);
	return player;
}

/** The private link of the newest invitation to an address, from the outbox. */
async function invitationLink(to: string): Promise<string> {
	// Takes the first mail to this address, so an address should be invited only once; the callers
	// make a new one for each invitation.
	const mail = (await (await fetch(`${plainService}/dev/mail.json`)).json()) as { to: string; subject: string; link: string }[];
	const message = mail.find((m) => m.to === to);
	// With no mail found the subject is undefined and this check fails, which is what allows the
	// next line to take the message as present. The fixed name ties the helper to players made by
	// author.
	expect(message?.subject).toBe('Rosa has shared their story with you on Ovindra');
	return message!.link;
}

/**
 * Invites through the service directly, for tests where the invitation form is not the subject.
 */
async function invite(player: Player, name: string): Promise<{ email: string; link: string }> {
	const email = uniqueEmail('reader');
	await serviceCall(plainService, 'POST', '/api/me/readers', { name, email }, player.tokens.accessToken);
	return { email, link: await invitationLink(email) };
}

/** A browser of the reader's own: nothing of the author's sign-in in it. */
async function readerPage(browser: Browser): Promise<Page> {
	// A new context has its own cookies and storage. Whoever calls this closes the context when
	// done.
	const context = await browser.newContext();
	return context.newPage();
}

test('an author invites a reader, who reads the book without an account until the author stops sharing', async ({ page, browser }) => {
	const player = await author();
	await signInPage(page, player);
	await page.goto('/profile');
	const readers = page.getByRole('region', { name: 'Your readers' });
	const email = uniqueEmail('mum');
	await readers.getByRole('textbox', { name: 'Their name' }).fill('Mum');
	await readers.getByRole('textbox', { name: 'Their email' }).fill(email);
	await readers.getByRole('button', { name: 'Invite a reader' }).click();
	await expect(readers.getByRole('status')).toHaveText(`Invitation sent to ${email}.`);
	await expect(readers.getByRole('listitem').filter({ hasText: 'Mum' })).toContainText('Not opened yet');
	const link = await invitationLink(email);
	// The path must be /shared/ followed by exactly 43 letters, digits, underscores or hyphens,
	// and nothing after them.
	expect(new URL(link).pathname).toMatch(/^\/shared\/[\w-]{43}$/);

	const reader = await readerPage(browser);
	await reader.goto(link);
	await expect(reader.getByRole('heading', { level: 1, name: 'The story of Rosa' })).toBeVisible();
	await expect(reader).toHaveTitle('The story of Rosa · Ovindra');
	await expect(reader.getByText('Shared with Mum')).toBeVisible();
	await expect(reader.getByText('For Ana')).toBeVisible();
	await expect(reader.getByRole('article', { name: story.prompt })).toContainText(told);
	await expect(reader.getByRole('heading', { name: 'Their ofrenda' })).toBeVisible();
	await expect(reader.getByRole('button', { name: /^Edit|^Remove/ })).toHaveCount(0);
	await expect(reader.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
	// Read as one text after the headings are visible, so neither person's address nor any of the
	// game's terms may appear anywhere on the page.
	const text = await reader.locator('body').innerText();
	for (const hidden of [player.email, email, 'XP', 'Level', 'Social Bank']) expect(text).not.toContain(hidden);
	expect(await reader.evaluate(() => localStorage.getItem('ovindra.tokens'))).toBeNull();

	// The author's list was loaded before the reader opened the link, so it has to be loaded again
	// to show the reading.
	await page.reload();
	await expect(readers.getByRole('listitem').filter({ hasText: 'Mum' })).toContainText(/Last read \d+ \w+ \d{4}/);
	await readers.getByRole('button', { name: 'Stop sharing with Mum' }).click();
	await expect(readers.getByRole('status')).toHaveText('Mum can no longer read your story.');

	// The reader's page was open all along, and the same link must now lead to the ordinary
	// not-found page, without a word of the story.
	await reader.reload();
	await expect(reader.getByRole('heading', { level: 1, name: 'This corner of the map is still undiscovered.' })).toBeVisible();
	await expect(reader).toHaveTitle('Page not found · Ovindra');
	await expect(reader.getByText(told)).toHaveCount(0);
	await reader.context().close();
});

test('a chapter the author keeps back is gone from the reader’s next load', async ({ page, browser }) => {
	const player = await author();
	const { link } = await invite(player, 'Leo');
	const reader = await readerPage(browser);
	await reader.goto(link);
	await expect(reader.getByText(told)).toBeVisible();

	await signInPage(page, player);
	await page.goto('/profile/story');
	// The chapter is found by the story it contains. Where regions are nested, several can match,
	// and the first is the outermost.
	const chapter = page
		.getByRole('region')
		.filter({ has: page.getByRole('article', { name: story.prompt }) })
		.first();
	const shared = chapter.getByRole('checkbox', { name: 'Readers see this chapter' });
	await expect(shared).toBeChecked();
	await shared.uncheck();
	// Waits for the confirmation, or the reader's reload could overtake the change.
	await expect(page.getByRole('status').filter({ hasText: 'is kept from your readers.' })).toBeVisible();

	await reader.reload();
	await expect(reader.getByRole('heading', { level: 1, name: 'The story of Rosa' })).toBeVisible();
	// The heading above is awaited first: the book still opens, and only the chapter is missing.
	await expect(reader.getByText(told)).toHaveCount(0);
	await reader.context().close();
});

test('an author edits the words of a story from the book with the keyboard alone', async ({ page }) => {
	const player = await author();
	await signInPage(page, player);
	await page.goto('/profile/story');
	const entry = page.getByRole('article', { name: story.prompt });
	await expect(entry).toContainText(told);
	// Only stories can take new words; any answer can be removed.
	await expect(page.getByRole('article', { name: pick.prompt }).getByRole('button', { name: /^Edit/ })).toHaveCount(0);
	await expect(page.getByRole('article', { name: pick.prompt }).getByRole('button', { name: /^Remove/ })).toHaveCount(1);

	const edit = entry.getByRole('button', { name: `Edit your answer to “${story.prompt}”` });
	await edit.focus();
	await page.keyboard.press('Enter');
	const words = entry.getByRole('textbox', { name: 'Your words' });
	await expect(words).toBeFocused();
	await expect(words).toHaveValue(told);
	// Escape closes the editor and has to give focus back to the edit button, or the next Enter
	// would not open it again.
	await page.keyboard.press('Escape');
	await expect(words).toHaveCount(0);
	await expect(edit).toBeFocused();

	await page.keyboard.press('Enter');
	// Selects the old words so that typing replaces them; the key is Meta on macOS and Control
	// elsewhere.
	await page.keyboard.press('ControlOrMeta+a');
	await page.keyboard.type('The summer we built a raft. It floated, for a minute.');
	await page.keyboard.press('Tab');
	await expect(entry.getByRole('button', { name: 'Save' })).toBeFocused();
	await page.keyboard.press('Enter');
	// Looks for a paragraph, so words still standing in the text box do not count as saved.
	await expect(entry.getByRole('paragraph').filter({ hasText: 'It floated, for a minute.' })).toBeVisible();
	await expect(edit).toBeFocused();
	await expect(entry).toContainText('edited');

	// Only a reload tells the stored words from those the page merely kept on screen.
	await page.reload();
	await expect(page.getByRole('article', { name: story.prompt })).toContainText('The summer we built a raft. It floated, for a minute.');
	await expect(page.getByText(told)).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
	test(`the shared page passes an accessibility scan in the ${scheme} appearance`, async ({ browser }) => {
		const player = await author();
		const { link } = await invite(player, 'Ana');
		const reader = await readerPage(browser);
		// Set before the page opens, so it starts in the appearance under test. The poll below
		// expects the dark class for dark and its absence for light, and the scan waits for it.
		await reader.emulateMedia({ colorScheme: scheme });
		await reader.goto(link);
		await expect(reader.getByRole('heading', { name: 'Their ofrenda' })).toBeVisible();
		await expect.poll(() => reader.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme === 'dark');
		await expectNoAxeViolations(reader);
		await reader.context().close();
	});
}
