import { settledText, storyMaxLength } from './text';
import type { ActivityOption, OptionAnswer, RankingAnswer, StoryAnswer } from './types';

export function optionAnswer(option: ActivityOption): OptionAnswer {
	return { optionId: option.id };
}

/** Every option's id, best first. */
export function rankingAnswer(order: readonly ActivityOption[]): RankingAnswer {
	return { orderedOptionIds: order.map((option) => option.id) };
}

/** Null when the story is empty once trimmed: an empty story is never sent. */
export function storyAnswer(raw: string): StoryAnswer | null {
	const text = settledText(raw, storyMaxLength);
	return text === null ? null : { text };
}
