import type { Db } from '../db';
import type { GameContent } from '../game/content';
import { createUsers, meRecord } from '../account/users';
import { createStoryStore, type StoryAnswerRow } from './store';
import { categories, collections } from '../vocabulary';

export interface StoryAnswer {
	id: string;
	format: string;
	question: string;
	answer: string;
	answeredAt: string;
}

export interface StoryRegion {
	key: string;
	title: string;
	answers: StoryAnswer[];
}

export interface StoryChapter {
	/** The collection the answers feed; null for answers whose card is no longer known. */
	key: string | null;
	title: string;
	regions: StoryRegion[];
}

export interface StoryDiscovery {
	id: string;
	title: string;
	body: string;
	state: 'accepted' | 'corrected';
	correctedText: string | null;
	resolvedAt: string;
}

export interface Story {
	displayName: string | null;
	buildingFor: string[];
	lovedOneNames: string[];
	startedAt: string;
	chapters: StoryChapter[];
	discoveries: StoryDiscovery[];
}

const OTHER_CHAPTER = 'More of your story';

/** The player's answers and settled discoveries, gathered as the chapters of a book. */
export function createStoryBook(db: Db, content: GameContent) {
	const users = createUsers(db);
	const store = createStoryStore(db);
	const collectionOrder = new Map(collections.map((c, i) => [c.key, i]));
	const regionOrder = new Map(categories.map((c, i) => [c.key, i]));
	const regionTitle = new Map(categories.map((c) => [c.key, c.title]));
	const collectionTitle = new Map(collections.map((c) => [c.key, c.title]));

	function chaptersOf(rows: StoryAnswerRow[]): StoryChapter[] {
		const chapters = new Map<string | null, Map<string, StoryAnswer[]>>();
		for (const row of rows) {
			const activity = content.activityById.get(row.activity_id);
			const card = row.card ?? activity?.card;
			const collection = (card && content.cardByKey.get(card)?.collection) || null;
			const key = collection !== null && collectionTitle.has(collection) ? collection : null;
			const regions = chapters.get(key) ?? new Map<string, StoryAnswer[]>();
			chapters.set(key, regions);
			const list = regions.get(row.category) ?? [];
			regions.set(row.category, list);
			list.push({
				id: row.id,
				format: row.format,
				// An activity taken out of the bank since keeps its answer; only its wording is lost.
				question: activity?.prompt ?? 'A question from an earlier season',
				answer: row.text,
				answeredAt: row.created_at
			});
		}
		const rank = (key: string | null) =>
			key === null ? Number.MAX_SAFE_INTEGER : (collectionOrder.get(key) ?? Number.MAX_SAFE_INTEGER - 1);
		return [...chapters.entries()]
			.sort(([a], [b]) => rank(a) - rank(b))
			.map(([key, regions]) => ({
				key,
				title: key === null ? OTHER_CHAPTER : (collectionTitle.get(key) as string),
				regions: [...regions.entries()]
					.sort(([a], [b]) => (regionOrder.get(a) ?? 99) - (regionOrder.get(b) ?? 99))
					.map(([region, answers]) => ({ key: region, title: regionTitle.get(region) ?? region, answers }))
			}));
	}

	return {
		async story(userId: string): Promise<Story | null> {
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
				chapters: chaptersOf(answers),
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
	};
}
