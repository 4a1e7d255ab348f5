import { FieldErrors } from './body';
import { nameAsStored, textAsStored } from '../../../schemas/text';

/** Field errors that also tell their first message, for a problem's detail. */
class FieldErrorsOf extends FieldErrors {
	first: string | null = null;
	override add(field: string, message: string): void {
		this.first ??= message;
		super.add(field, message);
	}
}

export { brokenTextMessage, controlTextMessage, invisibleNameMessage, isVisible } from '../../../schemas/text';

/**
 * A text field as it is stored: NFC-normalised and trimmed. A lone surrogate (it could only be
 * stored as U+FFFD) or a control character is a field message instead; multi-line text may hold
 * line breaks and tabs.
 */
export function cleanText(value: string, field: string, errors: FieldErrors, { multiline = false } = {}): string {
	const cleaned = textAsStored(value, { multiline });
	if ('text' in cleaned) return cleaned.text;
	errors.add(field, cleaned.problem);
	return '';
}

/** A name: clean single-line text that shows at least one character; empty text stays empty. */
export function cleanName(value: string, field: string, errors: FieldErrors): string {
	const name = nameAsStored(value);
	if ('text' in name) return name.text;
	errors.add(field, name.problem);
	return '';
}

/** One text field of a body on its own: the clean text, or a 400 with the field's message. */
export function cleanTextField(value: string, field: string, options: { multiline?: boolean } = {}): string {
	const errors = new FieldErrorsOf();
	const text = cleanText(value, field, errors, options);
	errors.throwIfAny(errors.first ?? undefined);
	return text;
}
