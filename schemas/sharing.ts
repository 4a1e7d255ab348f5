/*
 * Covers sharing a book with readers: the author lists, invites and revokes them, and a reader
 * opens the story and altar. The author's operations need a player's access token, whereas the
 * reader's have access `none` and carry a `{token}` in the path. Shared answers build on the story
 * and ofrenda schemas, so a field added to either also reaches readers.
 */
import * as v from 'valibot';
import { MAX_READER_NAME } from './limits';
import { operation } from './operation';
import { instant } from './fields';
import { nameText } from './text';
import { readerStorySchema } from './story';
import { ofrendaSchema } from './ofrenda';
import { EMAIL } from './email';

/** Someone the player shares the book with. */
export const readerSchema = v.object({
	id: v.string(),
	name: v.string(),
	email: v.string(),
	invitedAt: instant,
	lastReadAt: v.nullable(instant)
});

/**
 * Serves both a value `nameText` refuses and a name that comes out of it empty.
 */
const nameMessage = 'Give the reader a name, such as Mum or Leo.';
/**
 * Trimming comes before the empty check, so an address of spaces alone gets this message too.
 */
const emailMessage = 'Email is required.';
/**
 * The 254 limit applies after trimming and counts UTF-16 units, while the name's limit counts code
 * points: an emoji stored as two units uses one of its 60.
 */
const invalidEmailMessage = 'Enter a valid email address.';

/** Both fields' problems are reported at once. */
export const invitationBody = v.object({
	name: v.pipe(
		nameText(nameMessage),
		v.check((name) => name !== '', nameMessage),
		v.check((name) => [...name].length <= MAX_READER_NAME, `Use ${MAX_READER_NAME} characters or fewer.`)
	),
	email: v.pipe(
		v.string(emailMessage),
		v.trim(),
		v.nonEmpty(emailMessage),
		v.maxLength(254, invalidEmailMessage),
		v.regex(EMAIL, invalidEmailMessage)
	)
});

export const INVITATION_DETAIL = 'The reader could not be invited.';

/** The book as one of the author's readers receives it, with the name the author gave them. */
export const sharedStorySchema = v.object({ ...readerStorySchema.entries, readerName: v.string() });

export type Reader = v.InferOutput<typeof readerSchema>;
/**
 * The output type, so `email` is already trimmed.
 */
export type Invitation = v.InferOutput<typeof invitationBody>;
export type SharedStory = v.InferOutput<typeof sharedStorySchema>;

/**
 * An unknown reader or token is declared as 404; the token routes list no 401.
 */
export const sharingOperations = [
	operation({
		id: 'getReaders',
		method: 'get',
		path: '/api/me/readers',
		summary: 'Everyone the player shares the book with.',
		access: 'player',
		status: 200,
		answer: v.array(readerSchema),
		problems: [401]
	}),
	operation({
		id: 'inviteReader',
		method: 'post',
		path: '/api/me/readers',
		summary: 'Invites a reader: they are sent a private link to the shared chapters.',
		access: 'player',
		body: invitationBody,
		status: 201,
		answer: readerSchema,
		problems: [400, 401, 404, 409]
	}),
	operation({
		id: 'revokeReader',
		method: 'delete',
		path: '/api/me/readers/{id}',
		summary: 'Ends a reader’s access at once.',
		access: 'player',
		status: 204,
		problems: [401, 404]
	}),
	operation({
		id: 'getSharedStory',
		method: 'get',
		path: '/api/shared/{token}/story',
		summary: 'A shared book, read with its private link.',
		access: 'none',
		status: 200,
		answer: sharedStorySchema,
		problems: [404]
	}),
	operation({
		id: 'getSharedOfrenda',
		method: 'get',
		path: '/api/shared/{token}/ofrenda',
		summary: 'The author’s altar, read with a reader’s private link.',
		access: 'none',
		status: 200,
		answer: ofrendaSchema,
		problems: [404]
	})
];

/**
 * Passed on from `limits`, where the number is defined, so importers of these schemas can take it
 * from here.
 */
export { MAX_READER_NAME };
