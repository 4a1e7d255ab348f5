import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { configFromEnv, type ServiceConfig } from '../../service/src/core/config';
import { startService, type RunningService } from '../../service/src/process/main';
import { failStatements } from '../../service/test/fail-statements';
import { startPgServer, type PgServer } from '../../service/test/pg-server';
import { databaseAddress, onServer } from '../../service/test/pg-setup';
import { createPlayer, serviceCall, signInPage } from './support/players';

const connectionLine = 'We could not reach Ovindra. Check your connection and try again.';
const serviceLine = 'Ovindra cannot reach its records right now. Try again in a moment.';
// Either, depending on whether the call met the outage itself or a renewal that did.
const tryLater = new RegExp(`${serviceLine}|${connectionLine}`.replaceAll('.', '\\.'));
const buildDir = resolve(import.meta.dirname, '..', '..', 'build');

/** A service of its own for one test, on a free port, with access tokens short enough to lapse during an outage. */
function serviceOn(overrides: Partial<ServiceConfig> = {}, env: NodeJS.ProcessEnv = {}): Promise<RunningService> {
	const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-e2e-outage-'));
	const config = configFromEnv(
		{ OVINDRA_AUTH_RATE_LIMIT: '10000', OVINDRA_ACCESS_TOKEN_SECONDS: '3', OVINDRA_DEMO: '0', ...env },
		{ port: 0, dataDir, databaseFile: join(dataDir, 'ovindra.db'), staticDir: buildDir, ...overrides }
	);
	return startService(config);
}

interface Outage {
	begin(): Promise<void> | void;
	end(): Promise<void> | void;
}

const storedPair = (page: Page) =>
	page.evaluate(() => JSON.parse(localStorage.getItem('ovindra.tokens') ?? 'null') as { accessToken: string; refreshToken: string } | null);

/** Whether the access token the page holds has lapsed, so its next call must renew. */
async function accessLapsed(page: Page): Promise<boolean> {
	const pair = await storedPair(page);
	if (!pair) return false;
	const claims = JSON.parse(Buffer.from(pair.accessToken.split('.')[1], 'base64url').toString('utf8')) as { exp: number };
	return claims.exp * 1000 <= Date.now();
}

async function openTab(page: Page, name: 'Explore' | 'Collection') {
	await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name }).click();
	await expect(page).toHaveURL(new RegExp(`/${name.toLowerCase()}$`));
}

/** A signed-in page plays on through an outage: told to try later, never signed out, and carries on after. */
async function playThrough(page: Page, base: string, outage: Outage) {
	const player = await createPlayer({ onboarded: true, base });
	await signInPage(page, player);
	await page.goto(`${base}/collection`);
	await expect(page.getByRole('heading', { level: 1, name: 'Collection' })).toBeVisible();
	await expect(page.getByRole('alert')).toHaveCount(0);

	await outage.begin();
	let heldThrough: string | undefined;
	try {
		await openTab(page, 'Explore');
		await openTab(page, 'Collection');
		await expect(page.getByRole('alert').filter({ hasText: tryLater })).toBeVisible();
		// Once the access token lapses the next call needs a renewal, which cannot be had now either.
		await expect.poll(() => accessLapsed(page), { timeout: 10_000 }).toBe(true);
		heldThrough = (await storedPair(page))?.refreshToken;
		await openTab(page, 'Explore');
		await openTab(page, 'Collection');
		await expect(page.getByRole('alert').filter({ hasText: connectionLine })).toBeVisible();
		expect(await storedPair(page)).toMatchObject({ refreshToken: heldThrough });
	} finally {
		await outage.end();
	}
	await expect.poll(async () => (await fetch(`${base}/api/health`)).status, { timeout: 15_000 }).toBe(200);

	await openTab(page, 'Explore');
	await openTab(page, 'Collection');
	await expect(page.getByRole('heading', { level: 1, name: 'Collection' })).toBeVisible();
	await expect(page.getByRole('alert')).toHaveCount(0);
	await expect(page).toHaveURL(/\/collection$/);
	// The pair kept through the outage was renewed afterwards, not replaced by a new sign-in.
	const after = await storedPair(page);
	expect(after?.refreshToken).toBeTruthy();
	expect(after?.refreshToken).not.toBe(heldThrough);
}

test.describe('a database outage under a signed-in page', () => {
	test.describe.configure({ timeout: 90_000 });

	test('on SQLite: failing statements tell the player to try later, and the page carries on once they answer', async ({ page }) => {
		const service = await serviceOn();
		let mend: (() => void) | null = null;
		try {
			await playThrough(page, service.url, {
				begin: () => void (mend = failStatements(service.ctx.db)),
				end: () => mend?.()
			});
		} finally {
			await service.close();
		}
	});

	test('on SQLite: a page opened while statements fail takes up its channel once they answer, and shows what is pushed', async ({
		page
	}) => {
		// Tokens that outlast the test: the pushes below are made with the one the player started with.
		const service = await serviceOn({}, { OVINDRA_ACCESS_TOKEN_SECONDS: '600' });
		try {
			const player = await createPlayer({ onboarded: true, base: service.url });
			await signInPage(page, player);
			const mend = failStatements(service.ctx.db);
			try {
				await page.goto(`${service.url}/collection`);
				await expect(page.getByRole('alert').filter({ hasText: serviceLine })).toBeVisible();
			} finally {
				mend();
			}
			// Pushed again until the page's channel, opened on its own once the service answers, takes it.
			const push = () =>
				serviceCall(
					service.url,
					'POST',
					'/dev/realtime/push',
					{ event: 'reward', data: { kind: 'level-up', level: 2 } },
					player.tokens.accessToken
				);
			await expect.poll(async () => (await push()).delivered, { timeout: 30_000 }).toBeGreaterThan(0);
			await expect(page.getByRole('dialog', { name: 'Level 2' })).toBeVisible();
			expect(page.url()).toMatch(/\/collection$/);
		} finally {
			await service.close();
		}
	});

	test('on PostgreSQL: the server stopped for a few seconds signs nobody out', async ({ page }) => {
		const server: PgServer | null = await startPgServer();
		test.skip(!server, 'PostgreSQL is not installed (Debian package "postgresql")');
		const database = databaseAddress(server!.url, 'ovindra_outage');
		let service: RunningService | null = null;
		try {
			await onServer(server!.url, 'CREATE DATABASE ovindra_outage');
			service = await serviceOn({ databaseUrl: database });
			await playThrough(page, service.url, { begin: () => server!.halt(), end: () => server!.resume() });
		} finally {
			await service?.close();
			server!.stop();
		}
	});
});
