import type { SaveReason } from '../../../schemas/social';

/** Why a player keeps a link, each with the question it comes back with in Explore. */
export const reflectionQuestions: Readonly<Record<SaveReason, string>> = {
	laugh: 'What about this still makes you smile?',
	think: 'What did this make you think about?',
	music: 'Where were you when this music first got to you?',
	fascinating: 'What is it about this that fascinates you?',
	learn: 'What would you do first once you have learnt this?',
	places: 'Who would you take with you to this place?',
	ideas: 'Who should hear this idea, and why them?',
	recipes: 'Who would you cook this for?',
	'for-you': 'What do you hope they take from this?'
};

export const reflectionQuestion = (reason: string) => reflectionQuestions[reason as SaveReason] ?? 'Why did this one stay with you?';
