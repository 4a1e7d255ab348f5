// The answers and bodies of the service's API, as the api client sends and receives them.
// api.ts re-exports the player's and account's own; each subsystem re-exports the ones it works with.

import type { ReaderChapter, StoryChapter as OwnStoryChapter } from '$schemas/story';

// The player and their account

export type { AuthProviders } from '$schemas/auth';
export type { Me, ProfileUpdate, LegacyAudienceUpdate } from '$schemas/account';

// The book and its readers

export type { EditedAnswer, Story, StoryDiscovery, StoryEntry, StoryRegion } from '$schemas/story';
export type { Reader, SharedStory } from '$schemas/sharing';

/** A chapter of the author's book, or of a reader's copy, which holds shared chapters only and says nothing of sharing. */
export type StoryChapter = ReaderChapter & Partial<Pick<OwnStoryChapter, 'shared'>>;

export type { AccountExport } from '$schemas/story';

// Progression

export type { RegionState, Region, Quest, Progression } from '$schemas/progression';

// Streak care and reminders

export type { StreakPause } from '$schemas/progression';
export type { ReminderChannel, ReminderSettings } from '$schemas/reminders';
export type { PushSubscriptionBody } from '$schemas/push';

/** The data of the realtime channel's `progressionChanged`. */
export type { ProgressionChange } from '$schemas/events';

// Collections

export type { CollectibleDetail, CollectibleSource, CollectibleSummary, CollectionProgress, DefinitionSummary } from '$schemas/game';

// The ofrenda

export type { Ofrenda, OfrendaItem } from '$schemas/ofrenda';

// Activities, answers, discoveries and the feed

export type {
	Activity,
	ActivityFormat,
	ActivityOption,
	AnswerPayload,
	Contribution,
	FeedItem,
	Insight,
	OptionAnswer,
	RankingAnswer,
	ResurfacedLink,
	StoryAnswer,
	SwipeAnswer
} from '$schemas/game';

/** What a piece of play (an answer, a reflection) earned, and where the progression stands after it. */
export type { PlayResult as AnswerResult } from '$schemas/game';

// The Social Bank and interests

export type { Interest, SavePayload, SocialBankItem, Verdict } from '$schemas/social';
