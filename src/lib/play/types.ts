/** One choice of an activity, in the order the service gives them. */
export interface ActivityOption {
	id: string;
	label: string;
}

/** The seven formats this client can play. */
export type ActivityFormat =
	| 'would-you-rather'
	| 'this-or-that'
	| 'agree-disagree'
	| 'multiple-choice'
	| 'ranking'
	| 'swipe'
	| 'story';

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
