import { createTransport } from 'nodemailer';
import { isLoopback } from '../http/loopback';
import type { OutboxMessage } from './store';

/** Where the sender hands mail over: an SMTP server, or nowhere (the outbox keeps it). */
export interface MailTransport {
	/** For the start-up line and the logs; never a password. */
	readonly description: string;
	/** The server's host, naming whoever refused a mail in the logs (null for the outbox). */
	readonly server: string | null;
	/** Hands one mail over; answers the server's id for it. Throws what the server or the network said. */
	send(mail: OutboxMessage): Promise<string | null>;
	close(): void;
}

/** A setting that cannot work, named so the operator can mend it (the start-up prints the message). */
export class MailSettingsError extends Error {}

export interface SmtpSettings {
	host: string;
	port: number;
	/** TLS from the first byte (smtps://, port 465). */
	secure: boolean;
	/** Whether a plain connection must be upgraded with STARTTLS before anything is sent. */
	requireTls: boolean;
	user: string | null;
	password: string | null;
}

/**
 * Reads `smtp://user:password@host:587` (STARTTLS) or `smtps://user:password@host:465`. A plain
 * connection must be upgraded unless the server is on this machine: the password and the sign-in
 * links would otherwise cross the network in the clear. The messages never repeat the address,
 * which holds the password.
 */
export function smtpSettings(address: string): SmtpSettings {
	let url: URL;
	try {
		url = new URL(address);
	} catch {
		throw new MailSettingsError(
			'OVINDRA_SMTP_URL is not an address: write it as smtp://user:password@host:587 or smtps://user:password@host:465.'
		);
	}
	if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
		throw new MailSettingsError('OVINDRA_SMTP_URL must start with smtp:// (STARTTLS, port 587) or smtps:// (TLS, port 465).');
	}
	if (!url.hostname) throw new MailSettingsError('OVINDRA_SMTP_URL names no server.');
	const secure = url.protocol === 'smtps:';
	const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
	let user: string | null = null;
	let password: string | null = null;
	try {
		user = url.username ? decodeURIComponent(url.username) : null;
		password = url.password ? decodeURIComponent(url.password) : null;
	} catch {
		throw new MailSettingsError('OVINDRA_SMTP_URL has a user name or password with a broken %-escape.');
	}
	return { host, port: url.port ? Number(url.port) : secure ? 465 : 587, secure, requireTls: !secure && !isLoopback(host), user, password };
}

export interface Sender {
	/** The From header as given. */
	from: string;
	address: string;
	/** The domain Message-IDs are made on. */
	domain: string;
}

/** Reads `OVINDRA_MAIL_FROM`: `Ovindra <hello@play.example.org>` or a bare address. */
export function senderFrom(from: string | null): Sender {
	const text = from?.trim() ?? '';
	if (!text) {
		throw new MailSettingsError('Set OVINDRA_MAIL_FROM to the address mail is sent from, for example "Ovindra <hello@play.example.org>".');
	}
	const match = /^(?:[^<>\r\n]*<([^<>\s]+)>|([^<>\s]+))$/.exec(text);
	const address = match?.[1] ?? match?.[2] ?? '';
	const domain = /^[^@\s]+@([A-Za-z0-9.-]+\.[A-Za-z0-9-]+|localhost)$/.exec(address)?.[1];
	if (!domain) {
		throw new MailSettingsError(`OVINDRA_MAIL_FROM must hold one address, as in "Ovindra <hello@play.example.org>"; "${text}" does not.`);
	}
	return { from: text, address, domain: domain.toLowerCase() };
}

/** The extra headers a mail was queued with: only the list headers, and never a line break in them. */
export function listHeaders(stored: string | null): Record<string, string> {
	if (!stored) return {};
	try {
		const parsed = JSON.parse(stored) as Record<string, unknown>;
		const out: Record<string, string> = {};
		for (const name of ['List-Unsubscribe', 'List-Unsubscribe-Post']) {
			const value = parsed[name];
			if (typeof value === 'string' && !/[\r\n]/.test(value)) out[name] = value;
		}
		return out;
	} catch {
		return {};
	}
}

/** The server's own id in its answer to the message ("250 2.0.0 Ok: queued as 4Xb9"), or the answer. */
export function serverMessageId(response: string | undefined): string | null {
	if (!response) return null;
	const id = /queued as\s+<?([^\s<>]+)>?/i.exec(response)?.[1] ?? /\bid=<?([^\s<>]+)>?/i.exec(response)?.[1];
	return id ?? response.trim().slice(0, 200);
}

// A mail stuck past these is given back to the queue; the claim's lease outlasts them all.
const CONNECT_TIMEOUT_MS = 10_000;
const GREETING_TIMEOUT_MS = 10_000;
const SOCKET_TIMEOUT_MS = 30_000;
/** How long one hand-over may take at most, connecting included. */
export const LONGEST_SEND_MS = CONNECT_TIMEOUT_MS + GREETING_TIMEOUT_MS + SOCKET_TIMEOUT_MS;

/** Mail over SMTP through a small pool of connections kept open while there is mail to send. */
export function smtpTransport(settings: SmtpSettings, sender: Sender, connections = 4): MailTransport {
	const transporter = createTransport({
		pool: true,
		maxConnections: connections,
		maxMessages: 100,
		// Let go of a connection soon after the mail stops, before the server gives up on it.
		idleTimeout: 60_000,
		// The queue retries, and counts each attempt; the pool does not retry on its own.
		maxRequeues: 0,
		host: settings.host,
		port: settings.port,
		secure: settings.secure,
		requireTLS: settings.requireTls,
		auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
		connectionTimeout: CONNECT_TIMEOUT_MS,
		greetingTimeout: GREETING_TIMEOUT_MS,
		socketTimeout: SOCKET_TIMEOUT_MS,
		disableFileAccess: true,
		disableUrlAccess: true
	});
	const security = settings.secure ? 'TLS' : settings.requireTls ? 'STARTTLS' : 'STARTTLS when offered';
	const user = settings.user ? ` as ${settings.user}` : '';
	return {
		description: `SMTP server ${settings.host}:${settings.port} (${security})${user}, from ${sender.from}`,
		server: settings.host,
		async send(mail) {
			const info = await transporter.sendMail({
				from: sender.from,
				to: mail.to_address,
				subject: mail.subject,
				text: mail.body_text,
				...(mail.body_html ? { html: mail.body_html } : {}),
				messageId: `<${mail.message_id ?? `outbox-${mail.id}`}@${sender.domain}>`,
				date: new Date(mail.created_at),
				headers: { ...listHeaders(mail.headers), 'Auto-Submitted': 'auto-generated' }
			});
			return serverMessageId(info.response);
		},
		close: () => transporter.close()
	};
}

/** Without an SMTP server mail stays in the outbox, where `/dev/mail` shows it: handing it over is marking it kept. */
export function outboxTransport(): MailTransport {
	return {
		description: 'the outbox on this machine (OVINDRA_SMTP_URL is not set)',
		server: null,
		send: async () => null,
		close() {}
	};
}

/** The transport the settings name; throws MailSettingsError for settings that cannot work. */
export function transportFor(config: { smtpUrl: string | null; mailFrom: string | null }): MailTransport {
	if (!config.smtpUrl) return outboxTransport();
	return smtpTransport(smtpSettings(config.smtpUrl), senderFrom(config.mailFrom));
}
