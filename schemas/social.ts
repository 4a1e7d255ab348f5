import * as v from 'valibot';
import { MAX_ANNOTATION, MAX_URL } from './limits';
import { operation } from './operation';
import { instant } from './fields';
import { storedTextOf, writtenText } from './text';
import { MAX_STORY_LENGTH, playResultSchema } from './game';

// The Social Bank

/** Why a player keeps a link; each comes back with its own question in the feed. */
export const SAVE_REASONS = ['laugh', 'think', 'music', 'fascinating', 'learn', 'places', 'ideas', 'recipes', 'for-you'] as const;
export const ITEM_STATUSES = ['pending', 'processing', 'ready', 'unavailable', 'failed'] as const;

/** A saved link; its title, summary and topics come once the service has read the page. */
export const socialBankItemSchema = v.object({
	id: v.string(),
	originalUrl: v.string(),
	canonicalUrl: v.string(),
	title: v.nullable(v.string()),
	reason: v.string(),
	annotation: v.nullable(v.string()),
	status: v.picklist(ITEM_STATUSES),
	/** Null until the link is ready. */
	summary: v.nullable(v.string()),
	/** Empty until the link is ready. */
	topics: v.array(v.string()),
	createdAt: instant
});

const pasteMessage = 'Paste a link to save.';

/** A link worth reading: http or https, on a host with a dot, without sign-in details; read as a URL. */
const linkUrl = v.pipe(
	v.string(pasteMessage),
	v.check((url) => url.trim() !== '', pasteMessage),
	v.maxLength(MAX_URL, `Links can be at most ${MAX_URL} characters.`),
	v.trim(),
	v.url('That does not look like a link.'),
	v.transform((url) => new URL(url)),
	v.check((url) => url.protocol === 'http:' || url.protocol === 'https:', 'Links must start with http or https.'),
	v.check((url) => url.hostname.includes('.'), 'That link does not look complete.'),
	v.check((url) => !url.username && !url.password, 'Leave sign-in details out of the link.')
);

/** Every field's problem is reported at once. A blank note is no note. */
export const saveBody = v.object({
	url: linkUrl,
	reason: v.picklist(SAVE_REASONS, 'Pick why you are saving it.'),
	annotation: v.pipe(
		v.nullish(
			v.pipe(
				v.string('The note must be text.'),
				v.maxLength(MAX_ANNOTATION, `Keep your note under ${MAX_ANNOTATION} characters.`),
				storedTextOf({ multiline: true })
			)
		),
		v.transform((note) => note || null)
	)
});

export const SAVE_DETAIL = 'That link could not be saved.';

/** A reflection on a saved link, held to the rules of a story's words (counted in UTF-16 units, as it always was). */
export const reflectionText = writtenText(
	{ type: 'Must be text.', empty: 'Write a line or two first.', long: `Use ${MAX_STORY_LENGTH} characters or fewer.` },
	MAX_STORY_LENGTH,
	{ multiline: true, count: (text) => text.length }
);

export const reflectBody = v.object({ text: reflectionText });

export const reflectionDetails = {
	'Must be text.': 'The reflection must be text.',
	[`Use ${MAX_STORY_LENGTH} characters or fewer.`]: `A reflection can be at most ${MAX_STORY_LENGTH} characters.`
};

// Interests

export const VERDICTS = ['confirmed', 'rejected'] as const;
export const INTEREST_KINDS = ['explicit', 'observed', 'inferred'] as const;

export const interestSchema = v.object({
	topic: v.string(),
	title: v.string(),
	/** Where the interest comes from: declared, seen in ready links, guessed from answers. */
	kinds: v.array(v.picklist(INTEREST_KINDS)),
	weight: v.number(),
	/** The player's verdict; null while they have given none. */
	status: v.nullable(v.picklist(VERDICTS))
});

export const verdictBody = v.object({ status: v.nullable(v.picklist(VERDICTS, 'Use confirmed, rejected or null.')) });
export const VERDICT_DETAIL = 'The verdict must be confirmed, rejected or null.';

export type SaveReason = (typeof SAVE_REASONS)[number];
export type ItemStatus = (typeof ITEM_STATUSES)[number];
export type SocialBankItem = v.InferOutput<typeof socialBankItemSchema>;
export type SavePayload = v.InferInput<typeof saveBody>;
export type InterestKind = (typeof INTEREST_KINDS)[number];
export type Interest = v.InferOutput<typeof interestSchema>;
export type Verdict = (typeof VERDICTS)[number];

export const socialOperations = [
	operation({
		id: 'getSocialBankItems',
		method: 'get',
		path: '/api/social-bank/items',
		summary: 'The player’s saved links, newest first.',
		access: 'player',
		status: 200,
		answer: v.array(socialBankItemSchema),
		problems: [401]
	}),
	operation({
		id: 'saveSocialBankItem',
		method: 'post',
		path: '/api/social-bank/items',
		summary:
			'Saves a link to read later (201); a link already kept answers as it stands (200). Its reading is told on the realtime channel.',
		access: 'player',
		body: saveBody,
		status: 201,
		alsoStatus: 200,
		answer: socialBankItemSchema,
		problems: [400, 401, 409]
	}),
	operation({
		id: 'reflectOnSocialBankItem',
		method: 'post',
		path: '/api/social-bank/items/{id}/reflect',
		summary: 'Writes a reflection on a saved link, once; it earns what a story does.',
		access: 'player',
		body: reflectBody,
		status: 200,
		answer: playResultSchema,
		problems: [400, 401, 404, 409]
	}),
	operation({
		id: 'getInterests',
		method: 'get',
		path: '/api/interests',
		summary: 'What the player is into: declared, seen in their links, or guessed from their answers.',
		access: 'player',
		status: 200,
		answer: v.array(interestSchema),
		problems: [401]
	}),
	operation({
		id: 'setInterestStatus',
		method: 'put',
		path: '/api/interests/{topic}',
		summary: 'Confirms or rejects an interest; null takes the verdict back.',
		access: 'player',
		body: verdictBody,
		status: 204,
		problems: [400, 401, 404]
	})
];

export { MAX_ANNOTATION, MAX_URL };
