import { FieldErrors } from './body';

/** Field errors that also tell their first message, for a problem's detail. */
class FieldErrorsOf extends FieldErrors {
	first: string | null = null;
	override add(field: string, message: string): void {
		this.first ??= message;
		super.add(field, message);
	}
}

// With the `u` flag a surrogate half only matches \p{Cs} when it stands alone.
const LONE_SURROGATE = /\p{Cs}/u;
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[^\P{Cc}\n\r\t]/u;
// Blank in every font: spaces, controls, format characters (zero-width and the like), lone marks, fillers.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]/u;

export const brokenTextMessage = 'Some characters could not be read. Type them again.';
export const controlTextMessage = 'Remove the control characters from this text.';
export const invisibleNameMessage = 'Use at least one letter, number or symbol that can be seen.';

/**
 * A text field as it is stored: NFC-normalised and trimmed. A lone surrogate (it could only be
 * stored as U+FFFD) or a control character is a field message instead; multi-line text may hold
 * line breaks and tabs.
 */
export function cleanText(value: string, field: string, errors: FieldErrors, { multiline = false } = {}): string {
	if (LONE_SURROGATE.test(value)) {
		errors.add(field, brokenTextMessage);
		return '';
	}
	if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(value)) {
		errors.add(field, controlTextMessage);
		return '';
	}
	return value.normalize('NFC').trim();
}

/** Whether a name shows anything at all. */
export const isVisible = (text: string): boolean => VISIBLE.test(text);

/** A name: clean single-line text that shows at least one character; empty text stays empty. */
export function cleanName(value: string, field: string, errors: FieldErrors): string {
	const text = cleanText(value, field, errors);
	if (text !== '' && !isVisible(text)) {
		errors.add(field, invisibleNameMessage);
		return '';
	}
	return text;
}

/** One text field of a body on its own: the clean text, or a 400 with the field's message. */
export function cleanTextField(value: string, field: string, options: { multiline?: boolean } = {}): string {
	const errors = new FieldErrorsOf();
	const text = cleanText(value, field, errors, options);
	errors.throwIfAny(errors.first ?? undefined);
	return text;
}
