/*
 * Builds one self-contained HTML page from a list of outbox messages, with a plain-text delivery
 * status worked out for each. Messages appear in the order the caller passes them; nothing is
 * sorted here.
 */
import type { OutboxMessage } from '../outbox/store';
import { escapeHtml as escape } from '../outbox/render';

/**
 * The result is unescaped and may hold the mail server's own words, so the caller escapes it.
 * Three failed attempts read "Failed after 3 tries: " and the reason.
 */
function statusText(m: OutboxMessage, smtp: boolean): string {
	const tries = m.attempts === 1 ? '1 try' : `${m.attempts} tries`;
	if (m.status === 'failed') return `Failed after ${tries}: ${m.failure_reason ?? 'no reason given'}`;
	if (m.status === 'sent') {
		if (m.server_message_id) return `Sent (the server's id: ${m.server_message_id})`;
		// Without a mail server, a sent message has only been stored.
		return smtp ? 'Sent' : 'Kept here';
	}
	// A reason on a message still queued comes from an earlier try.
	return m.failure_reason ? `Queued, ${tries} so far; the last: ${m.failure_reason}` : 'Queued';
}

/** The outbox as a page for a person on this machine: every mail, newest first, with its delivery. */
export function outboxPage(messages: OutboxMessage[], smtp: boolean): string {
	// Message values are escaped where they enter the markup, including the link inside its
	// attribute.
	const items = messages
		.map(
			(m) => `<article>
<h2>${escape(m.subject)}</h2>
<p class="meta">To ${escape(m.to_address)} · ${escape(m.created_at)}</p>
<p class="status">${escape(statusText(m, smtp))}</p>
<pre>${escape(m.body_text)}</pre>
${m.link ? `<p><a href="${escape(m.link)}">${m.link.includes('/shared/') ? 'Open the shared story' : 'Open the sign-in link'}</a></p>` : ''}
</article>`
		)
		.join('\n');
	const intro = smtp
		? 'E-mail the local service has queued for its mail server, newest first.'
		: 'E-mail the local service has sent, newest first.';
	return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox · Ovindra</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;background:#fff7ec;color:#2a1a33}
article{background:#fff;border-radius:12px;padding:1rem 1.25rem;margin:1rem 0;box-shadow:0 4px 14px rgb(43 27 61/.12)}
.meta,.status{color:#6a5670;font-size:.9rem}pre{white-space:pre-wrap;font:inherit}a{color:#b0245a;font-weight:700}</style>
</head><body><h1>Outbox</h1><p>${intro}</p>
${items || '<p>No e-mail yet.</p>'}
</body></html>`;
}
