import type { Db } from '../database/handle';
import type { GameContent } from '../game/content';
import { createUsers, meRecord } from '../account/users';
import { createStoryStore, type StoryAnswerRow } from './store';
import { categories, collections } from '../core/vocabulary';
import { excerpt, MEMORY_PREFIX } from './memories';
import type { ReaderStory, Story, StoryChapter, StoryDiscovery, StoryEntry, StoryRegion } from '../../../schemas/story';

/** One answer in a chapter of the book. */
export type StoryAnswer = StoryEntry;
export type { ReaderStory, Story, StoryChapter, StoryDiscovery, StoryRegion };

const OTHER_CHAPTER = 'More of your story';
/** The key the chapter of answers without a known collection is left out by. */
export const OTHER_CHAPTER_KEY = 'other';

export const chapterKey = (chapter: Pick<StoryChapter, 'key'>) => chapter.key ?? OTHER_CHAPTER_KEY;

/** Whether a key names a chapter a book can have. */
export const isChapterKey = (key: string) => key === OTHER_CHAPTER_KEY || collections.some((c) => c.key === key);

/** The book as a reader sees it: the chapters the author shares, and nothing of the author's account. */
export function readerStory(story: Story): ReaderStory {
	return {
		displayName: story.displayName,
		buildingFor: story.buildingFor,
		lovedOneNames: story.lovedOneNames,
		startedAt: story.startedAt,
		chapters: story.chapters.filter((c) => c.shared).map(({ shared: _shared, ...chapter }) => chapter),
		discoveries: story.discoveries
	};
}

/** The player's answers and settled discoveries, gathered as the chapters of a book. */
export function createStoryBook(db: Db, content: GameContent) {
	const users = createUsers(db);
	const store = createStoryStore(db);
	const collectionOrder = new Map(collections.map((c, i) => [c.key, i]));
	const regionOrder = new Map(categories.map((c, i) => [c.key, i]));
	const regionTitle = new Map(categories.map((c) => [c.key, c.title]));
	const collectionTitle = new Map(collections.map((c) => [c.key, c.title]));

	function questionOf(row: StoryAnswerRow, byId: Map<string, StoryAnswerRow>): string {
		const activity = content.activityById.get(row.activity_id);
		if (activity) return activity.prompt;
		if (row.activity_id.startsWith(MEMORY_PREFIX)) {
			const recalled = byId.get(row.activity_id.slice(MEMORY_PREFIX.length));
			return recalled ? `Looking back on “${excerpt(recalled.text, 12)}”` : 'Looking back';
		}
		// An activity taken out of the bank since keeps its answer; only its wording is lost.
		return 'A question from an earlier season';
	}

	/** The collection an answer's chapter stands for; null for the chapter of answers whose card is no longer known. */
	function chapterOf(row: Pick<StoryAnswerRow, 'card' | 'activity_id'>): string | null {
		const card = row.card ?? content.activityById.get(row.activity_id)?.card;
		const collection = (card && content.cardByKey.get(card)?.collection) || null;
		return collection !== null && collectionTitle.has(collection) ? collection : null;
	}

	function chaptersOf(rows: StoryAnswerRow[], leftOut: ReadonlySet<string>): StoryChapter[] {
		const chapters = new Map<string | null, Map<string, StoryAnswer[]>>();
		const byId = new Map(rows.map((row) => [row.id, row]));
		for (const row of rows) {
			const key = chapterOf(row);
			const regions = chapters.get(key) ?? new Map<string, StoryAnswer[]>();
			chapters.set(key, regions);
			const list = regions.get(row.category) ?? [];
			regions.set(row.category, list);
			list.push({
				id: row.id,
				format: row.format,
				question: questionOf(row, byId),
				answer: row.text,
				answeredAt: row.created_at,
				editedAt: row.edited_at
			});
		}
		const rank = (key: string | null) =>
			key === null ? Number.MAX_SAFE_INTEGER : (collectionOrder.get(key) ?? Number.MAX_SAFE_INTEGER - 1);
		return [...chapters.entries()]
			.sort(([a], [b]) => rank(a) - rank(b))
			.map(([key, regions]) => ({
				key,
				title: key === null ? OTHER_CHAPTER : (collectionTitle.get(key) as string),
				shared: !leftOut.has(key ?? OTHER_CHAPTER_KEY),
				regions: [...regions.entries()]
					.sort(([a], [b]) => (regionOrder.get(a) ?? 99) - (regionOrder.get(b) ?? 99))
					.map(([region, answers]) => ({ key: region, title: regionTitle.get(region) ?? region, answers }))
			}));
	}

	async function story(userId: string): Promise<Story | null> {
		const row = await users.byId(userId);
		if (!row) return null;
		const me = meRecord(row);
		const answers = await store.answers(userId);
		return {
			displayName: me.displayName,
			buildingFor: me.buildingFor,
			lovedOneNames: me.lovedOneNames,
			// The story begins with its first answer; an account with none yet, when it was made.
			startedAt: answers[0]?.created_at ?? row.created_at,
			chapters: chaptersOf(answers, new Set(await store.leftOutChapters(userId))),
			discoveries: (await store.settledDiscoveries(userId)).map((d) => ({
				id: d.id,
				title: d.title,
				body: d.body,
				state: d.corrected_text === null ? 'accepted' : 'corrected',
				correctedText: d.corrected_text,
				resolvedAt: d.resolved_at
			}))
		};
	}

	return {
		story,
		/**
		 * The book as readers see it. A discovery is worded from its answers and may quote them, so one
		 * that rests on an answer in a chapter kept from readers is kept from them too.
		 */
		async forReaders(userId: string): Promise<ReaderStory | null> {
			const whole = await story(userId);
			if (!whole) return null;
			const leftOut = new Set(whole.chapters.filter((c) => !c.shared).map(chapterKey));
			const kept = new Set(
				(await store.discoverySources(userId)).filter((s) => leftOut.has(chapterOf(s) ?? OTHER_CHAPTER_KEY)).map((s) => s.insight_id)
			);
			const shared = readerStory(whole);
			return { ...shared, discoveries: shared.discoveries.filter((d) => !kept.has(d.id)) };
		}
	};
}
