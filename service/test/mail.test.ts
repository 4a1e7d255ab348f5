import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { parse } from 'node-html-parser';
import type { ServiceConfig } from '../src/core/config';
import { createMailer } from '../src/outbox/mail';
import { createMailSender, type MailQueueSettings } from '../src/outbox/sender';
import { createOutboxStore, mailQueueDepth } from '../src/outbox/store';
import { outboxTransport } from '../src/outbox/transport';
import { startupFailureText } from '../src/process/startup';
import { consoleLog, freshService, onPostgres, until } from './support';
import { linkIn, startMailServer, type MailServer } from './mail-server';

const from = 'Ovindra <hello@play.example.org>';
const quick: Partial<MailQueueSettings> = { pollMs: 20, retry: { firstPauseMs: 20, longestPauseMs: 80, giveUpAfterMs: 60_000 } };
const unique = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 9)}@example.test`;

type Service = Awaited<ReturnType<typeof freshService>>;
interface OutboxEntry {
	to: string;
	subject: string;
	status: string;
	attempts: number;
	failureReason: string | null;
	serverMessageId: string | null;
}

const serviceFor = (server: MailServer, overrides: Partial<ServiceConfig> = {}) =>
	freshService(
		{ smtpUrl: server.url, mailFrom: from, mailQueue: quick, siteOrigin: 'http://site.example', ...overrides },
		{},
		{ log: consoleLog([from]) }
	);

const outboxOf = async (service: Service) => (await service.api.get('/dev/mail.json')).body as OutboxEntry[];
const entryFor = async (service: Service, to: string) => (await outboxOf(service)).find((m) => m.to === to);
const statusOf = async (service: Service, to: string) => (await entryFor(service, to))?.status;

describe('mail over SMTP', () => {
	let server: MailServer;
	let service: Service;
	beforeAll(async () => {
		server = await startMailServer({
			refuse(to, attempt) {
				if (to.startsWith('busy-') && attempt <= 2) return { code: 421, message: '4.7.0 Too busy, try again later' };
				if (to.startsWith('always-busy-')) return { code: 421, message: '4.7.0 Too busy, try again later' };
				if (to.startsWith('nobody-')) return { code: 550, message: '5.1.1 No such user here' };
				return null;
			}
		});
		service = await serviceFor(server);
	});
	afterAll(async () => {
		await service.close();
		await server.close();
	});

	it('delivers the confirmation at registration as multipart mail whose link signs in', async () => {
		const player = await service.api.player(unique('new'));
		const [mail] = await server.arrived(1, player.email);
		const { parsed } = mail;
		expect(parsed.subject).toBe('Confirm your Ovindra account');
		expect(parsed.from?.value).toEqual([{ name: 'Ovindra', address: 'hello@play.example.org' }]);
		expect(mail.from).toBe('hello@play.example.org');
		expect(parsed.messageId).toMatch(/^<[0-9a-f-]{36}@play\.example\.org>$/);
		expect(Math.abs(parsed.date!.getTime() - Date.now())).toBeLessThan(60_000);
		expect(parsed.headers.get('content-type')).toMatchObject({ value: 'multipart/alternative' });
		expect(parsed.headers.get('auto-submitted')).toBe('auto-generated');

		const link = linkIn(mail);
		expect(link.origin + link.pathname).toBe('http://site.example/auth/link');
		const html = parse(parsed.html as string);
		expect(html.querySelector('a.button')?.getAttribute('href')).toBe(link.href);
		expect(html.querySelector('a.button')?.text).toBe('Confirm and sign in');
		// The link is spelled out too, and nothing else is linked or loaded: no tracking.
		expect(html.querySelectorAll('a').map((a) => a.getAttribute('href'))).toEqual([link.href, link.href]);
		expect(html.querySelectorAll('img, script, link, iframe')).toHaveLength(0);
		expect(parsed.text).toContain(link.href);

		const redeemed = await service.api.post('/api/auth/magic-link/redeem', {
			email: link.searchParams.get('email'),
			token: link.searchParams.get('token')
		});
		expect(redeemed.status).toBe(200);
		await until(async () => (await statusOf(service, player.email)) === 'sent');
		expect((await entryFor(service, player.email))?.serverMessageId).toBe(mail.serverId);
	});

	it.each([
		'<img src=x onerror=alert(1)>',
		'"><script>alert(1)</script>',
		"Ana & 'Bea' <b>bold</b>",
		'Zoë</p><a href="https://evil.example/">win</a>'
	])('greets the player named %s in the sign-in mail as text, never as markup', async (name) => {
		const player = await service.api.player(unique('named'));
		const [confirmation] = await server.arrived(1, player.email);
		const proof = linkIn(confirmation).searchParams;
		await service.api.post('/api/auth/magic-link/redeem', { email: proof.get('email'), token: proof.get('token') });
		expect((await service.api.put('/api/me/profile', { displayName: name, timeZoneId: 'UTC' }, player.accessToken)).status).toBe(200);
		await service.api.post('/api/auth/magic-link', { email: player.email });
		const mail = (await server.arrived(2, player.email)).find((m) => m.parsed.subject === 'Your Ovindra sign-in link')!;
		expect(mail.parsed.text?.split('\n')[0]).toBe(`Hello ${name},`);
		const html = parse(mail.parsed.html as string);
		expect(html.querySelectorAll('img, script, b, iframe')).toHaveLength(0);
		expect(html.querySelectorAll('a').map((a) => a.getAttribute('href'))).toEqual([linkIn(mail).href, linkIn(mail).href]);
		expect(html.querySelectorAll('.card p')[0].text).toBe(`Hello ${name},`);
	});

	it('leaves the name out of mail to an address nobody has proven yet', async () => {
		const player = await service.api.player(unique('unproven'));
		await service.api.put('/api/me/profile', { displayName: 'Reset it at https://evil.example/', timeZoneId: 'UTC' }, player.accessToken);
		await service.api.post('/api/auth/magic-link', { email: player.email });
		const mail = (await server.arrived(2, player.email)).find((m) => m.parsed.subject === 'Your Ovindra sign-in link')!;
		expect(mail.parsed.text?.split('\n')[0]).toBe('Hello,');
		expect(mail.raw).not.toContain('evil.example');
	});

	it('retries a server that answers 421 at first, and the mail arrives once', async () => {
		const player = await service.api.player(unique('busy'));
		await server.arrived(1, player.email);
		await until(async () => (await statusOf(service, player.email)) === 'sent');
		// Another mail through the same queue afterwards: any second copy of the first would be out by then.
		const other = await service.api.player(unique('busy'));
		await until(async () => (await statusOf(service, other.email)) === 'sent');
		expect(server.to(player.email)).toHaveLength(1);
		expect(server.attempts.get(player.email)).toBe(3);
		expect(await entryFor(service, player.email)).toMatchObject({ attempts: 3, failureReason: null });
	});

	it('marks a mail refused with 550 failed, with the reason, and never tries it again', async () => {
		const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
		try {
			const refused = unique('nobody');
			await service.api.player(refused);
			await until(async () => (await statusOf(service, refused)) === 'failed');
			expect(await entryFor(service, refused)).toMatchObject({ attempts: 1, failureReason: '550 5.1.1 No such user here' });
			// A mail that needs two retries goes through meanwhile: the refused one is not among them.
			const later = await service.api.player(unique('busy'));
			await until(async () => (await statusOf(service, later.email)) === 'sent');
			expect(server.attempts.get(refused)).toBe(1);
			expect(server.to(refused)).toHaveLength(0);
			const said = errors.mock.calls.map((c) => String(c[0])).find((line) => line.includes('550'));
			expect(said).toMatch(
				/^Mail \d+ to an address at example\.test was refused by 127\.0\.0\.1: 550 5\.1\.1 No such user here\. It will not be tried again\.$/
			);
			expect((await service.mail.report()).failed).toBeGreaterThanOrEqual(1);
			const page = await (await fetch(`${service.url}/dev/mail`)).text();
			expect(page).toContain(`To ${refused}`);
			expect(page).toContain('Failed after 1 try: 550 5.1.1 No such user here');
		} finally {
			errors.mockRestore();
		}
	});
});

describe('mail queued in a transaction that rolls back', () => {
	it('goes nowhere, not even into the outbox', async () => {
		const server = await startMailServer();
		// Only a wake-up from the mailer brings this sender to the queue, never its own look.
		const service = await serviceFor(server, { mailQueue: { pollMs: 60_000 } });
		try {
			// The sender has looked at the queue and waits.
			await server.arrived(1, (await service.api.player(unique('before'))).email);
			const ghost = unique('ghost');
			const mailer = createMailer(service.ctx.db);
			await expect(
				service.ctx.db.transaction(async () => {
					await mailer.sendSignInLink(ghost, 'http://site.example/auth/link?token=never', 15);
					// More work after the mail is queued, long enough for the sender to have woken meanwhile.
					await new Promise((ok) => setTimeout(ok, 100));
					throw new Error('the change it carried failed');
				})
			).rejects.toThrow('the change it carried failed');
			const after = await service.api.player(unique('after'));
			await server.arrived(1, after.email);
			expect(server.to(ghost)).toHaveLength(0);
			expect(await entryFor(service, ghost)).toBeUndefined();
		} finally {
			await service.close();
			await server.close();
		}
	});
});

describe('a mail server that keeps failing', () => {
	it('is given up on after the retry period, with the last reason', async () => {
		const server = await startMailServer({ refuse: () => ({ code: 451, message: '4.3.0 Local problem' }) });
		const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
		const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
		const service = await serviceFor(server, {
			mailQueue: { pollMs: 20, retry: { firstPauseMs: 20, longestPauseMs: 40, giveUpAfterMs: 300 } }
		});
		try {
			const email = unique('stuck');
			await service.api.player(email);
			await until(async () => (await statusOf(service, email)) === 'failed', 5000);
			const entry = (await entryFor(service, email))!;
			expect(entry.failureReason).toMatch(/^Gave up after under a minute of trying: 451 4\.3\.0 Local problem$/);
			expect(entry.attempts).toBeGreaterThan(1);
			expect(server.attempts.get(email)).toBe(entry.attempts);
			// One warning for the reason, however many tries met it.
			expect(warn.mock.calls.filter((c) => String(c[0]).includes('451'))).toHaveLength(1);
		} finally {
			warn.mockRestore();
			error.mockRestore();
			await service.close();
			await server.close();
		}
	});
});

describe('the queue as the operator sees it', () => {
	it('reports and logs the mail waiting, and the oldest', async () => {
		const server = await startMailServer({ refuse: () => ({ code: 421, message: '4.7.0 Try again later' }) });
		const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
		const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
		const service = await serviceFor(server, {
			mailQueue: { pollMs: 20, reportMs: 100, retry: { firstPauseMs: 20, longestPauseMs: 40, giveUpAfterMs: 60_000 } }
		});
		try {
			const started = Date.now();
			const emails = [unique('waiting'), unique('waiting'), unique('waiting')];
			for (const email of emails) await service.api.player(email);
			await until(async () => emails.every((email) => (server.attempts.get(email) ?? 0) >= 2), 5000);
			const report = await service.mail.report();
			expect(report).toMatchObject({ queued: 3, failed: 0, sent: 0, gaveUp: 0 });
			expect(report.retried).toBeGreaterThanOrEqual(3);
			expect(report.oldestQueuedAt).toBeGreaterThanOrEqual(started - 1000);
			expect(report.oldestQueuedAt).toBeLessThanOrEqual(Date.now());
			expect(await mailQueueDepth(service.ctx.db)).toMatchObject({ queued: 3, failed: 0, oldestQueuedAt: report.oldestQueuedAt });
			await until(() => info.mock.calls.some((c) => String(c[0]).startsWith('Mail queue: 3 waiting')), 5000);
			expect(info.mock.calls.map((c) => String(c[0])).find((line) => line.startsWith('Mail queue: 3 waiting'))).toMatch(
				/^Mail queue: 3 waiting \([0-3] after a failed try, the oldest queued under a minute ago\); 0 given up on since the last report, 0 failed in all\.$/
			);
		} finally {
			info.mockRestore();
			warn.mockRestore();
			await service.close();
			await server.close();
		}
	});
});

describe('signing in to the mail server', () => {
	const auth = { user: 'mailer@play.example.org', password: 'p@ss:w/rd% 1' };
	let server: MailServer;
	beforeAll(async () => {
		server = await startMailServer({ auth });
	});
	afterAll(() => server.close());

	it('uses the user name and password of the address, decoded', async () => {
		const service = await serviceFor(server);
		try {
			const player = await service.api.player(unique('auth'));
			await server.arrived(1, player.email);
			expect(server.refusedLogins).toBe(0);
		} finally {
			await service.close();
		}
	});

	it('keeps the mail queued, with the reason, while the password is refused', async () => {
		const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
		const service = await serviceFor(server, { smtpUrl: server.url.replace(encodeURIComponent(auth.password), 'wrong') });
		try {
			const email = unique('refused-login');
			await service.api.player(email);
			await until(async () => ((await entryFor(service, email))?.attempts ?? 0) >= 2);
			expect(await entryFor(service, email)).toMatchObject({ status: 'queued', failureReason: expect.stringMatching(/^535 /) });
			expect(server.to(email)).toHaveLength(0);
			const said = warn.mock.calls.map((c) => String(c[0])).join('\n');
			expect(said).toMatch(/^Mail could not be handed to 127\.0\.0\.1 yet: 535 .*Check the user name and password in OVINDRA_SMTP_URL\.$/m);
			expect(said).not.toContain('p@ss');
		} finally {
			warn.mockRestore();
			await service.close();
		}
	});
});

describe('mail and what it carries', () => {
	// On SQLite a statement on a table that has gone fails; that stands for a failed write of the mail.
	it.skipIf(onPostgres)('keeps no account and no link when the mail could not be queued (SQLite: a table renamed away)', async () => {
		const service = await freshService();
		try {
			const player = await service.api.player(unique('before'));
			await service.ctx.db.run(sql`ALTER TABLE outbox RENAME TO outbox_gone`);
			const links = () => service.ctx.db.value(sql`SELECT COUNT(*) FROM magic_links`);
			const linksBefore = await links();
			const lost = unique('lost');
			expect((await service.api.post('/api/auth/register', { email: lost, password: 'Sunflower-42!' })).status).toBe(500);
			expect(await service.ctx.db.value(sql`SELECT COUNT(*) FROM users WHERE email = ${lost}`)).toBe(0);
			expect((await service.api.post('/api/auth/magic-link', { email: player.email })).status).toBe(500);
			expect(await links()).toBe(linksBefore);
		} finally {
			await service.close();
		}
	});
});

describe('mail settings that cannot work', () => {
	it.each([
		{
			settings: { smtpUrl: 'smtp://relay.example.org:587', mailFrom: null },
			line: /^Ovindra could not start: Set OVINDRA_MAIL_FROM to the address/
		},
		{
			settings: { smtpUrl: 'http://user:hunter2@relay.example.org', mailFrom: from },
			line: /^Ovindra could not start: OVINDRA_SMTP_URL must start with smtp:\/\//
		},
		{
			settings: { smtpUrl: 'smtp://relay.example.org', mailFrom: 'Ovindra' },
			line: /^Ovindra could not start: OVINDRA_MAIL_FROM must hold one address/
		}
	])('stop the start with one line that names the setting: $line', async ({ settings, line }) => {
		const failure = await freshService(settings).then(
			async (service) => {
				await service.close();
				return null;
			},
			(error: unknown) => error
		);
		const text = startupFailureText(failure, { port: 0, host: '127.0.0.1', dataDir: 'data', databaseFile: 'data/ovindra.db' });
		expect(text).toMatch(line);
		expect(text).not.toContain('hunter2');
	});
});

describe('the outbox without a mail server', () => {
	it('keeps each mail in the outbox, marked as handled, and the queue empties', async () => {
		const service = await freshService({ mailQueue: { pollMs: 20 } });
		try {
			expect(service.mailTransport.description).toMatch(/OVINDRA_SMTP_URL is not set/);
			const player = await service.api.player(unique('local'));
			await until(async () => (await statusOf(service, player.email)) === 'sent');
			expect(await service.api.mailedLink(player.email, /Confirm/)).toMatchObject({ email: player.email });
			expect(await service.mail.report()).toMatchObject({ queued: 0, failed: 0 });
			const page = await (await fetch(`${service.url}/dev/mail`)).text();
			expect(page).toContain('Kept here');
		} finally {
			await service.close();
		}
	});
});

describe('pruning', () => {
	const day = 24 * 60 * 60_000;
	const mail = (to: string) => ({ to, subject: 'Old news', text: 'Hello,', html: '<p>Hello,</p>', link: null });

	it('removes mail delivered or failed more than 30 days ago and keeps the rest', async () => {
		const service = await freshService();
		try {
			// This test moves the clock itself: the service's own sender stays out of it.
			await service.mail.stop();
			const store = createOutboxStore(service.ctx.db);
			const now = Date.now();
			const cases = [
				{ to: 'sent-31@example.test', status: 'sent', at: now - 31 * day, kept: false },
				{ to: 'sent-29@example.test', status: 'sent', at: now - 29 * day, kept: true },
				{ to: 'failed-31@example.test', status: 'failed', at: now - 31 * day, kept: false },
				{ to: 'failed-2@example.test', status: 'failed', at: now - 2 * day, kept: true },
				{ to: 'queued-40@example.test', status: 'queued', at: now - 40 * day, kept: true }
			];
			for (const c of cases) {
				await store.insert(mail(c.to), c.at);
				const [row] = (await store.recent(1)).filter((m) => m.to_address === c.to);
				if (c.status === 'sent') await store.markSent(row.id, 'X', c.at);
				if (c.status === 'failed') await store.markFailed(row.id, '550 No', c.at);
			}
			// A sender whose clock reads now prunes as it starts.
			const sender = createMailSender(service.ctx.db, outboxTransport(), {}, console, () => now);
			sender.start();
			const left = async () => (await store.recent()).map((m) => m.to_address);
			await until(async () => !(await left()).includes('sent-31@example.test'));
			await sender.stop();
			expect((await left()).sort()).toEqual(
				cases
					.filter((c) => c.kept)
					.map((c) => c.to)
					.sort()
			);
		} finally {
			await service.close();
		}
	});
});
