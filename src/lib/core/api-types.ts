// The answers and bodies of the service's API, as the api client sends and receives them.
// api.ts re-exports the player's and account's own; each subsystem re-exports the ones it works with.
import type { ReaderChapter, StoryChapter as OwnStoryChapter } from '$schemas/story';

// The player and their account

export interface AuthProviders {
	google?: { clientId: string } | null;
}

export interface Me {
	/** The account's address. */
	email?: string;
	displayName: string | null;
	birthYear: number | null;
	timeZoneId: string;
	explicitInterests: string[];
	buildingFor: string[];
	lovedOneNames: string[];
	onboardingCompleted: boolean;
	/** Whether the account signs in with a password; false for one made with a link or Google. */
	hasPassword?: boolean;
}

export interface ProfileUpdate {
	displayName: string;
	birthYear: number | null;
	timeZoneId: string;
	explicitInterests: string[];
}

// The book and its readers

export type { EditedAnswer, Story, StoryDiscovery, StoryEntry, StoryRegion } from '$schemas/story';
export type { Reader, SharedStory } from '$schemas/sharing';

/** A chapter of the author's book, or of a reader's copy, which holds shared chapters only and says nothing of sharing. */
export type StoryChapter = ReaderChapter & Partial<Pick<OwnStoryChapter, 'shared'>>;

export type { AccountExport } from '$schemas/story';

export interface LegacyAudienceUpdate {
	buildingFor: string[];
	lovedOneNames: string[];
}

// Progression

export type RegionState = 'hidden' | 'discovered' | 'explored' | 'mastered';

export interface Region {
	category: string;
	title: string;
	state: RegionState;
	contributionCount: number;
	nextMilestone: number | null;
}

export interface Quest {
	key: string;
	title: string;
	completed: boolean;
	progress: number;
	target: number;
}

export interface Progression {
	totalXp: number;
	level: number;
	xpIntoLevel: number;
	xpForNextLevel: number;
	currentStreak: number;
	longestStreak: number;
	/** Freezes held, each covering one day without play. */
	streakFreezes?: number;
	/** Days of the last 30 a freeze covered, oldest first. */
	frozenDays?: string[];
	quests: Quest[];
	regions: Region[];
}

// Streak care and reminders

export interface StreakPause {
	/** Rest days from today on, in order. */
	restDays: string[];
	until: string | null;
	/** Rest days still open in the year. */
	daysLeft: number;
}

export type ReminderChannel = 'email' | 'push';

export interface ReminderSettings {
	daily: { enabled: boolean; localTime: string; channels: ReminderChannel[] };
	weeklyQuestion: { enabled: boolean; weekday: number };
}

export interface PushSubscriptionBody {
	endpoint: string;
	keys: { p256dh: string; auth: string };
}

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
