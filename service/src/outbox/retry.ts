/** How long the queue keeps trying a mail that fails for a reason that may pass. */
export interface RetrySettings {
	/** The pause after the first failed attempt; each later one doubles it. */
	firstPauseMs: number;
	/** The longest pause between two attempts. */
	longestPauseMs: number;
	/** How long after it was queued a mail is given up on. */
	giveUpAfterMs: number;
}

export const defaultRetry: RetrySettings = {
	firstPauseMs: 30_000,
	longestPauseMs: 60 * 60_000,
	giveUpAfterMs: 24 * 60 * 60_000
};

/**
 * When to try a mail again after its `attempts`-th attempt failed for a temporary reason, or null
 * to give up. Pauses double from the first, up to the longest, each shortened by a random part of
 * up to a half so that mail queued together does not come back together; the last try falls at
 * the end of the retry period.
 */
export function nextAttemptAt(
	attempts: number,
	queuedAt: number,
	now: number,
	settings: RetrySettings = defaultRetry,
	random: () => number = Math.random
): number | null {
	const deadline = queuedAt + settings.giveUpAfterMs;
	if (now >= deadline) return null;
	const pause = Math.min(settings.firstPauseMs * 2 ** Math.max(0, attempts - 1), settings.longestPauseMs);
	return Math.round(Math.min(now + pause * (1 - random() / 2), deadline));
}

export interface DeliveryFailure {
	/** True when trying again cannot help: the server refused this mail for good. */
	permanent: boolean;
	/** One line for the outbox and the log: the server's answer, or what went wrong on the way. */
	reason: string;
}

interface TransportError {
	code?: unknown;
	responseCode?: unknown;
	response?: unknown;
	message?: unknown;
	/** The SMTP step the server answered: CONN, EHLO, STARTTLS, AUTH …, MAIL FROM, RCPT TO, DATA. */
	command?: unknown;
}

// Steps before any mail is named: a refusal there is about this service and its settings, not a mail.
const sessionSteps = /^(CONN|EHLO|HELO|LHLO|STARTTLS|AUTH\b)/;

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 500);

/**
 * A 5xx answer to a mail refuses it for good, except 503 (the session was in the wrong state,
 * which a new connection mends). A refusal before any mail is named (the greeting, STARTTLS, the
 * sign-in) is the operator's settings at fault: every mail would be lost to it, so the queue keeps
 * them until the settings are mended. Anything else (4xx, no connection, a timeout) may pass.
 */
export function classifyFailure(error: unknown): DeliveryFailure {
	const e = (error ?? {}) as TransportError;
	const code = typeof e.code === 'string' ? e.code : '';
	const status = typeof e.responseCode === 'number' ? e.responseCode : null;
	const answer = typeof e.response === 'string' ? oneLine(e.response) : '';
	const message = typeof e.message === 'string' ? oneLine(e.message) : oneLine(String(error));
	const reason = answer
		? answer.startsWith(String(status ?? ''))
			? answer
			: `${status} ${answer}`
		: `${message}${code ? ` (${code})` : ''}`;
	const command = typeof e.command === 'string' ? e.command : '';
	if (code === 'EAUTH' || code === 'ETLS' || sessionSteps.test(command)) return { permanent: false, reason };
	if (status !== null && status >= 500 && status < 600 && status !== 503) return { permanent: true, reason };
	// An address the mail library itself cannot use.
	if (code === 'EENVELOPE' && status === null) return { permanent: true, reason };
	return { permanent: false, reason };
}

/** What the operator can do about a failure that comes from the settings, for the log; empty otherwise. */
export function settingsHint(error: unknown): string {
	const e = (error ?? {}) as TransportError & { originalCode?: unknown };
	const codes = [e.code, e.originalCode].filter((c): c is string => typeof c === 'string');
	const command = typeof e.command === 'string' ? e.command : '';
	if (codes.includes('EAUTH')) return 'Check the user name and password in OVINDRA_SMTP_URL.';
	if (codes.includes('ETLS')) return 'The server would not start TLS: use smtps:// (port 465), or a server that offers STARTTLS.';
	if (codes.some((c) => ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EDNS', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(c))) {
		return 'Check the server and port in OVINDRA_SMTP_URL, and that this machine may reach it.';
	}
	if (command === 'MAIL FROM') return 'The server refuses the sender: check OVINDRA_MAIL_FROM is an address it lets you send from.';
	return '';
}
