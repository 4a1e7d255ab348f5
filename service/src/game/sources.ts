import type { Activity } from './content';

/** An answer as it reads beside its question: "Sea or mountains? Mountains". */
export function questionAndAnswer(activity: Pick<Activity, 'prompt'> | undefined, answer: string): string {
	if (!activity) return answer;
	const prompt = activity.prompt.trim();
	const joiner = /[?.!…:]$/.test(prompt) ? ' ' : ': ';
	return `${prompt}${joiner}${answer}`;
}
