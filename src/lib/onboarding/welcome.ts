import type { CollectibleSummary, CollectionProgress } from '$lib/collection/types';
import type { FeedItem } from '$lib/play/feed';
import type { Activity } from '$lib/play/types';
import type { Progression } from '$lib/progress/types';

export const STEP_COUNT = 7;

export const stepHeadings: readonly string[] = [
	'You are the final boss.',
	'Who are you building this for?',
	"Let's play",
	'Your first discovery',
	'You made something',
	'Your ofrenda has begun',
	'This is only the beginning'
];

export const stepPath = (step: number): string => `/onboarding/${step}`;

/** Where each of the seven dots stands for the current step. */
export type DotState = 'done' | 'current' | 'ahead';
export function dotStates(step: number): DotState[] {
	return Array.from({ length: STEP_COUNT }, (_, i) => (i + 1 < step ? 'done' : i + 1 === step ? 'current' : 'ahead'));
}

/** The years the basics accept, by the device's calendar. */
export function birthYearRange(today: Date): { min: number; max: number } {
	const year = today.getFullYear();
	return { min: year - 110, max: year - 13 };
}

/** The year field as a base-10 whole number; empty or unreadable text gives null. */
export function readYear(text: string | number | null | undefined): number | null {
	const year = Number.parseInt(String(text ?? ''), 10);
	return Number.isNaN(year) ? null : year;
}

/** The year field's first value: the stored year, unless it is missing or 0. */
export const initialYear = (birthYear: number | null | undefined): string => (birthYear ? String(birthYear) : '');

/** The first answers' queue: the feed's activities, every non-story one first, each group in feed order. */
export function firstAnswersQueue(feed: readonly unknown[]): Activity[] {
	const activities = feed
		.filter((item): item is Extract<FeedItem, { kind: 'activity' }> => {
			const candidate = item as Partial<FeedItem> | null;
			return !!candidate && candidate.kind === 'activity' && !!candidate.activity && typeof candidate.activity.id === 'string';
		})
		.map((item) => item.activity);
	return [...activities.filter((a) => a.format !== 'story'), ...activities.filter((a) => a.format === 'story')];
}

export const ANSWERS_TO_FINISH = 5;
export const ANSWERS_ENOUGH = 3;

/** Whether the first answers are over after an answer was counted. */
export const firstAnswersDone = (count: number, queueLeft: number): boolean =>
	count >= ANSWERS_TO_FINISH || (queueLeft === 0 && count >= ANSWERS_ENOUGH);

/** Every card of every collection, collection after collection, oldest first (a stable sort). */
export function cardsOldestFirst(collections: readonly CollectionProgress[]): CollectibleSummary[] {
	const cards = collections.flatMap((c) => c.collectibles ?? []);
	return cards.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

export const hasAnyCard = (collections: readonly CollectionProgress[]): boolean =>
	collections.some((c) => (c.collectibles ?? []).length > 0);

export const MORE_CARDS_SHOWN = 4;

/** "Your answers became your first collectible{s}…" for a number of cards found. */
export const madeSomethingLine = (cards: number): string =>
	`Your answers became your first collectible${cards > 1 ? 's' : ''}. They evolve as you share more.`;

/** Who the player built for: the loved ones' names joined by " and ", or the people they love. */
export function audienceText(names: readonly string[] | null | undefined): string {
	return names && names.length > 0 ? names.join(' and ') : 'the people you love';
}

export const MAP_REGIONS = 17;

export interface SummaryFigures {
	xp: number;
	collectibles: number;
	regionsFound: string;
	quests: string[];
}

export function summaryFigures(progression: Progression | null, collections: readonly CollectionProgress[]): SummaryFigures {
	const regions = progression?.regions ?? null;
	const found = regions ? regions.filter((r) => r.state !== 'hidden').length : 0;
	return {
		xp: progression?.totalXp ?? 0,
		collectibles: collections.reduce((sum, c) => sum + (c.ownedCount ?? 0), 0),
		regionsFound: `${found}/${regions ? regions.length : MAP_REGIONS}`,
		quests: (progression?.quests ?? []).map((q) => q.title)
	};
}

export const nextLines: readonly string[] = ['Save a link you love to your Social Bank', 'Come back tomorrow to start a streak'];
