import * as v from 'valibot';
import { operation } from './operation';
import { instant } from './fields';
import { meSchema } from './account';

/** One answer as it stands in the book: the question asked, what the player said, and when. */
export const storyEntrySchema = v.object({
	id: v.string(),
	format: v.string(),
	question: v.string(),
	answer: v.string(),
	answeredAt: instant,
	/** When the author last changed the words; null when they stand as first written. */
	editedAt: v.nullable(instant)
});

export const storyRegionSchema = v.object({ key: v.string(), title: v.string(), answers: v.array(storyEntrySchema) });

/** A chapter as a reader receives it: the answers that feed one collection; `key` is null for answers whose card is no longer known. */
export const readerChapterSchema = v.object({
	key: v.nullable(v.string()),
	title: v.string(),
	regions: v.array(storyRegionSchema)
});

/** A chapter of the author's own book, with whether the author's readers see it. */
export const storyChapterSchema = v.object({ ...readerChapterSchema.entries, shared: v.boolean() });

export const storyDiscoverySchema = v.object({
	id: v.string(),
	title: v.string(),
	body: v.string(),
	state: v.picklist(['accepted', 'corrected']),
	correctedText: v.nullable(v.string()),
	resolvedAt: instant
});

const bookEntries = {
	displayName: v.nullable(v.string()),
	buildingFor: v.array(v.string()),
	lovedOneNames: v.array(v.string()),
	startedAt: instant,
	discoveries: v.array(storyDiscoverySchema)
};

/** The author's book: every chapter, and the discoveries they settled. */
export const storySchema = v.object({ ...bookEntries, chapters: v.array(storyChapterSchema) });

/** The book as readers see it: the chapters the author shares, and nothing of the author's account. */
export const readerStorySchema = v.object({ ...bookEntries, chapters: v.array(readerChapterSchema) });

export const chapterBody = v.object({ shared: v.boolean('Must be true or false.') });
export const CHAPTER_DETAIL = 'Say whether readers see the chapter.';
export const chapterSharingSchema = v.object({ key: v.string(), shared: v.boolean() });

/**
 * New words for a story answer or a reflection. Which rules they meet (and whether the answer may
 * change at all) depends on the answer, so the service checks the text once it has found it.
 */
export const editAnswerBody = v.object({ text: v.string() });

/** A story answer's words after an edit. */
export const editedAnswerSchema = v.object({ id: v.string(), answer: v.string(), editedAt: v.nullable(instant) });

/** Raised whenever the shape changes in a way an older reader would misread. */
export const EXPORT_VERSION = 1;

/** Everything the service holds for the player (the shape is described in docs/your-data.md). */
export const accountExportSchema = v.object({
	format: v.literal('ovindra-export'),
	version: v.literal(EXPORT_VERSION),
	exportedAt: instant,
	/** The account as the player reads it, and how it signs in. */
	account: v.object({
		...meSchema.entries,
		createdAt: instant,
		emailConfirmed: v.boolean(),
		signInWithPassword: v.boolean(),
		signInWithGoogle: v.boolean()
	}),
	/** Every stored row of the player, by table; see docs/your-data.md for what each table holds. */
	records: v.record(v.string(), v.array(v.record(v.string(), v.unknown())))
});

export type StoryEntry = v.InferOutput<typeof storyEntrySchema>;
export type StoryRegion = v.InferOutput<typeof storyRegionSchema>;
export type ReaderChapter = v.InferOutput<typeof readerChapterSchema>;
export type StoryChapter = v.InferOutput<typeof storyChapterSchema>;
export type StoryDiscovery = v.InferOutput<typeof storyDiscoverySchema>;
export type Story = v.InferOutput<typeof storySchema>;
export type ReaderStory = v.InferOutput<typeof readerStorySchema>;
export type ChapterSharing = v.InferOutput<typeof chapterSharingSchema>;
export type EditedAnswer = v.InferOutput<typeof editedAnswerSchema>;
export type AccountExport = v.InferOutput<typeof accountExportSchema>;

export const storyOperations = [
	operation({
		id: 'getStory',
		method: 'get',
		path: '/api/me/story',
		summary: 'The player’s answers gathered as the chapters of a book, with their settled discoveries.',
		access: 'player',
		status: 200,
		answer: storySchema,
		problems: [401, 404]
	}),
	operation({
		id: 'setChapterShared',
		method: 'put',
		path: '/api/me/story/chapters/{key}',
		summary: 'Shares a chapter with the player’s readers, or keeps it from them.',
		access: 'player',
		body: chapterBody,
		status: 200,
		answer: chapterSharingSchema,
		problems: [400, 401, 404]
	}),
	operation({
		id: 'editAnswer',
		method: 'patch',
		path: '/api/me/answers/{id}',
		summary: 'Gives a story answer, or a reflection on a saved link, new words.',
		access: 'player',
		body: editAnswerBody,
		status: 200,
		answer: editedAnswerSchema,
		problems: [400, 401, 404]
	}),
	operation({
		id: 'removeAnswer',
		method: 'delete',
		path: '/api/me/answers/{id}',
		summary: 'Takes an answer out of the story, the export and every discovery’s evidence.',
		access: 'player',
		status: 204,
		problems: [401, 404]
	}),
	operation({
		id: 'exportMyData',
		method: 'get',
		path: '/api/me/export',
		summary: 'Everything the service holds for the player, as a download; needs a recent sign-in.',
		access: 'player',
		status: 200,
		answer: accountExportSchema,
		problems: [401, 403, 404]
	}),
	operation({
		id: 'deleteAccount',
		method: 'delete',
		path: '/api/me',
		summary: 'Removes the account and every record of it; needs a recent sign-in.',
		access: 'player',
		status: 204,
		problems: [401, 403]
	})
];
