import type { Activity, AnswerPayload } from '$lib/core/api-types';
export type {
	ActivityOption,
	ActivityFormat,
	Activity,
	OptionAnswer,
	RankingAnswer,
	SwipeAnswer,
	StoryAnswer,
	AnswerPayload,
	Contribution,
	Insight
} from '$lib/core/api-types';

/** What every format view takes: the activity, whether a call is out, and where its answer goes. */
export interface FormatViewProps<Answer extends AnswerPayload> {
	activity: Activity;
	disabled?: boolean;
	onanswer: (payload: Answer) => void;
}
