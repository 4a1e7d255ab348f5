export type { ActivityOption, ActivityFormat, Activity, OptionAnswer, RankingAnswer, SwipeAnswer, StoryAnswer, AnswerPayload, Contribution, Insight } from '$lib/core/api-types';
