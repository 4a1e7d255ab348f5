import { describe, expect, it } from 'vitest';
import { parse } from 'node-html-parser';
import { classifyFailure, nextAttemptAt, settingsHint, type RetrySettings } from '../src/outbox/retry';
import { htmlBody, plainText } from '../src/outbox/render';
import { senderFrom, serverMessageId, smtpSettings, transportFor } from '../src/outbox/transport';

const minute = 60_000;
const hour = 60 * minute;
const settings: RetrySettings = { firstPauseMs: 30_000, longestPauseMs: hour, giveUpAfterMs: 24 * hour };

describe('when a mail is tried again', () => {
	const queuedAt = 1_000_000;
	it.each([
		// attempts so far, now (after queueing), random, expected next attempt (after queueing)
		{ attempts: 1, now: 0, random: 0, next: 30_000 },
		{ attempts: 1, now: 0, random: 1, next: 15_000 },
		{ attempts: 2, now: 10_000, random: 0, next: 70_000 },
		{ attempts: 4, now: 0, random: 0.5, next: 240_000 * 0.75 },
		{ attempts: 9, now: 0, random: 0, next: hour },
		{ attempts: 40, now: 2 * hour, random: 0, next: 3 * hour },
		// The last try falls at the end of the period rather than after it.
		{ attempts: 30, now: 23.5 * hour, random: 0, next: 24 * hour }
	])('after attempt $attempts at +$now ms with jitter $random: at +$next ms', ({ attempts, now, random, next }) => {
		expect(nextAttemptAt(attempts, queuedAt, queuedAt + now, settings, () => random)).toBe(queuedAt + next);
	});

	it.each([24 * hour, 30 * hour])('gives up once %i ms have passed since queueing', (elapsed) => {
		expect(nextAttemptAt(12, queuedAt, queuedAt + elapsed, settings, () => 0)).toBeNull();
	});

	it('spreads mails that failed together over the second half of the pause', () => {
		const times = Array.from({ length: 200 }, () => nextAttemptAt(3, 0, 0, settings) as number);
		expect(Math.min(...times)).toBeGreaterThanOrEqual(60_000);
		expect(Math.max(...times)).toBeLessThanOrEqual(120_000);
		expect(new Set(times).size).toBeGreaterThan(150);
	});
});

describe('a failed hand-over', () => {
	const smtpError = (responseCode: number, response: string, code = 'EENVELOPE') =>
		Object.assign(new Error(`Can't send mail - ${response}`), { code, responseCode, response });
	const withCommand = <E extends Error>(error: E, command: string) => Object.assign(error, { command });
	it.each([
		{ error: smtpError(421, '421 4.7.0 Try again later'), permanent: false, reason: '421 4.7.0 Try again later' },
		{ error: smtpError(450, '450 Mailbox busy'), permanent: false, reason: '450 Mailbox busy' },
		{ error: smtpError(550, '550 5.1.1 No such user'), permanent: true, reason: '550 5.1.1 No such user' },
		{ error: smtpError(554, '554 Transaction failed', 'EMESSAGE'), permanent: true, reason: '554 Transaction failed' },
		{ error: smtpError(503, '503 Bad sequence of commands', 'EPROTOCOL'), permanent: false, reason: '503 Bad sequence of commands' },
		{
			error: smtpError(535, '535 Authentication credentials invalid', 'EAUTH'),
			permanent: false,
			reason: '535 Authentication credentials invalid'
		},
		{
			error: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:2525'), { code: 'ESOCKET' }),
			permanent: false,
			reason: 'connect ECONNREFUSED 127.0.0.1:2525 (ESOCKET)'
		},
		{
			error: Object.assign(new Error('Greeting never received'), { code: 'ETIMEDOUT' }),
			permanent: false,
			reason: 'Greeting never received (ETIMEDOUT)'
		},
		{
			error: Object.assign(new Error('No recipients defined'), { code: 'EENVELOPE' }),
			permanent: true,
			reason: 'No recipients defined (EENVELOPE)'
		},
		{ error: smtpError(550, '550 5.7.1\r\n  Relaying   denied'), permanent: true, reason: '550 5.7.1 Relaying denied' },
		// Refusals before any mail is named are about the settings: the mail waits for them to be mended.
		{
			error: withCommand(smtpError(554, '554 No SMTP service here', 'EPROTOCOL'), 'CONN'),
			permanent: false,
			reason: '554 No SMTP service here'
		},
		{
			error: withCommand(smtpError(502, '502 5.5.1 Unrecognized command', 'ETLS'), 'STARTTLS'),
			permanent: false,
			reason: '502 5.5.1 Unrecognized command'
		},
		{
			error: withCommand(smtpError(534, '534 5.7.9 Please log in with your web browser', 'EAUTH'), 'AUTH PLAIN'),
			permanent: false,
			reason: '534 5.7.9 Please log in with your web browser'
		},
		{
			error: withCommand(smtpError(553, '553 5.7.1 Sender address rejected', 'EENVELOPE'), 'MAIL FROM'),
			permanent: true,
			reason: '553 5.7.1 Sender address rejected'
		}
	])('$reason: permanent $permanent', ({ error, permanent, reason }) => {
		expect(classifyFailure(error)).toEqual({ permanent, reason });
	});

	it.each([
		{
			error: withCommand(smtpError(535, '535 Authentication credentials invalid', 'EAUTH'), 'AUTH PLAIN'),
			hint: /user name and password in OVINDRA_SMTP_URL/
		},
		{
			error: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ESOCKET', originalCode: 'ECONNREFUSED' }),
			hint: /server and port in OVINDRA_SMTP_URL/
		},
		{
			error: Object.assign(new Error('getaddrinfo ENOTFOUND smtp.exmaple.org'), { code: 'EDNS' }),
			hint: /server and port in OVINDRA_SMTP_URL/
		},
		{ error: withCommand(smtpError(502, '502 Unrecognized command', 'ETLS'), 'STARTTLS'), hint: /use smtps:\/\/ \(port 465\)/ },
		{ error: withCommand(smtpError(553, '553 Sender address rejected', 'EENVELOPE'), 'MAIL FROM'), hint: /check OVINDRA_MAIL_FROM/ },
		{ error: withCommand(smtpError(550, '550 No such user', 'EENVELOPE'), 'RCPT TO'), hint: /^$/ }
	])('tells the operator what to mend: $hint', ({ error, hint }) => {
		expect(settingsHint(error)).toMatch(hint);
	});
});

describe('the mail settings', () => {
	it.each([
		{
			url: 'smtp://apikey:s%40cret%2Fpass@smtp.example.org:587',
			settings: { host: 'smtp.example.org', port: 587, secure: false, requireTls: true, user: 'apikey', password: 's@cret/pass' }
		},
		{
			url: 'smtps://me%40example.org:pw@mail.example.org',
			settings: { host: 'mail.example.org', port: 465, secure: true, requireTls: false, user: 'me@example.org', password: 'pw' }
		},
		{
			url: 'smtp://relay.internal',
			settings: { host: 'relay.internal', port: 587, secure: false, requireTls: true, user: null, password: null }
		},
		// A relay on this machine may answer without TLS.
		{ url: 'smtp://127.0.0.1:25', settings: { host: '127.0.0.1', port: 25, secure: false, requireTls: false, user: null, password: null } },
		{ url: 'smtp://[::1]:2525', settings: { host: '::1', port: 2525, secure: false, requireTls: false, user: null, password: null } }
	])('reads $url', ({ url, settings }) => {
		expect(smtpSettings(url)).toEqual(settings);
	});

	it.each([
		{ url: 'https://user:hunter2@smtp.example.org', message: /must start with smtp:\/\/ .* or smtps:\/\// },
		{ url: 'smtp.example.org:587', message: /must start with smtp:\/\// },
		{ url: 'not an address with hunter2', message: /is not an address/ },
		{ url: 'smtp://user:%E0%A4%A@smtp.example.org', message: /broken %-escape/ }
	])('refuses $url without repeating it', ({ url, message }) => {
		expect(() => smtpSettings(url)).toThrow(message);
		expect(() => smtpSettings(url)).not.toThrow(/hunter2|%E0/);
	});

	it.each([
		{ from: 'Ovindra <hello@play.example.org>', address: 'hello@play.example.org', domain: 'play.example.org' },
		{ from: '"Ovindra, the game" <Hello@Play.Example.org>', address: 'Hello@Play.Example.org', domain: 'play.example.org' },
		{ from: 'noreply@example.org', address: 'noreply@example.org', domain: 'example.org' }
	])('takes the sender and its domain from $from', ({ from, address, domain }) => {
		expect(senderFrom(from)).toEqual({ from, address, domain });
	});

	it.each([null, '', 'Ovindra', 'Ovindra <hello>', 'a@b.org, c@d.org', 'Ovindra <hello@example.org>\r\nBcc: x@evil.example'])(
		'refuses the sender %j',
		(from) => {
			expect(() => senderFrom(from)).toThrow(/OVINDRA_MAIL_FROM/);
		}
	);

	it('describes where mail goes without the password', () => {
		const smtp = transportFor({ smtpUrl: 'smtp://apikey:hunter2@smtp.example.org:587', mailFrom: 'Ovindra <hello@play.example.org>' });
		try {
			expect(smtp.description).toBe('SMTP server smtp.example.org:587 (STARTTLS) as apikey, from Ovindra <hello@play.example.org>');
		} finally {
			smtp.close();
		}
		expect(transportFor({ smtpUrl: null, mailFrom: null }).description).toMatch(/outbox .*OVINDRA_SMTP_URL is not set/);
		expect(() => transportFor({ smtpUrl: 'smtp://smtp.example.org', mailFrom: null })).toThrow(/Set OVINDRA_MAIL_FROM/);
	});

	it.each([
		{ response: '250 2.0.0 Ok: queued as 4Xb9Qz1', id: '4Xb9Qz1' },
		{ response: '250 OK id=1tXyZ-0003aB-2c', id: '1tXyZ-0003aB-2c' },
		{ response: '250 Ok <20270102.abc@relay.example>', id: '250 Ok <20270102.abc@relay.example>' },
		{ response: undefined, id: null }
	])('keeps the server’s id from "$response"', ({ response, id }) => {
		expect(serverMessageId(response)).toBe(id);
	});
});

describe('a mail’s two parts', () => {
	const link = 'https://play.example.org/auth/link?email=a%40b.org&token=abc&x=<1>';
	const content = {
		subject: 'Your <Ovindra> link',
		name: 'Ana',
		lines: ['Here it is:', link, '', 'It works once.'],
		link,
		button: 'Sign in'
	};

	it('spells the link out in the text and puts it behind the button and in words in the HTML', () => {
		expect(plainText(content).split('\n')).toEqual(['Hello Ana,', '', 'Here it is:', link, '', 'It works once.', '', '— Ovindra']);
		const html = parse(htmlBody(content));
		expect(html.querySelector('a.button')?.getAttribute('href')).toBe(link);
		expect(html.querySelector('a.button')?.text).toBe('Sign in');
		const spelled = html.querySelectorAll('a').filter((a) => !a.classList.contains('button'));
		expect(spelled.map((a) => [a.getAttribute('href'), a.text])).toEqual([[link, link]]);
		expect(html.querySelector('title')?.childNodes.map((n) => n.rawText)).toEqual(['Your &lt;Ovindra&gt; link']);
		expect(html.querySelector('html')?.getAttribute('lang')).toBe('en-GB');
	});

	it('loads nothing from anywhere and offers a dark scheme', () => {
		const html = htmlBody(content);
		expect(html).not.toMatch(/<img|<script|<link|src=|url\(/i);
		expect(html).toContain('<meta name="color-scheme" content="light dark">');
		expect(html).toMatch(/@media \(prefers-color-scheme: dark\)/);
	});

	it.each([null, ''])('greets without a name, and leaves out a link that is not there (%j)', (link) => {
		const plain = { subject: 'Notice', lines: ['Your password was changed.', '', 'If it was not you, sign in with a link.'], link };
		expect(plainText(plain).split('\n')[0]).toBe('Hello,');
		const html = parse(htmlBody(plain));
		expect(html.querySelectorAll('a')).toHaveLength(0);
		expect(html.querySelectorAll('.card > *').map((p) => p.text)).toEqual([
			'Ovindra',
			'Hello,',
			'Your password was changed.',
			'If it was not you, sign in with a link.'
		]);
	});
});
