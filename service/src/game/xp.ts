import type { Activity } from './content';

/** Quick picks earn least, a ranking or swipe more; a story earns by what it holds. */
export const xpByFormat: Record<Activity['format'], number> = {
	'this-or-that': 10,
	'would-you-rather': 10,
	'agree-disagree': 10,
	'multiple-choice': 15,
	swipe: 20,
	ranking: 25,
	story: 40
};

export const STORY_XP_BASE = 5;
export const STORY_XP_CAP = xpByFormat.story;

/**
 * A story's XP grows with the different words it uses, up to the cap, so a one-word answer
 * earns less than a considered pick and repeating a word adds nothing.
 */
export function storyXp(text: string): number {
	const words = text.toLocaleLowerCase('en-GB').match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? [];
	const distinct = new Set(words).size;
	return Math.min(STORY_XP_CAP, STORY_XP_BASE + distinct);
}

export function answerXp(activity: Activity, text: string): number {
	return activity.format === 'story' ? storyXp(text) : (xpByFormat[activity.format] ?? 0);
}
