// The answers and bodies of the service's API, as the api client sends and receives them.
// api.ts re-exports the player's and account's own; each subsystem re-exports the ones it works with.

import type { Me } from '$schemas/account';

// The player and their account

export type { AuthProviders } from '$schemas/auth';
export type { Me, ProfileUpdate, LegacyAudienceUpdate } from '$schemas/account';

/** One answer as it stands in the book: the question asked, what the player said, and when. */
export interface StoryEntry {
	id: string;
	format: string;
	question: string;
	answer: string;
	answeredAt: string;
	/** When the author last changed the words; absent or null when they stand as first written. */
	editedAt?: string | null;
}

export interface StoryRegion {
	key: string;
	title: string;
	answers: StoryEntry[];
}

/** The answers that feed one collection; `key` is null for answers whose card is no longer known. */
export interface StoryChapter {
	key: string | null;
	title: string;
	/** Whether the author's readers see it; absent in a reader's copy, which holds shared chapters only. */
	shared?: boolean;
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

/** The book as one of the author's readers receives it. */
export interface SharedStory extends Story {
	readerName: string;
}

/** Someone the player shares the book with. */
export interface Reader {
	id: string;
	name: string;
	email: string;
	invitedAt: string;
	lastReadAt: string | null;
}

/** A story answer's words after an edit. */
export interface EditedAnswer {
	id: string;
	answer: string;
	editedAt: string | null;
}

/** Everything the service holds for the player (the shape is described in docs/your-data.md). */
export interface AccountExport {
	format: 'ovindra-export';
	version: number;
	exportedAt: string;
	account: Me & {
		email: string;
		createdAt: string;
		emailConfirmed: boolean;
		signInWithPassword: boolean;
		signInWithGoogle: boolean;
	};
	/** The player's stored rows, by table. */
	records: Record<string, Record<string, unknown>[]>;
}

// Progression

export type { RegionState, Region, Quest, Progression } from '$schemas/progression';

// Streak care and reminders

export type { StreakPause } from '$schemas/progression';
export type { ReminderChannel, ReminderSettings } from '$schemas/reminders';
export type { PushSubscriptionBody } from '$schemas/push';

export interface ProgressionChange {
	totalXp: number;
	level: number;
	currentStreak: number;
}

// Collections

export interface DefinitionSummary {
	key: string;
	title: string;
	description: string;
}

export interface CollectibleSummary {
	id: string;
	definitionKey: string;
	title: string;
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number | string;
	createdAt: string;
}

export interface CollectionProgress {
	key: string;
	title: string;
	ownedCount: number;
	totalCount: number;
	definitions: DefinitionSummary[];
	collectibles: CollectibleSummary[];
}

export interface CollectibleSource {
	id: string;
	text: string;
	createdAt: string;
}

export interface CollectibleDetail {
	title: string;
	description: string;
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number | string;
	maxStage: number;
	stageThresholds: number[];
	contributionCount: number;
	createdAt: string;
	sources: CollectibleSource[];
}

// The ofrenda

export type { Ofrenda, OfrendaItem } from '$schemas/ofrenda';

// Activities and discoveries

/** One choice of an activity, in the order the service gives them. */
export interface ActivityOption {
	id: string;
	label: string;
}

/** The seven formats this client can play. */
export type ActivityFormat = 'would-you-rather' | 'this-or-that' | 'agree-disagree' | 'multiple-choice' | 'ranking' | 'swipe' | 'story';

/** One bite-sized question; `id` goes out as the answer's `templateId`. */
export interface Activity {
	id: string;
	/** One of `ActivityFormat`; anything else is played as a story. */
	format: string;
	prompt: string;
	category: string;
	estimatedSeconds: number;
	options: ActivityOption[];
	storyPrompt?: string | null;
}

/** Would you rather, this or that, agree or disagree, pick one. */
export interface OptionAnswer {
	optionId: string;
}

export interface RankingAnswer {
	orderedOptionIds: string[];
}

export interface SwipeAnswer {
	likedOptionIds: string[];
	dislikedOptionIds: string[];
}

export interface StoryAnswer {
	text: string;
}

/** The `payload` of `submitAnswer`. */
export type AnswerPayload = OptionAnswer | RankingAnswer | SwipeAnswer | StoryAnswer;

/** One answer a discovery was drawn from. */
export interface Contribution {
	id: string;
	text: string;
}

/** A discovery: a short reflection the service drew from the player's answers. */
export interface Insight {
	id: string;
	title: string;
	body: string;
	correctedText: string | null;
	supportingContributions: Contribution[];
}

// The feed

export interface ResurfacedLink {
	id: string;
	title: string;
	url: string;
	reason: string;
	question: string;
}

export type FeedItem =
	{ kind: 'activity'; activity: Activity } | { kind: 'discovery'; insight: Insight } | { kind: 'resurface'; item: ResurfacedLink };

export interface AnswerResult {
	xpAwarded: number;
}

// The Social Bank

/** A saved link as the service sends it. */
export interface SocialBankItem {
	id: string;
	originalUrl: string;
	canonicalUrl: string;
	title?: string | null;
	reason: string;
	annotation?: string | null;
	status: string;
	summary?: string | null;
	topics?: string[] | null;
}

export interface SavePayload {
	url: string;
	reason: string;
	annotation?: string;
}

// Interests

export type Verdict = 'confirmed' | 'rejected';

export interface Interest {
	topic: string;
	title: string;
	kinds: string[];
	weight: number;
	status: Verdict | null | string;
}
