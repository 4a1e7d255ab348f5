import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { configFromEnv } from '../../service/src/core/config';
import { startService } from '../../service/src/process/main';
import { startMailServer, type MailServer, type ReceivedMail } from '../../service/test/mail-server';
import { expectNoAxeViolations } from './support/axe';
import { freePort } from './support/free-port';
import { createPlayer, strongPassword, uniqueEmail } from './support/players';

const root = resolve(import.meta.dirname, '..', '..');

// A service of its own that sends its mail to a real SMTP server on loopback.
test.describe('mail over SMTP', () => {
	let mail: MailServer;
	let service: Awaited<ReturnType<typeof startService>>;

	test.beforeAll(async () => {
		mail = await startMailServer();
		const dataDir = mkdtempSync(join(tmpdir(), 'ovindra-mail-'));
		// A known port, so that the links in the mail point at this service.
		service = await startService(
			configFromEnv(
				{ OVINDRA_DEMO: '0', OVINDRA_AUTH_RATE_LIMIT: '10000' },
				{
					port: await freePort(),
					dataDir,
					databaseFile: join(dataDir, 'ovindra.db'),
					staticDir: join(root, 'build'),
					smtpUrl: mail.url,
					mailFrom: 'Ovindra <hello@play.example.org>',
					mailQueue: { pollMs: 50 }
				}
			)
		);
	});
	test.afterAll(async () => {
		await service?.close();
		await mail?.close();
	});

	/** The one mail with this subject to the address, once it has arrived. */
	async function arrived(to: string, subject: string): Promise<ReceivedMail> {
		const matching = () => mail.to(to).filter((m) => m.parsed.subject === subject);
		await expect.poll(() => matching().length).toBe(1);
		return matching()[0];
	}

	test('a sign-in link asked for arrives, and its button signs the player in', async ({ page }) => {
		const player = await createPlayer({ onboarded: true, base: service.url });
		await page.goto(`${service.url}/auth/magic-link`);
		await page.getByLabel('Email').fill(player.email);
		await page.getByRole('button', { name: 'Email me a link' }).click();
		await expect(page.getByRole('heading', { name: 'Check your inbox' })).toBeVisible();

		const signIn = await arrived(player.email, 'Your Ovindra sign-in link');
		// The mail as the player's mail program shows it.
		await page.setContent(signIn.parsed.html as string);
		// A mail is shown inside the mail program's own page and landmarks: the rules for a whole page do not apply.
		await expectNoAxeViolations(page, ['landmark-one-main', 'region']);
		await expect(page.getByRole('article', { name: 'Your Ovindra sign-in link' })).toBeVisible();
		// Readable in a dark mail program too.
		await page.emulateMedia({ colorScheme: 'dark' });
		await expectNoAxeViolations(page, ['landmark-one-main', 'region']);
		const button = page.getByRole('link', { name: 'Sign in to Ovindra' });
		const spelledOut = page.getByRole('link', { name: /\/auth\/link\?/ });
		await expect(spelledOut).toHaveAttribute('href', (await button.getAttribute('href'))!);
		await button.click();
		await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
		await expect(page).toHaveURL(`${service.url}/explore`);
	});

	test('creating an account mails the confirmation, whose link signs in on another device', async ({ page, browser }) => {
		const email = uniqueEmail('confirm');
		await page.goto(`${service.url}/auth/register`);
		await page.getByLabel('Email').fill(email);
		await page.getByLabel('Password').fill(strongPassword);
		await page.getByRole('button', { name: 'Create my account' }).click();
		await expect(page).toHaveURL(/\/onboarding\/1$/);

		const confirmation = await arrived(email, 'Confirm your Ovindra account');
		const link = /^https?:\/\/\S+$/m.exec(confirmation.parsed.text ?? '')![0];
		const elsewhere = await browser.newContext({ serviceWorkers: 'block' });
		try {
			const other = await elsewhere.newPage();
			await other.goto(link);
			await expect(other).toHaveURL(/\/onboarding\/1$/);
		} finally {
			await elsewhere.close();
		}
	});
});
