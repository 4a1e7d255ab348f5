/*
 * Follows sign-in links from the request, through the development outbox, to redemption. One
 * service with a fixed site origin serves the first group of tests, which read the mailed links
 * back over HTTP and redeem them as the site would. The expiry test starts its own service,
 * because the lifetime of a link is set when the service is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService({ siteOrigin: 'http://site.example' });
});
afterAll(() => service.close());

/**
 * Takes the first message to the address, so it relies on the outbox listing the newest mail
 * first. With no mail to that address, message is undefined and reading its link throws, which
 * fails the test.
 */
async function latestLink(email: string) {
	const mail = await service.api.get('/dev/mail.json');
	const message = mail.body.find((m: { to: string }) => m.to === email);
	return new URL(message.link);
}

describe('sign-in links', () => {
	it('mails a link to the site that signs in once', async () => {
		const player = await service.api.player();
		// The spaces around the address are deliberate: the request must still be accepted and the
		// mail must be found under the bare address.
		expect((await service.api.post('/api/auth/magic-link', { email: `  ${player.email} ` })).status).toBe(202);
		const link = await latestLink(player.email);
		expect(link.origin + link.pathname).toBe('http://site.example/auth/link');
		const email = link.searchParams.get('email')!;
		const token = link.searchParams.get('token')!;
		const first = await service.api.post('/api/auth/magic-link/redeem', { email, token });
		expect(first.status).toBe(200);
		// The token from the redemption is used on a protected route, which proves a working
		// session and not just a 200.
		expect((await service.api.get('/api/me', first.body.accessToken)).status).toBe(200);
		// The same e-mail and token again: the first redemption has used the link up.
		const second = await service.api.post('/api/auth/magic-link/redeem', { email, token });
		expect(second.status).toBe(400);
		expect(second.body.detail).toMatch(/expired or has already been used/);
	});

	it('answers the same for an address without an account and mails nothing', async () => {
		// The status is the same 202 that a known address gets, so only the outbox can show the
		// difference. Its length is compared before and after because the other tests put mail in
		// it too.
		const before = (await service.api.get('/dev/mail.json')).body.length;
		expect((await service.api.post('/api/auth/magic-link', { email: 'stranger@example.test' })).status).toBe(202);
		expect((await service.api.get('/dev/mail.json')).body.length).toBe(before);
	});

	it('refuses a token presented with another e-mail', async () => {
		const player = await service.api.player();
		await service.api.post('/api/auth/magic-link', { email: player.email });
		const token = (await latestLink(player.email)).searchParams.get('token');
		// The token itself is fresh and unused, so the e-mail that does not match is the only
		// reason for the 400.
		expect((await service.api.post('/api/auth/magic-link/redeem', { email: 'other@example.test', token })).status).toBe(400);
	});

	it('shows the outbox as a page with the link', async () => {
		const player = await service.api.player();
		await service.api.post('/api/auth/magic-link', { email: player.email });
		const response = await fetch(`${service.url}/dev/mail`);
		expect(response.headers.get('content-type')).toContain('text/html');
		const page = await response.text();
		expect(page).toContain(`To ${player.email}`);
		expect(page).toContain('Open the sign-in link');
	});
});

describe('expired sign-in links', () => {
	it('refuses a link past its lifetime', async () => {
		// A lifetime of zero minutes makes the link expire at the moment it is issued, so the test
		// needs no waiting and no fake clock.
		const quick = await freshService({ magicLinkMinutes: 0 });
		try {
			const player = await quick.api.player();
			await quick.api.post('/api/auth/magic-link', { email: player.email });
			const mail = await quick.api.get('/dev/mail.json');
			// Index 0 is the link just requested, again because the newest mail comes first.
			const link = new URL(mail.body[0].link);
			const answer = await quick.api.post('/api/auth/magic-link/redeem', {
				email: link.searchParams.get('email'),
				token: link.searchParams.get('token')
			});
			expect(answer.status).toBe(400);
		} finally {
			await quick.close();
		}
	});
});
