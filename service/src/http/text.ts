import { FieldErrors } from './body';
import {
	brokenTextMessage,
	CONTROL,
	CONTROL_BUT_LINES,
	controlTextMessage,
	invisibleNameMessage,
	isVisible,
	LONE_SURROGATE
} from '../../../schemas/text';

/** Field errors that also tell their first message, for a problem's detail. */
class FieldErrorsOf extends FieldErrors {
	first: string | null = null;
	override add(field: string, message: string): void {
		this.first ??= message;
		super.add(field, message);
	}
}

export { brokenTextMessage, controlTextMessage, invisibleNameMessage, isVisible };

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
