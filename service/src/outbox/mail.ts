import type { Db } from '../database/handle';
import { htmlBody, plainText } from './render';
import { createOutboxStore } from './store';
import { mailQueued } from './wake';

export type { OutboxMessage } from './store';

interface Extra {
	/** The player's display name, for the greeting. */
	name?: string | null;
	/** The words on the link's button. */
	button?: string;
	/** Extra message headers, such as a list's unsubscribe address. */
	headers?: Record<string, string>;
}

/** Headers that let a mail client offer one-click unsubscribe (RFC 8058) for a list message. */
export const oneClickUnsubscribe = (address: string): Record<string, string> => ({
	'List-Unsubscribe': `<${address}>`,
	'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click'
});

export interface StreakReminder {
	streak: number;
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

/** A name as it may stand in a subject line: no line breaks or other control characters. */
const oneLine = (text: string) =>
	text
		.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
		.replace(/\s+/g, ' ')
		.trim();

/**
 * The mails the service writes. Each is queued in the outbox through the caller's database
 * handle, so inside a transaction it is queued with what it carries or not at all; a sender
 * delivers it later, over SMTP or into the local outbox. A new mail is one method here: its
 * subject and lines, the link line among them, and the button's words.
 */
export function createMailer(db: Db) {
	const outbox = createOutboxStore(db);
	const send = async (to: string, subject: string, lines: string[], link: string | null, { headers, ...extra }: Extra = {}) => {
		const content = { subject, lines, link: link || null, ...extra };
		await outbox.insert({ to, subject, text: plainText(content), html: htmlBody(content), link: content.link, headers });
		mailQueued(db);
	};
	return {
		sendSignInLink(to: string, link: string, minutes: number, name?: string | null) {
			return send(
				to,
				'Your Ovindra sign-in link',
				[
					'Here is your Ovindra sign-in link:',
					link,
					'',
					`It works once and expires in ${minutes} minutes. If you did not ask for it, you can ignore this e-mail.`
				],
				link,
				{ name, button: 'Sign in to Ovindra' }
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
				link,
				{ button: 'Confirm and sign in' }
			);
		},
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
				link,
				{ button: 'Sign in with a link' }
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
				link,
				{ button: 'Sign in with a link' }
			);
		},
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
				link,
				{ button: 'Confirm this address' }
			);
		},
		sendAddressChanged(to: string, newAddress: string, link: string) {
			return send(
				to,
				'Your Ovindra address was changed',
				[
					`Your Ovindra account now uses ${newAddress}; mail for it no longer comes here.`,
					'If you did not ask for this, tell whoever runs this Ovindra service at once. The sign-in page:',
					link
				],
				link,
				{ button: 'Open the sign-in page' }
			);
		},
		/** A reader's invitation: who shares the book, and the private link that opens it. */
		sendReaderInvitation(to: string, authorName: string, link: string) {
			const author = oneLine(authorName);
			return send(
				to,
				`${author} has shared their story with you on Ovindra`,
				[
					`${author} is writing the story of their life on Ovindra, one answer at a time, and would like you to read it.`,
					'',
					'Open it here, on any device; you need no account:',
					link,
					'',
					`The link is yours alone, so please keep it to yourself. It works until ${author} stops sharing with you.`
				],
				link,
				// No greeting by name: the reader's name was chosen by the author, not by the reader.
				{ button: 'Read the story' }
			);
		},
		sendStreakReminder(to: string, r: StreakReminder) {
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
				{ button: 'Play now', headers: oneClickUnsubscribe(r.unsubscribeLink) }
			);
		},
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
				{ button: 'Answer it', headers: oneClickUnsubscribe(q.unsubscribeLink) }
			);
		},
		recent: (limit = 50) => outbox.recent(limit)
	};
}

export type Mailer = ReturnType<typeof createMailer>;
