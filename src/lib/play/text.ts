/** Longest story and longest correction of a discovery the service takes. */
export { MAX_STORY_LENGTH as storyMaxLength, MAX_CORRECTION as correctionMaxLength } from '$schemas/limits';

/**
 * The first `max` UTF-16 code units (the unit a field's maxlength counts), never
 * ending on half of a surrogate pair.
 */
export function clipText(text: string, max: number): string {
	if (text.length <= max) return text;
	const code = text.charCodeAt(max - 1);
	const cut = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
	return text.slice(0, cut);
}

/** What a free-text field sends: trimmed, at most `max` long; null when nothing is left. */
export function settledText(raw: string, max: number): string | null {
	const text = clipText(raw.trim(), max).trimEnd();
	return text === '' ? null : text;
}
