import type { SocialBankItem, SavePayload } from '$lib/core/api-types';
export type { SocialBankItem, SavePayload } from '$lib/core/api-types';

export interface SaveEntries {
	link: string;
	reason: string | null;
	note: string;
}

export interface FieldMessages {
	link?: string;
	reason?: string;
	note?: string;
}

export const maxNoteLength = 1000;
/** The note field takes one character more than the limit, so going over shows the message. */
export const noteInputLength = maxNoteLength + 1;
export const pollIntervalMs = 4000;

const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/** Trimmed, with "https://" put in front of anything that does not start with a scheme. */
export function normaliseLink(text: string): string {
	const trimmed = text.trim();
	if (trimmed === '') return '';
	return hasScheme.test(trimmed) ? trimmed : `https://${trimmed}`;
}

function linkMessage(text: string): string | undefined {
	const link = normaliseLink(text);
	if (link === '') return 'Paste a link to save.';
	if (!URL.canParse(link)) return 'That does not look like a link.';
	const url = new URL(link);
	if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'Links must start with http or https.';
	if (!url.hostname.includes('.')) return 'That link does not look complete.';
	return undefined;
}

/** The field messages of a save; an empty object means it may be sent. */
export function validateSave(entries: SaveEntries): FieldMessages {
	const messages: FieldMessages = {};
	const link = linkMessage(entries.link);
	if (link) messages.link = link;
	if (!entries.reason) messages.reason = 'Pick why you are saving it.';
	if (entries.note.length > maxNoteLength) messages.note = `Keep your note under ${maxNoteLength} characters.`;
	return messages;
}

export const isValid = (messages: FieldMessages) => !messages.link && !messages.reason && !messages.note;

/** The body of a save: the note trimmed, and left out when nothing is left of it. */
export function savePayload(entries: SaveEntries): SavePayload {
	// A save is only sent once a reason is chosen; the service answers for one it does not know.
	const payload: SavePayload = { url: normaliseLink(entries.link), reason: (entries.reason ?? '') as SavePayload['reason'] };
	const note = entries.note.trim();
	if (note !== '') payload.annotation = note;
	return payload;
}

/** The item replaces the one with its id where it stands, or goes first. */
export function mergeItem(list: readonly SocialBankItem[], item: SocialBankItem): SocialBankItem[] {
	const at = list.findIndex((existing) => existing.id === item.id);
	if (at === -1) return [item, ...list];
	const merged = [...list];
	merged[at] = item;
	return merged;
}

const settled = new Set(['ready', 'unavailable', 'failed']);

export const isSettled = (status: unknown) => typeof status === 'string' && settled.has(status);

export const hasUnsettled = (list: readonly SocialBankItem[]) => list.some((item) => !isSettled(item.status));

export type BadgeTone = 'queued' | 'reading' | 'saved' | 'kept' | 'failed' | 'none';

export interface StatusView {
	badge: string;
	tone: BadgeTone;
	spinner: boolean;
	/** A fixed line shown under the heading, when the state has one. */
	body: string | null;
}

const statusViews: Record<string, StatusView> = {
	pending: { badge: 'Queued', tone: 'queued', spinner: false, body: null },
	processing: { badge: 'Reading it now', tone: 'reading', spinner: true, body: null },
	ready: { badge: 'Saved', tone: 'saved', spinner: false, body: null },
	unavailable: {
		badge: 'Link kept, content unavailable',
		tone: 'kept',
		spinner: false,
		body: "We kept the link, but couldn't read what's behind it. Your note keeps it meaningful."
	},
	failed: { badge: 'Could not process', tone: 'failed', spinner: false, body: "Something went wrong reading this link. It's still saved." }
};

const unknownStatus: StatusView = { badge: '', tone: 'none', spinner: false, body: null };

export const statusView = (status: unknown): StatusView =>
	(typeof status === 'string' && Object.hasOwn(statusViews, status) && statusViews[status]) || unknownStatus;

/** The item's heading: its title, or its canonical address until the service has one. */
export const itemHeading = (item: SocialBankItem) => item.title || item.canonicalUrl;
