import * as v from 'valibot';
import { MAX_STORY_LENGTH, MAX_CORRECTION, MAX_FEED } from './limits';
import { operation } from './operation';
import { instant } from './fields';
import { writtenText } from './text';

const whole = v.pipe(v.number(), v.integer());
/** A card's art seed: the service sends a whole number; the art takes text too, as the altar's record declares it. */
const artSeed = v.union([v.number(), v.string()]);

// Activities

export const ACTIVITY_FORMATS = [
	'would-you-rather',
	'this-or-that',
	'agree-disagree',
	'multiple-choice',
	'ranking',
	'swipe',
	'story'
] as const;

/** One choice of an activity, in the order the service gives them. */
export const activityOptionSchema = v.object({ id: v.string(), label: v.string() });

/** One bite-sized question; `id` goes out as the answer's `templateId`. */
export const activitySchema = v.object({
	id: v.string(),
	format: v.picklist(ACTIVITY_FORMATS),
	category: v.string(),
	prompt: v.string(),
	estimatedSeconds: v.number(),
	options: v.array(activityOptionSchema),
	storyPrompt: v.optional(v.string())
});

// Answers

/** Would you rather, this or that, agree or disagree, pick one. */
export const optionAnswerSchema = v.object({ optionId: v.string() });
export const rankingAnswerSchema = v.object({ orderedOptionIds: v.array(v.string()) });
export const swipeAnswerSchema = v.object({ likedOptionIds: v.array(v.string()), dislikedOptionIds: v.array(v.string()) });
export const storyAnswerSchema = v.object({ text: v.string() });
/** The `payload` of an answer: its shape follows the activity's format. */
export const answerPayloadSchema = v.union([optionAnswerSchema, rankingAnswerSchema, swipeAnswerSchema, storyAnswerSchema]);

/** A story's words as they are kept: text, trimmed, not empty and within the length limit. */
export const storyText = writtenText(
	{ type: 'Must be text.', empty: 'Write a little before saving.', long: `Use ${MAX_STORY_LENGTH} characters or fewer.` },
	MAX_STORY_LENGTH,
	{ multiline: true }
);

export const storyTextDetails = {
	'Must be text.': 'A story must be text.',
	'Write a little before saving.': 'A story cannot be empty.',
	[`Use ${MAX_STORY_LENGTH} characters or fewer.`]: `A story can be at most ${MAX_STORY_LENGTH} characters.`
};

export const answerDetails = {
	'The activity id is required.': 'Name the activity you are answering.',
	'The answer is required.': 'The answer is missing.'
};

/**
 * The answer's payload is checked against its activity (its format and options), which only the
 * service knows; the body itself need only carry one.
 */
export const answerBody = v.object({
	templateId: v.pipe(v.string('The activity id is required.'), v.minLength(1, 'The activity id is required.')),
	payload: v.pipe(
		v.unknown(),
		v.check((payload) => payload !== undefined, 'The answer is required.'),
		v.metadata({
			description:
				'The answer, shaped by the activity’s format: `{ optionId }` for a pick of one, `{ orderedOptionIds }` for a ranking, ' +
				'`{ likedOptionIds, dislikedOptionIds }` for a swipe, `{ text }` for a story.'
		})
	)
});

/** What a piece of play earned, and where the player's progression stands after it. */
export const playResultSchema = v.object({
	xpAwarded: whole,
	totalXp: whole,
	level: whole,
	currentStreak: whole
});

// Collections

export const collectibleSummarySchema = v.object({
	id: v.string(),
	definitionKey: v.string(),
	title: v.string(),
	collectionKey: v.string(),
	rarity: v.string(),
	stage: whole,
	artSeed,
	createdAt: instant
});

/** A card the player holds, with its definition's words. */
export const collectibleSchema = v.object({ ...collectibleSummarySchema.entries, description: v.string() });

export const definitionSummarySchema = v.object({ key: v.string(), title: v.string(), description: v.string() });

export const collectionProgressSchema = v.object({
	key: v.string(),
	title: v.string(),
	ownedCount: whole,
	totalCount: whole,
	definitions: v.array(definitionSummarySchema),
	collectibles: v.array(collectibleSummarySchema)
});

/** One answer that fed a card, beside its question. */
export const collectibleSourceSchema = v.object({ id: v.string(), text: v.string(), createdAt: instant });

export const collectibleDetailSchema = v.object({
	id: v.string(),
	title: v.string(),
	description: v.string(),
	collectionKey: v.string(),
	rarity: v.string(),
	stage: whole,
	artSeed,
	maxStage: whole,
	stageThresholds: v.array(whole),
	contributionCount: whole,
	createdAt: instant,
	sources: v.array(collectibleSourceSchema)
});

// Discoveries

/** One answer a discovery was drawn from. */
export const contributionSchema = v.object({ id: v.string(), text: v.string() });

/** A discovery: a short reflection the service drew from the player's answers. */
export const insightSchema = v.object({
	id: v.string(),
	title: v.string(),
	body: v.string(),
	correctedText: v.nullable(v.string()),
	supportingContributions: v.array(contributionSchema)
});

export const correctionBody = v.object({
	text: writtenText(
		{ type: 'Must be text.', empty: 'Write what you would say instead.', long: `Use ${MAX_CORRECTION} characters or fewer.` },
		MAX_CORRECTION,
		{ multiline: true }
	)
});

/** The problem's detail for each field message of a correction. */
export const correctionDetails = {
	'Must be text.': 'The correction must be text.',
	[`Use ${MAX_CORRECTION} characters or fewer.`]: `A correction can be at most ${MAX_CORRECTION} characters.`
};

// The feed

/** A saved link brought back into the feed with a question to reflect on. */
export const resurfacedLinkSchema = v.object({
	id: v.string(),
	title: v.string(),
	url: v.string(),
	reason: v.string(),
	question: v.string()
});

export const feedItemSchema = v.variant('kind', [
	v.object({ kind: v.literal('activity'), activity: activitySchema }),
	v.object({ kind: v.literal('discovery'), insight: insightSchema }),
	v.object({ kind: v.literal('resurface'), item: resurfacedLinkSchema })
]);

/** A query parameter given once or more: the first is the one read. */
const queryValue = v.optional(
	v.pipe(
		v.union([v.string(), v.array(v.string())]),
		v.transform((value) => (Array.isArray(value) ? value[0] : value))
	)
);
const countMessage = 'count must be a whole number of at least 1.';

/**
 * `count` defaults to 10 and is served up to `MAX_FEED`. Its check stands on the whole query, so
 * the problem carries its detail and no field list, as it always has.
 */
export const feedQuery = v.pipe(
	v.object({ count: queryValue, activity: queryValue }),
	v.check(({ count }) => count === undefined || (Number.isInteger(Number(count)) && Number(count) >= 1), countMessage),
	v.transform(({ count, activity }) => ({ count: Math.min(count === undefined ? 10 : Number(count), MAX_FEED), activity }))
);

// Rewards: what the realtime channel's `reward` event carries

export const collectibleRewardSchema = v.object({
	kind: v.picklist(['collectible-unlocked', 'collectible-evolved']),
	collectible: collectibleSchema
});
export const levelUpRewardSchema = v.object({ kind: v.literal('level-up'), level: v.pipe(whole, v.minValue(1)) });
export const insightRewardSchema = v.object({ kind: v.literal('insight'), insight: v.object({ id: v.string(), title: v.string() }) });
export const messageRewardSchema = v.object({ kind: v.literal('toast'), message: v.string() });

/** Full-screen moments, and the toasts that tell everything else. */
export const rewardSchema = v.variant('kind', [collectibleRewardSchema, levelUpRewardSchema, insightRewardSchema, messageRewardSchema]);

export type ActivityFormat = (typeof ACTIVITY_FORMATS)[number];
export type ActivityOption = v.InferOutput<typeof activityOptionSchema>;
export type Activity = v.InferOutput<typeof activitySchema>;
export type OptionAnswer = v.InferOutput<typeof optionAnswerSchema>;
export type RankingAnswer = v.InferOutput<typeof rankingAnswerSchema>;
export type SwipeAnswer = v.InferOutput<typeof swipeAnswerSchema>;
export type StoryAnswer = v.InferOutput<typeof storyAnswerSchema>;
export type AnswerPayload = v.InferOutput<typeof answerPayloadSchema>;
export type PlayResult = v.InferOutput<typeof playResultSchema>;
export type CollectibleSummary = v.InferOutput<typeof collectibleSummarySchema>;
export type Collectible = v.InferOutput<typeof collectibleSchema>;
export type DefinitionSummary = v.InferOutput<typeof definitionSummarySchema>;
export type CollectionProgress = v.InferOutput<typeof collectionProgressSchema>;
export type CollectibleSource = v.InferOutput<typeof collectibleSourceSchema>;
export type CollectibleDetail = v.InferOutput<typeof collectibleDetailSchema>;
export type Contribution = v.InferOutput<typeof contributionSchema>;
export type Insight = v.InferOutput<typeof insightSchema>;
export type ResurfacedLink = v.InferOutput<typeof resurfacedLinkSchema>;
export type FeedItem = v.InferOutput<typeof feedItemSchema>;
export type CollectibleReward = v.InferOutput<typeof collectibleRewardSchema>;
export type LevelUpReward = v.InferOutput<typeof levelUpRewardSchema>;
export type InsightReward = v.InferOutput<typeof insightRewardSchema>;
export type MessageReward = v.InferOutput<typeof messageRewardSchema>;
export type RewardData = v.InferOutput<typeof rewardSchema>;

export const gameOperations = [
	operation({
		id: 'getFeed',
		method: 'get',
		path: '/api/discovery/feed',
		summary: 'What to play next: activities, with a discovery or a saved link brought back among them.',
		access: 'player',
		query: feedQuery,
		status: 200,
		answer: v.array(feedItemSchema),
		problems: [400, 401]
	}),
	operation({
		id: 'submitAnswer',
		method: 'post',
		path: '/api/discovery/answers',
		summary: 'Answers one activity; rewards follow on the realtime channel.',
		access: 'player',
		body: answerBody,
		status: 200,
		answer: playResultSchema,
		problems: [400, 401, 409]
	}),
	operation({
		id: 'getInsights',
		method: 'get',
		path: '/api/insights',
		summary: 'Every discovery drawn from the player’s answers, each with the answers behind it.',
		access: 'player',
		status: 200,
		answer: v.array(insightSchema),
		problems: [401]
	}),
	operation({
		id: 'dismissInsight',
		method: 'post',
		path: '/api/insights/{id}/dismiss',
		summary: 'Sets a discovery aside: it does not ring true.',
		access: 'player',
		status: 204,
		problems: [401, 404, 409]
	}),
	operation({
		id: 'correctInsight',
		method: 'post',
		path: '/api/insights/{id}/correct',
		summary: 'Answers a discovery with what the player would say instead.',
		access: 'player',
		body: correctionBody,
		status: 204,
		problems: [400, 401, 404, 409]
	}),
	operation({
		id: 'getCollections',
		method: 'get',
		path: '/api/collections',
		summary: 'Every collection with its card definitions and the cards the player holds in it.',
		access: 'player',
		status: 200,
		answer: v.array(collectionProgressSchema),
		problems: [401]
	}),
	operation({
		id: 'getCollectible',
		method: 'get',
		path: '/api/collectibles/{id}',
		summary: 'One of the player’s cards: its stage, its thresholds and the answers that grew it.',
		access: 'player',
		status: 200,
		answer: collectibleDetailSchema,
		problems: [401, 404]
	})
];

export { MAX_STORY_LENGTH, MAX_CORRECTION, MAX_FEED };
