import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { configFromEnv } from '../../service/src/core/config';
import { startService } from '../../service/src/process/main';
import { androidFingerprint as fingerprint, nextBuildDir as next } from './support/next-build';
import { createPlayer, signInPage, uniqueEmail } from './support/players';

// A context that blocks service workers would never get an active one, and workerInControl would
// wait until the test timed out.
test.use({ serviceWorkers: 'allow' });

const root = resolve(import.meta.dirname, '..', '..');
const connectionMessage = 'We could not reach Ovindra. Check your connection and try again.';

/** Every file under a folder, as site paths. */
function sitePaths(folder: string, under = folder): string[] {
	// The top folder is handed down as `under`, so nested files keep their full path: under build,
	// _app/version.json becomes /_app/version.json. Windows separators are turned into slashes, or
	// the results would not compare with URL paths.
	return readdirSync(folder).flatMap((name) => {
		const path = join(folder, name);
		return statSync(path).isDirectory() ? sitePaths(path, under) : [`/${relative(under, path).split('\\').join('/')}`];
	});
}

/** Waits until the worker has installed, activated and taken over this page. */
async function workerInControl(page: Page) {
	// Events rather than polling, so it also works under a fake clock.
	await page.evaluate(async () => {
		await navigator.serviceWorker.ready;
		// An active worker need not control this page yet, so `ready` alone is not enough. The
		// check and the listener run with no await between them, so the change cannot slip past
		// unseen.
		if (navigator.serviceWorker.controller) return;
		await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
	});
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/**
 * Needs a page already on the site, since caches belong to an origin. Query strings are dropped,
 * and a path held in two caches is listed twice, so a leftover cache shows up in the comparison.
 */
async function cachedPaths(page: Page): Promise<string[]> {
	return page.evaluate(async () => {
		const paths: string[] = [];
		for (const name of await caches.keys()) {
			for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
		}
		return paths.sort();
	});
}

/** A request made by the page: whether the worker answered it, or the failure when nothing did. */
async function pageFetch(page: Page, path: string, init: { method?: string; body?: string } = {}) {
	// Listening starts before the fetch, or a quick response could be missed. A rejection becomes
	// null because nobody awaits this promise after a failed fetch, and its timeout would
	// otherwise surface as an unhandled error.
	const answered = page
		.waitForResponse((r) => new URL(r.url()).pathname === path)
		.then(
			(r) => r.fromServiceWorker(),
			() => null
		);
	const outcome = await page.evaluate(
		async ({ path, init }) => {
			try {
				// An HTTP error is still an answer here: a refused login gives "status 401", while
				// a request with no response at all rejects and gives "failed: TypeError".
				const response = await fetch(path, { ...init, headers: init.body ? { 'Content-Type': 'application/json' } : {} });
				return `status ${response.status}`;
			} catch (failure) {
				return `failed: ${(failure as Error).name}`;
			}
		},
		{ path, init }
	);
	return { outcome, fromWorker: outcome.startsWith('status') ? await answered : null };
}

test('offline, a signed-in page opens from the cached shell and service calls show the connection message', async ({ page, context }) => {
	const player = await createPlayer({ onboarded: true });
	await signInPage(page, player);
	await page.goto('/explore');
	await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
	await workerInControl(page);

	await context.setOffline(true);
	const fromNetwork: string[] = [];
	page.on('response', (r) => {
		if (!r.fromServiceWorker()) fromNetwork.push(r.url());
	});
	const load = await page.goto('/profile');
	expect(load?.fromServiceWorker()).toBe(true);
	await expect(page).toHaveTitle('Profile · Ovindra');
	const nav = page.getByRole('navigation', { name: 'Main' });
	await expect(nav.getByRole('link', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');

	// The Explore screen's code comes from the cache too; its call to the service cannot be answered.
	await nav.getByRole('link', { name: 'Explore' }).click();
	// The profile's own alert lines go with it; then Explore's is the only one.
	await expect(page).toHaveURL(/\/explore$/);
	await expect(page.getByRole('form', { name: 'Reminders' })).toHaveCount(0);
	await expect(page.getByRole('alert')).toHaveText(connectionMessage);
	expect(fromNetwork.filter((url) => !new URL(url).pathname.startsWith('/api/'))).toEqual([]);
});

test('the cache holds the whole build and the kept static files, and nothing else but the shell', async ({ page }) => {
	await page.goto('/auth/login');
	await workerInControl(page);
	const built = sitePaths(join(root, 'build'));
	const staticFiles = sitePaths(join(root, 'static')).filter((path) => !path.startsWith('/downloads/'));
	// Both lists are sorted the same way, and the Set drops a path that comes from two sources.
	// The last filter keeps every static file that is not a PNG, and a PNG only if its path
	// contains "icon": /icon-192.png stays, /photo.png goes.
	const expected = [
		...new Set([
			'/',
			'/manifest.webmanifest',
			...built.filter((path) => path.startsWith('/_app/immutable/')),
			...staticFiles.filter((path) => !path.endsWith('.png') || path.includes('icon'))
		])
	].sort();
	expect(await cachedPaths(page)).toEqual(expected);
	expect(await cacheNames(page)).toHaveLength(1);
	expect((await cacheNames(page))[0]).toMatch(/^ovindra-shell-\d+$/);
});

test("offline, the feed and a guide's page data are not answered by the worker; online they pass it by", async ({ page, context }) => {
	await page.goto('/auth/login');
	await workerInControl(page);
	const paths = ['/guides/rss.xml', '/guides.json', '/guides/remembering-well.json', '/_app/version.json'];
	for (const path of paths) expect((await pageFetch(page, path)).fromWorker, path).toBe(false);
	// A build script, by contrast, is the worker's to answer.
	const script = (await cachedPaths(page)).find((path) => path.endsWith('.js'))!;
	expect((await pageFetch(page, script)).fromWorker).toBe(true);

	await context.setOffline(true);
	for (const path of paths) expect((await pageFetch(page, path)).outcome, path).toBe('failed: TypeError');
	expect((await pageFetch(page, script)).outcome).toBe('status 200');
});

test('a POST goes to the service, never to the cache', async ({ page, context }) => {
	await page.goto('/auth/login');
	await workerInControl(page);
	const before = await cachedPaths(page);
	// A new email each run: the service locks an email after repeated failed sign-ins.
	const login = { method: 'POST', body: JSON.stringify({ email: uniqueEmail('nobody'), password: 'not-the-password' }) };
	expect(await pageFetch(page, '/api/auth/login', login)).toEqual({ outcome: 'status 401', fromWorker: false });
	// Posting to a cached address still reaches the network.
	expect((await pageFetch(page, '/', { method: 'POST', body: '{}' })).fromWorker).toBe(false);
	await context.setOffline(true);
	expect((await pageFetch(page, '/api/auth/login', login)).outcome).toBe('failed: TypeError');
	expect(await cachedPaths(page)).toEqual(before);
});

// The second build that global setup made (same sources, a new version, the Android settings) serves both tests.
test.describe('a new build', () => {
	test.describe.configure({ mode: 'serial' });
	let served: string;
	let service: Awaited<ReturnType<typeof startService>>;

	test.beforeAll(async () => {
		served = mkdtempSync(join(tmpdir(), 'ovindra-served-'));
		cpSync(join(root, 'build'), served, { recursive: true });
		const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-offline-'));
		service = await startService(
			configFromEnv(
				{ OVINDRA_DEMO: '0', OVINDRA_AUTH_RATE_LIMIT: '10000' },
				{ port: 0, dataDir, databaseFile: join(dataDir, 'ovindra.db'), staticDir: served }
			)
		);
	});
	test.afterAll(async () => {
		await service?.close();
		if (served) rmSync(served, { recursive: true, force: true });
	});

	test('replaces the old cache, and an open tab loads its next page in full', async ({ page }) => {
		const version = async (folder: string) =>
			(await import(join(folder, '_app', 'version.json'), { with: { type: 'json' } })).default.version as string;
		const oldVersion = await version(served);

		const player = await createPlayer({ onboarded: true, base: service.url });
		await signInPage(page, player);
		await page.clock.install();
		await page.goto(`${service.url}/explore`);
		await workerInControl(page);
		// Visit the map once, so its code is already in this tab when the new build comes out.
		const nav = page.getByRole('navigation', { name: 'Main' });
		await page.getByRole('link', { name: 'My map' }).click();
		await expect(page).toHaveTitle('My map · Ovindra');
		await nav.getByRole('link', { name: 'Explore' }).click();
		await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
		expect(await cacheNames(page)).toEqual([`ovindra-shell-${oldVersion}`]);

		const newVersion = await version(next);
		expect(newVersion).not.toBe(oldVersion);
		rmSync(join(served, '_app'), { recursive: true });
		cpSync(next, served, { recursive: true });

		await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
		await expect.poll(() => cacheNames(page)).toEqual([`ovindra-shell-${newVersion}`]);

		// The tab still runs the old build; once its version poll sees the new one, the next link loads a whole page.
		const documents: string[] = [];
		page.on('request', (r) => {
			if (r.resourceType() === 'document') documents.push(new URL(r.url()).pathname);
		});
		await page.clock.runFor(61_000);
		// Wait for the new document itself: a test that ends while it is still loading has its
		// context closed mid-navigation, which Chromium can leave unanswered.
		const loaded = page.waitForEvent('load');
		await page.getByRole('link', { name: 'My map' }).click();
		await loaded;
		await expect(page).toHaveTitle('My map · Ovindra');
		await expect(page.getByRole('heading', { name: 'Your world' })).toBeVisible();
		expect(documents).toEqual(['/map']);
	});

	test('carries the Android asset links only when the package and its certificate were given', async () => {
		// The first build, which every other test runs against, was made without them.
		if (!process.env.OVINDRA_ANDROID_PACKAGE || !process.env.OVINDRA_ANDROID_CERT_SHA256) {
			expect(existsSync(join(root, 'build', '.well-known', 'assetlinks.json'))).toBe(false);
		}
		const file = join(next, '.well-known', 'assetlinks.json');
		expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([
			{
				relation: ['delegate_permission/common.handle_all_urls'],
				target: { namespace: 'android_app', package_name: 'app.ovindra.test', sha256_cert_fingerprints: [fingerprint] }
			}
		]);
	});
});
