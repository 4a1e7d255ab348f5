/*
 * Writes each outgoing e-mail as a row in the outbox table and renders those rows as an HTML page.
 * The send methods differ only in wording, link and headers; all of them pass through one insert
 * that adds the greeting and the time. Reading goes the other way: recent fetches the newest rows,
 * and outboxPage escapes their text into markup.
 */
import { sql } from 'kysely';
import type { Db } from './db';

export interface OutboxMessage {
	id: number;
	to_address: string;
	subject: string;
	body_text: string;
	/**
	 * The message's main link, kept apart from the body text so that the outbox page can offer it
	 * as a real anchor.
	 */
	link: string | null;
	/** JSON object of extra header names and values, or null. */
	headers: string | null;
	created_at: string;
}

/** Headers that let a mail client offer one-click unsubscribe (RFC 8058) for a list message. */
export const oneClickUnsubscribe = (address: string): Record<string, string> => ({
	'List-Unsubscribe': `<${address}>`,
	'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click'
});

export interface StreakReminder {
	/**
	 * Zero or less selects the wording for starting a new streak.
	 */
	streak: number;
	/**
	 * Null or an empty title leaves out the quest line together with the blank line before it.
	 */
	questTitle: string | null;
	playLink: string;
	unsubscribeLink: string;
}

export interface WeeklyQuestion {
	prompt: string;
	regionTitle: string;
	playLink: string;
	unsubscribeLink: string;
}

/** Outgoing e-mail lands in the outbox table; nothing leaves the machine. */
export function createMailer(db: Db) {
	// Joins the lines with line breaks under a fixed greeting, so an empty string in lines becomes
	// a blank line: ['A', '', 'B'] is stored as "Hello,", a blank line, "A", a blank line, "B".
	// The link column is filled separately, so a caller that wants the link readable in the text
	// must also put it in lines. Without headers the column is null, which outboxPage relies on
	// when it words the link.
	const send = (to: string, subject: string, lines: string[], link: string, headers?: Record<string, string>) =>
		db.run(sql`INSERT INTO outbox (to_address, subject, body_text, link, headers, created_at)
			VALUES (${to}, ${subject}, ${['Hello,', '', ...lines].join('\n')}, ${link}, ${headers ? JSON.stringify(headers) : null},
				${new Date().toISOString()})`);
	return {
		// The minutes are only printed here; the caller must pass the lifetime the link really
		// has.
		sendSignInLink(to: string, link: string, minutes: number) {
			return send(
				to,
				'Your Ovindra sign-in link',
				[
					'Here is your Ovindra sign-in link:',
					link,
					'',
					`It works once and expires in ${minutes} minutes. If you did not ask for it, you can ignore this e-mail.`
				],
				link
			);
		},
		sendConfirmation(to: string, link: string, hours: number) {
			return send(
				to,
				'Confirm your Ovindra account',
				[
					'An Ovindra account was just created with this address. Open this link to confirm it is yours and sign in:',
					link,
					'',
					`It works once and expires in ${hours} hours.`,
					'If you did not create it, do not open the link: signing in later with a link or with Google ends that account’s password and every session it has.'
				],
				link
			);
		},
		// The text makes promises about the lock, its length and the devices that still get in, so
		// it has to change along with the sign-in rules.
		sendLockNotice(to: string, link: string, minutes: number) {
			return send(
				to,
				'Someone tried to sign in to your Ovindra account',
				[
					'Someone tried to sign in to your Ovindra account with the wrong password, many times in a row.',
					`For the next ${minutes} minutes we will refuse passwords typed for this address on devices you have not signed in from before. Your own devices still get in.`,
					'If this was you, you can sign in with a link instead:',
					link,
					'',
					'If it was not, nothing has changed: your password was not guessed. You can change it on your profile.'
				],
				link
			);
		},
		sendPasswordChanged(to: string, link: string) {
			return send(
				to,
				'Your Ovindra password was changed',
				[
					'The password of your Ovindra account was just changed, and every other device was signed out.',
					'If you did this, there is nothing more to do.',
					'If you did not, get back in with a sign-in link and choose a new password on your profile:',
					link
				],
				link
			);
		},
		// Goes to the new address, since opening the link is what proves that it belongs to the
		// account's owner.
		sendAddressConfirmation(to: string, link: string, hours: number) {
			return send(
				to,
				'Confirm your new Ovindra address',
				[
					'Someone asked to use this address for their Ovindra account. Open this link to confirm it is yours:',
					link,
					'',
					`It works once and expires in ${hours} hours. If you did not ask for it, you can ignore this e-mail: nothing changes.`
				],
				link
			);
		},
		// Goes to the old address, whose owner would otherwise not learn of the change; the new
		// one appears only in the text.
		sendAddressChanged(to: string, newAddress: string, link: string) {
			return send(
				to,
				'Your Ovindra address was changed',
				[
					`Your Ovindra account now uses ${newAddress}; mail for it no longer comes here.`,
					'If you did not ask for this, tell whoever runs this Ovindra service at once. The sign-in page:',
					link
				],
				link
			);
		},
		sendStreakReminder(to: string, r: StreakReminder) {
			// A streak of 1 reads "1 day" and 3 reads "3 days".
			const streakLine =
				r.streak > 0
					? `Your streak stands at ${r.streak} ${r.streak === 1 ? 'day' : 'days'}. One answer today keeps it going.`
					: 'One answer today starts a new streak.';
			return send(
				to,
				'Your streak is waiting',
				[
					streakLine,
					...(r.questTitle ? ['', `Today's first quest: ${r.questTitle}`] : []),
					'',
					`Play now: ${r.playLink}`,
					'',
					`You asked for this daily reminder on your profile. To stop these e-mails, open ${r.unsubscribeLink}`
				],
				r.playLink,
				oneClickUnsubscribe(r.unsubscribeLink)
			);
		},
		// The stored link is the play link; the unsubscribe link goes into the text and the list
		// headers, as in the streak reminder.
		sendWeeklyQuestion(to: string, q: WeeklyQuestion) {
			return send(
				to,
				'Your question of the week',
				[
					`A story question from ${q.regionTitle}, a part of your map you have travelled least:`,
					'',
					q.prompt,
					'',
					`Answer it: ${q.playLink}`,
					'',
					`You asked for a weekly question on your profile. To stop these e-mails, open ${q.unsubscribeLink}`
				],
				q.playLink,
				oneClickUnsubscribe(q.unsubscribeLink)
			);
		},
		// Sorts by id rather than created_at, so messages written within the same millisecond
		// still have a definite order.
		recent: (limit = 50) =>
			db.all<OutboxMessage>(
				sql`SELECT id, to_address, subject, body_text, link, headers, created_at FROM outbox ORDER BY id DESC LIMIT ${limit}`
			)
	};
}

export type Mailer = ReturnType<typeof createMailer>;

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "a<b&c" becomes
 * "a&lt;b&amp;c". The pattern and the map must list the same characters, because a match without
 * an entry would come out as "undefined".
 */
const escape = (text: string) =>
	text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/**
 * Every message field put into the markup has to go through escape, the link's href included,
 * where the escaped quotes keep the value inside its attribute. Messages with headers get the
 * general link label, the others the sign-in one.
 */
export function outboxPage(messages: OutboxMessage[]): string {
	const items = messages
		.map(
			(m) => `<article>
<h2>${escape(m.subject)}</h2>
<p class="meta">To ${escape(m.to_address)} · ${escape(m.created_at)}</p>
<pre>${escape(m.body_text)}</pre>
${m.link ? `<p><a href="${escape(m.link)}">${m.headers ? 'Open the link' : 'Open the sign-in link'}</a></p>` : ''}
</article>`
		)
		.join('\n');
	// The pre-wrap style keeps the line breaks of the stored text while still wrapping long lines.
	// With no messages, items is an empty string and the fallback paragraph is shown.
	return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox · Ovindra</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;background:#fff7ec;color:#2a1a33}
article{background:#fff;border-radius:12px;padding:1rem 1.25rem;margin:1rem 0;box-shadow:0 4px 14px rgb(43 27 61/.12)}
.meta{color:#6a5670;font-size:.9rem}pre{white-space:pre-wrap;font:inherit}a{color:#b0245a;font-weight:700}</style>
</head><body><h1>Outbox</h1><p>E-mail the local service has sent, newest first.</p>
${items || '<p>No e-mail yet.</p>'}
</body></html>`;
}
