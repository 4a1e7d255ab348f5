import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerError } from 'smtp-server';

/** An answer the server gives instead of accepting a recipient: `{ code: 421, message: 'Try later' }`. */
export interface Refusal {
	code: number;
	message: string;
}

export interface ReceivedMail {
	/** The envelope's recipients. */
	to: string[];
	from: string;
	parsed: ParsedMail;
	raw: string;
	/** The id the server answered the message with. */
	serverId: string;
}

export interface MailServerOptions {
	port?: number;
	/** A user name and password the client must sign in with (over the loopback's plain connection). */
	auth?: { user: string; password: string };
	/**
	 * Decides each recipient's fate: a refusal, or null to accept. `attempt` counts this
	 * recipient's tries so far, this one included.
	 */
	refuse?: (to: string, attempt: number) => Refusal | null;
	/** How long the server takes over each message, to spread it over several senders. */
	delayMs?: number;
}

export interface MailServer {
	port: number;
	/** `smtp://…` for OVINDRA_SMTP_URL, with the credentials when the server asks for them. */
	url: string;
	received: ReceivedMail[];
	/** How often each recipient was tried (accepted or refused). */
	attempts: Map<string, number>;
	/** Sign-ins the server refused. */
	refusedLogins: number;
	/** The mails received so far for an address, oldest first. */
	to(address: string): ReceivedMail[];
	/** Waits until `count` mails have arrived for the address (or in all, without one). */
	arrived(count: number, address?: string, withinMs?: number): Promise<ReceivedMail[]>;
	close(): Promise<void>;
}

const refusal = (r: Refusal): SMTPServerError => Object.assign(new Error(r.message), { responseCode: r.code });

/** A real SMTP server on loopback (no TLS) that keeps every mail it accepts, parsed. */
export async function startMailServer(options: MailServerOptions = {}): Promise<MailServer> {
	const received: ReceivedMail[] = [];
	const attempts = new Map<string, number>();
	let refusedLogins = 0;
	let counter = 0;
	const server = new SMTPServer({
		secure: false,
		disabledCommands: options.auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
		authOptional: !options.auth,
		allowInsecureAuth: true,
		logger: false,
		// Clients still connected when the test ends are let go at once.
		closeTimeout: 200,
		onAuth(auth, _session, callback) {
			if (options.auth && auth.username === options.auth.user && auth.password === options.auth.password) {
				return callback(null, { user: auth.username });
			}
			refusedLogins++;
			callback(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
		},
		onRcptTo(address, _session, callback) {
			const to = address.address.toLowerCase();
			const attempt = (attempts.get(to) ?? 0) + 1;
			attempts.set(to, attempt);
			const answer = options.refuse?.(to, attempt) ?? null;
			callback(answer ? refusal(answer) : null);
		},
		onData(stream, session, callback) {
			const chunks: Buffer[] = [];
			stream.on('data', (chunk: Buffer) => chunks.push(chunk));
			stream.on('end', () => {
				const raw = Buffer.concat(chunks).toString('utf8');
				const serverId = `LOOP${++counter}`;
				void simpleParser(raw).then((parsed) => {
					const accept = () => {
						received.push({
							to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
							from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
							parsed,
							raw,
							serverId
						});
						callback(null, `2.0.0 Ok: queued as ${serverId}`);
					};
					if (options.delayMs) setTimeout(accept, options.delayMs);
					else accept();
				}, callback);
			});
		}
	});
	await new Promise<void>((resolve, reject) => {
		server.once('error', reject);
		server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
	});
	server.on('error', () => undefined);
	const port = ((server as unknown as { server: { address(): AddressInfo } }).server.address() as AddressInfo).port;
	const credentials = options.auth ? `${encodeURIComponent(options.auth.user)}:${encodeURIComponent(options.auth.password)}@` : '';
	const to = (address: string) => received.filter((m) => m.to.includes(address.toLowerCase()));
	return {
		port,
		url: `smtp://${credentials}127.0.0.1:${port}`,
		received,
		attempts,
		get refusedLogins() {
			return refusedLogins;
		},
		to,
		async arrived(count, address, withinMs = 10_000) {
			const deadline = Date.now() + withinMs;
			const got = () => (address ? to(address) : received);
			while (got().length < count) {
				if (Date.now() > deadline) throw new Error(`${got().length} of ${count} mails arrived${address ? ` for ${address}` : ''}`);
				await new Promise((ok) => setTimeout(ok, 10));
			}
			return got();
		},
		close: () => new Promise<void>((resolve) => server.close(() => resolve()))
	};
}

/** The link a mail's plain text spells out on a line of its own. */
export function linkIn(mail: ReceivedMail): URL {
	const found = /^https?:\/\/\S+$/m.exec(mail.parsed.text ?? '');
	if (!found) throw new Error('the mail holds no link');
	return new URL(found[0]);
}
