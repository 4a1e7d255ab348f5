import type { ActivityFormat } from './types';

/** The label shown at the top of the card, by format. */
export const formatLabels: Readonly<Record<ActivityFormat, string>> = {
	'would-you-rather': 'Would you rather',
	'this-or-that': 'This or that',
	'agree-disagree': 'Agree or disagree',
	'multiple-choice': 'Pick one',
	ranking: 'Rank them',
	swipe: 'Swipe',
	story: 'Tell a story'
};

export function isActivityFormat(format: unknown): format is ActivityFormat {
	return typeof format === 'string' && Object.hasOwn(formatLabels, format);
}

/** Empty for a format this client does not know. */
export function formatLabel(format: string): string {
	return isActivityFormat(format) ? formatLabels[format] : '';
}

/** Which view plays the format: an unknown format still gets a free-text answer. */
export function viewFor(format: string): ActivityFormat {
	return isActivityFormat(format) ? format : 'story';
}

/**
 * An element id built from an identifier. Identifiers are opaque and could hold
 * whitespace, which would break the id references of labels and descriptions.
 */
export function domId(prefix: string, id: string): string {
	return `${prefix}-${id.replace(/\s+/g, '_')}`;
}
