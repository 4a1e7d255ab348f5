import { clipText, correctionMaxLength } from './text';
import type { Insight } from './types';

/**
 * The wording the card shows and starts a correction from: the player's own once
 * they have given one. An empty correction would leave the card blank, so it
 * counts as none.
 */
export function insightText(insight: Insight): string {
	return hasCorrection(insight) ? (insight.correctedText as string) : insight.body;
}

export function hasCorrection(insight: Insight): boolean {
	return typeof insight.correctedText === 'string' && insight.correctedText !== '';
}

/** The entry a fresh "Not quite" starts from; never longer than the field takes. */
export function correctionStart(insight: Insight): string {
	return clipText(insightText(insight), correctionMaxLength);
}

/** Each contribution as the card quotes it. */
export function quoted(text: string): string {
	return `“${text}”`;
}
