/*
 * Checks the public side of the site: landing page, collections, download page, FAQ, guides and
 * the not-found document, plus the output of the build. Many of these pages arrive prerendered and
 * are then taken over by the client, so tests that depend on client behaviour wait in
 * clientStarted first. Moves inside the client are told apart from full loads by recording
 * document requests after the first page has opened. The download tests answer the checksum and
 * version files themselves, except the one that wants them missing. Accessibility and skip-link
 * tests are generated from lists of paths, so a new public page needs adding there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import { BUILD_OUTPUT } from '../../service/src/process/build-site';
import { expectNoAxeViolations } from './support/axe';
import { createPlayer, signInPage } from './support/players';
import { plainService } from './support/services';
import { expectSkipLinkFirst } from './support/keyboard';

/** Waits until the client has taken the prerendered document over. */
async function clientStarted(page: Page) {
	// The attribute is the client's own signal. Before it appears, a click on a link is still an
	// ordinary document load, which would break the tests that expect to stay inside the client.
	await page.waitForFunction(() => document.documentElement.hasAttribute('data-started'));
}

/**
 * Has the 64 hex digits of a SHA-256 sum, in capitals so that the page's change to lower case is
 * visible.
 */
const checksum = 'A3F1C2D4E5B6978812345678901234567890ABCDEFABCDEFABCDEFABCDEF0123';

test.describe('landing page', () => {
	test('sends a signed-in player to Explore, and Back leaves instead of returning', async ({ page }) => {
		const player = await createPlayer({ onboarded: true });
		await signInPage(page, player);
		// Gives Back somewhere to go. The redirect must replace the landing page, or Back would
		// land there and be sent to /explore again.
		await page.goto('/faq');
		await page.goto('/');
		await expect(page).toHaveURL(/\/explore$/);
		await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
		await page.goBack();
		await expect(page).toHaveURL(`${plainService}/faq`);
	});

	test('shows three links and the fan of three cards: left low and tilted back, middle raised on top, right low and tilted on', async ({
		page
	}) => {
		await page.goto('/');
		await expect(page.getByRole('heading', { name: 'You are the final boss.' })).toBeVisible();
		await expect(page).toHaveTitle('Ovindra. You are the final boss.');
		const links = page.getByRole('main').getByRole('link');
		await expect(links).toHaveText(["Start playing, it's free", 'I have an account', 'Get the Android app']);
		await expect(page.getByRole('link', { name: 'Get the Android app' })).toHaveAttribute('href', '/download');
		// The fan decorates: it is not offered to assistive technology at all.
		await expect(page.getByRole('img')).toHaveCount(0);

		const cards = page.getByTestId('fan-card');
		await expect(cards).toHaveCount(3);
		// The art arrives after the words; each card gets its own picture.
		for (const i of [0, 1, 2]) await expect(cards.nth(i).locator('figure svg').first()).toBeVisible();
		// Reads where the cards ended up from their computed style, so the check holds however the
		// stylesheet expresses the placement.
		const placements = await cards.evaluateAll((elements) =>
			elements.map((element) => {
				const style = getComputedStyle(element);
				// In a 2D matrix a and b hold the cosine and sine of the rotation, so atan2(b, a)
				// gives the angle, and f is the vertical shift in pixels. At 9 degrees, a is about
				// 0.988 and b about 0.156, which rounds back to 9.
				const m = new DOMMatrixReadOnly(style.transform);
				return {
					degrees: Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI),
					down: Math.round(m.f),
					layer: Number(style.zIndex)
				};
			})
		);
		// Downward is positive, so -24 means raised. The middle card has the higher layer and
		// therefore covers the inner edges of its neighbours.
		expect(placements).toEqual([
			{ degrees: -9, down: 8, layer: 1 },
			{ degrees: 0, down: -24, layer: 2 },
			{ degrees: 9, down: 8, layer: 1 }
		]);
		const [left, middle, right] = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()));
		// Page coordinates grow downward, so the smaller y is the higher card.
		expect(middle!.y).toBeLessThan(left!.y);
		// The cards overlap when the right edge of one lies beyond the left edge of the next.
		expect(left!.x + left!.width).toBeGreaterThan(middle!.x);
		expect(middle!.x + middle!.width).toBeGreaterThan(right!.x);
		await expectNoAxeViolations(page);
	});
});

test.describe('collection showcase', () => {
	test('the showcase tiles lead inside the client to a collection page with every stage', async ({ page }) => {
		await page.goto('/collections');
		await clientStarted(page);
		await expect(page.getByRole('heading', { level: 1, name: 'Sixteen collections. One of you.' })).toBeVisible();
		const tiles = page.getByRole('region', { name: 'Browse the collections' }).getByRole('link');
		await expect(tiles).toHaveCount(16);
		await expect(tiles.first().getByRole('img')).toHaveAccessibleName('Where the Heart Lives, Legendary, stage 4');
		for (const name of ['Self-exploration', 'Digital legacy', 'Entertainment']) {
			// These links are marked as external, so they load a whole document instead of moving
			// inside the client.
			await expect(page.getByRole('link', { name: new RegExp(`^${name}`) })).toHaveAttribute('rel', 'external');
		}

		// Attached after the first page has loaded, so that load is not counted and the list stays
		// empty if the click is handled by the client.
		const loads: string[] = [];
		page.on('request', (r) => r.resourceType() === 'document' && loads.push(r.url()));
		await tiles.filter({ hasText: 'My Achievements' }).click();
		await expect(page).toHaveURL(/\/collections\/my-achievements$/);
		await expect(page.getByRole('heading', { level: 1, name: 'My Achievements' })).toBeVisible();
		await expect(page).toHaveTitle('My Achievements collection · Ovindra life story cards');
		// Checked only after the new address, heading and title have appeared, when a full load
		// would already have been recorded.
		expect(loads).toEqual([]);

		const brave = page.getByRole('article', { name: 'Brave Moments' });
		// The pattern allows any white space between the stage and its count, but the four stages
		// must come in this order with nothing extra.
		await expect(brave.getByRole('listitem')).toHaveText([
			/Stage 1: Common\s*1 contribution/,
			/Stage 2: Uncommon\s*3 contributions/,
			/Stage 3: Rare\s*6 contributions/,
			/Stage 4: Legendary\s*10 contributions/
		]);
		await expect(page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('link')).toHaveText(['Ovindra', 'Collections']);
	});

	test('keeps one description and one canonical link after the client starts', async ({ page }) => {
		await page.goto('/collections/my-achievements');
		await clientStarted(page);
		// The prerendered head and the running client could each contribute a tag. Collecting all
		// matches exposes a duplicate that reading only the first would hide.
		const head = await page.evaluate(() => ({
			descriptions: [...document.querySelectorAll('meta[name="description"]')].map((m) => m.getAttribute('content')),
			canonical: [...document.querySelectorAll('link[rel="canonical"]')].map((l) => l.getAttribute('href'))
		}));
		expect(head.descriptions).toEqual([
			'My Achievements: The wins, big and small, that you are quietly (or loudly) proud of. Collect and evolve Ovindra cards such as Made by These Hands, Brave Moments, Still Standing.'
		]);
		// Only the number matters here, since the address depends on the configured host.
		expect(head.canonical).toHaveLength(1);
	});

	// The second key differs from the existing my-story only in its capitals, so it shows that
	// keys are case-sensitive.
	for (const key of ['nowhere', 'My-Story']) {
		test(`/collections/${key} fails with "Collection not found"`, async ({ page }) => {
			const response = await page.goto(`/collections/${key}`);
			// The status is checked as well as the text, because an error page sent with 200 would
			// look the same to a reader.
			expect(response?.status()).toBe(404);
			await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
			await expect(page.getByText('Collection not found')).toBeVisible();
			await expect(page).toHaveTitle('Something went wrong · Ovindra');
		});
	}
});

test.describe('download page', () => {
	// Takes a body and returns a route handler that answers with it. Only null means a missing
	// file; an empty string would still be served with status 200.
	const serve = (body: string | null) => (route: Route) =>
		body === null ? route.fulfill({ status: 404, body: 'Not found' }) : route.fulfill({ status: 200, contentType: 'text/plain', body });

	test('shows the published checksum in lower case and the version', async ({ page }) => {
		// The file has the form that checksum tools write: the sum, two spaces, the file name and
		// a line break. The page must show the sum alone.
		await page.route('**/downloads/ovindra.apk.sha256', serve(`${checksum}  ovindra.apk\n`));
		await page.route('**/downloads/ovindra.apk.version', serve(' 1.2.3 \n'));
		await page.goto('/download');
		await expect(page.getByTestId('checksum')).toHaveText(checksum.toLowerCase());
		await expect(page.getByText('Version 1.2.3')).toBeVisible();
		const apk = page.getByRole('link', { name: 'Download the APK' });
		await expect(apk).toHaveAttribute('href', '/downloads/ovindra.apk');
		// An empty download attribute asks the browser to save the file and leaves its name to be
		// taken from the address.
		await expect(apk).toHaveAttribute('download', '');
	});

	test('keeps fetching while one file is still on its way', async ({ page }) => {
		// The promise's function runs at once, so release is set before anything uses it. The
		// compiler cannot see that, hence the exclamation mark.
		let release!: () => void;
		const held = new Promise<void>((ok) => (release = ok));
		await page.route('**/downloads/ovindra.apk.version', serve('2.10'));
		// Holds the checksum request open until the test calls release, which makes the
		// half-finished state last long enough to inspect. The body is a bare sum without a file
		// name, a form the page must accept too.
		await page.route('**/downloads/ovindra.apk.sha256', async (route) => {
			await held;
			await route.fulfill({ status: 200, body: checksum });
		});
		const versionAnswered = page.waitForResponse('**/downloads/ovindra.apk.version');
		await page.goto('/download');
		// From here one file has been answered and the other has not, which is the state under
		// test.
		await versionAnswered;
		await expect(page.getByTestId('checksum')).toHaveText('Fetching the latest checksum…');
		// The version stays hidden although it has arrived: the page shows the two results
		// together once both requests are settled.
		await expect(page.getByText('Version 2.10')).toHaveCount(0);
		release();
		await expect(page.getByText('Version 2.10')).toBeVisible();
		await expect(page.getByTestId('checksum')).toHaveText(checksum.toLowerCase());
	});

	test('works without the download files', async ({ page }) => {
		// The local service answers them as any host does a missing file: 404.
		const answered = ['sha256', 'version'].map((ext) => page.waitForResponse(`**/downloads/ovindra.apk.${ext}`));
		await page.goto('/download');
		// The results keep the order of the extensions, whichever answer comes first.
		expect((await Promise.all(answered)).map((r) => r.status())).toEqual([404, 404]);
		const box = page.getByTestId('checksum');
		await expect(box).toHaveText("We couldn't load the checksum just now. You'll find it at /downloads/ovindra.apk.sha256.");
		await expect(box.getByRole('link', { name: '/downloads/ovindra.apk.sha256' })).toHaveAttribute('href', '/downloads/ovindra.apk.sha256');
		// The pattern is anchored to the start of the text, so it looks for the version line and
		// not for the word elsewhere.
		await expect(page.getByText(/^Version/)).toHaveCount(0);
	});

	test('shows a good version beside a missing checksum', async ({ page }) => {
		await page.route('**/downloads/ovindra.apk.sha256', serve(null));
		// The leading zeros show that the version is treated as text; read as a number it would
		// become 7.1. The missing checksum must not hide it, since both requests have been
		// answered.
		await page.route('**/downloads/ovindra.apk.version', serve('007.1'));
		await page.goto('/download');
		await expect(page.getByText('Version 007.1')).toBeVisible();
		await expect(page.getByTestId('checksum')).toContainText("We couldn't load the checksum just now.");
	});
});

test('a path that is no page and no file answers 404 with the not-found document', async ({ page }) => {
	// Three different misses: an unknown page, a file that is not there, and a path too deep below
	// a real client page.
	for (const path of ['/no-such-page', '/downloads/ovindra.apk', '/explore/too/deep']) {
		const response = await page.goto(path);
		// Pairing the path with the status makes a failure say which of the addresses was wrong.
		expect([path, response?.status()]).toEqual([path, 404]);
		await expect(page.getByRole('heading', { name: 'This corner of the map is still undiscovered.' })).toBeVisible();
	}
	// A page the client renders still gets the client shell.
	expect((await page.goto('/auth/login'))?.status()).toBe(200);
	await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});

test('the not-found document works without the client', async ({ page }) => {
	const scripts: string[] = [];
	// Catches script files the document asks for. The navigation below waits for the load event,
	// so those named in its markup have been requested by the time the list is checked.
	page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
	await page.goto('/404');
	await expect(page.getByRole('heading', { name: 'This corner of the map is still undiscovered.' })).toBeVisible();
	await expect(page.getByRole('link', { name: 'Back to the start' })).toHaveAttribute('href', '/');
	expect(scripts).toEqual([]);
	await expectNoAxeViolations(page);
});

test.describe('every public page passes axe', () => {
	// The loops run while tests are being collected and give 14 separate tests, seven paths in two
	// schemes. A failure in one therefore does not hide the others.
	for (const scheme of ['light', 'dark'] as const) {
		for (const path of [
			'/collections',
			'/collections/my-story',
			'/collections/my-love',
			'/download',
			'/faq',
			'/guides',
			'/guides/what-dia-de-los-muertos-teaches-about-remembering-joyfully'
		]) {
			test(`${path} (${scheme})`, async ({ page }) => {
				// Set before opening the page, so it is drawn in the wanted scheme from the start
				// and contrast is measured on those colours.
				await page.emulateMedia({ colorScheme: scheme });
				await page.goto(path);
				// The scan waits for the takeover so that it judges the document the visitor ends
				// up using.
				await clientStarted(page);
				await expectNoAxeViolations(page);
			});
		}
	}
});

test.describe('"Skip to content" comes first', () => {
	for (const path of [
		'/',
		'/collections',
		'/collections/my-story',
		'/download',
		'/faq',
		'/guides',
		'/guides/what-dia-de-los-muertos-teaches-about-remembering-joyfully',
		'/404',
		'/auth/login',
		'/auth/register',
		'/auth/magic-link'
	]) {
		test(path, async ({ page }) => {
			await page.goto(path);
			// The sign-in pages are drawn by the client; the not-found document stays without it.
			if (path.startsWith('/auth')) await expect(page.getByRole('main').getByRole('textbox').first()).toBeVisible();
			else if (path === '/404') await expect(page.getByRole('main').getByRole('link').first()).toBeVisible();
			else await clientStarted(page);
			await expectSkipLinkFirst(page);
		});
	}

	test('on a finished document before any script runs', async ({ browser }) => {
		// Scripts can only be switched off when a context is created, so this test cannot use the
		// usual page fixture and has to close its own context.
		const context = await browser.newContext({ javaScriptEnabled: false });
		const page = await context.newPage();
		await page.goto('/guides');
		await expectSkipLinkFirst(page);
		await context.close();
	});
});

test('the FAQ opens at a section from its address', async ({ page }) => {
	await page.goto('/faq#faq-privacy');
	const privacy = page.getByRole('region', { name: 'Privacy' });
	// Passes as soon as part of the section is visible, so the exact scroll position is left open.
	await expect(privacy).toBeInViewport();
	await expect(privacy.getByRole('heading', { level: 3 })).toHaveText([
		'Is what I share private?',
		'Does Ovindra show adverts or sell my data?',
		'Will my legacy be kept forever?'
	]);
});

test.describe('guides', () => {
	const slug = 'what-do-your-children-really-want-you-to-leave-them';

	test('the list names its feed right after its canonical address', async ({ page }) => {
		await page.goto('/guides');
		// The plus sign matches only an element that directly follows the canonical link, so the
		// selector itself checks the order.
		const feed = page.locator('head link[rel="canonical"] + link[rel="alternate"]');
		await expect(feed).toHaveAttribute('type', 'application/rss+xml');
		await expect(feed).toHaveAttribute('href', /\/guides\/rss\.xml$/);
	});

	test('moving from the list to a guide inside the client reads its data file', async ({ page }) => {
		await page.goto('/guides');
		await clientStarted(page);
		const section = page.getByRole('region', { name: 'Digital legacy' });
		await expect(section).toHaveAttribute('aria-labelledby', 'pillar-digital-legacy');
		const tile = section.getByRole('link', { name: /What do your children really want you to leave them\?/ });
		await expect(tile).toContainText('8 min read');

		// Starts recording after the list has loaded; a document request from now on means the
		// client did not handle the move itself.
		const documents: string[] = [];
		page.on('request', (r) => r.resourceType() === 'document' && documents.push(r.url()));
		// The wait must exist before the hover, because the hover is what triggers the request.
		const dataFile = page.waitForRequest(`**/guides/${slug}.json`);
		// Resting on the link starts loading the page before the click.
		await tile.hover();
		// Awaited before the click, which proves that hovering alone fetched the data file.
		await dataFile;
		await tile.click();
		await expect(page).toHaveURL(new RegExp(`/guides/${slug}$`));
		await expect(page.getByRole('heading', { level: 1 })).toHaveText('What do your children really want you to leave them?');
		await expect(page).toHaveTitle('What do your children really want you to leave them? · Ovindra');
		expect(documents).toEqual([]);

		await expect(page.getByText('By The Ovindra team · 14 December 2026 · 8 min read')).toBeVisible();
		// The locator must match a single element, so this also fails if the page holds more than
		// one time element.
		await expect(page.locator('time')).toHaveAttribute('datetime', '2026-12-14');
		const trail = page.getByRole('navigation', { name: 'Guides' });
		await expect(trail.getByRole('link')).toHaveText(['Ovindra', 'Guides', 'Digital legacy']);
		await expect(trail.getByRole('link', { name: 'Digital legacy' })).toHaveAttribute('rel', 'external');
		const related = page.getByRole('region', { name: 'More digital legacy guides' });
		// Each link carries its reading time inside it.
		await expect(related.getByRole('link')).toHaveText([
			/^Ideas for capturing family stories, recipes and traditions\s*\d+ min read$/,
			/^Celebrating a life: what Día de los Muertos teaches us\s*\d+ min read$/
		]);
		// One record in the head after the client took over, not one per render.
		expect(await page.locator('script[type="application/ld+json"]').count()).toBe(1);
	});

	test('an unknown guide fails with "Guide not found"', async ({ page }) => {
		const response = await page.goto('/guides/no-such-guide');
		expect(response?.status()).toBe(404);
		await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
		await expect(page.getByText('Guide not found')).toBeVisible();
	});

	test('a link inside an article loads a whole new document', async ({ page }) => {
		await page.goto(`/guides/${slug}`);
		await clientStarted(page);
		const article = page.getByRole('article');
		const link = article.getByRole('link', { name: 'My Wisdom' });
		await expect(link).toHaveAttribute('rel', 'external');
		// Registered after the first page has loaded, so the first document request it can see is
		// the one the click causes.
		const document = page.waitForRequest((r) => r.resourceType() === 'document');
		await link.click();
		// Only the path is compared, which keeps the check independent of the host the run uses.
		expect(new URL((await document).url()).pathname).toBe('/collections/my-wisdom');
		await expect(page.getByRole('heading', { level: 1, name: 'My Wisdom' })).toBeVisible();
	});
});

// Reads the saved output of the build, two folders up from here. A missing file makes the read
// throw, so the test cannot pass without a build.
test('the build that npm start makes prints no failed request', () => {
	// The run's global setup built the site the way a fresh clone's first `npm start` does.
	const printed = readFileSync(join(import.meta.dirname, '..', '..', 'build', BUILD_OUTPUT), 'utf8');
	// Matches lines such as "[404] GET /some-path": a three-digit status in brackets followed by a
	// method.
	expect(printed).not.toMatch(/\[\d{3}\] (GET|HEAD|POST)/);
	// This is the terminal code for bold red, so text printed in that style fails the test even if
	// it is worded differently.
	expect(printed).not.toContain('\u001b[1;31m');
});
