import * as v from 'valibot';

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
 * Text as it is stored, NFC-normalised and trimmed, or what is wrong with it: a lone surrogate
 * (it could only be stored as U+FFFD) or a control character; multi-line text may hold line
 * breaks and tabs.
 */
export function textAsStored(value: string, { multiline = false } = {}): { text: string } | { problem: string } {
	if (LONE_SURROGATE.test(value)) return { problem: brokenTextMessage };
	if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(value)) return { problem: controlTextMessage };
	return { text: value.normalize('NFC').trim() };
}

/** Whether a name shows anything at all. */
export const isVisible = (text: string): boolean => VISIBLE.test(text);

/** A name as it is stored, or what is wrong with it; empty text stays empty. */
export function nameAsStored(value: string): { text: string } | { problem: string } {
	const cleaned = textAsStored(value);
	if ('problem' in cleaned) return cleaned;
	return cleaned.text !== '' && !isVisible(cleaned.text) ? { problem: invisibleNameMessage } : cleaned;
}

/** Turns text into a name as it is stored, with the field's message when it cannot be one. */
export const storedName = () =>
	v.rawTransform<string, string>(({ dataset, addIssue, NEVER }) => {
		const name = nameAsStored(dataset.value);
		if ('text' in name) return name.text;
		addIssue({ message: name.problem });
		return NEVER;
	});

/** Turns text into text as it is stored, with the field's message when it cannot be. */
export const storedTextOf = ({ multiline = false } = {}) =>
	v.rawTransform<string, string>(({ dataset, addIssue, NEVER }) => {
		const cleaned = textAsStored(dataset.value, { multiline });
		if ('text' in cleaned) return cleaned.text;
		addIssue({ message: cleaned.problem });
		return NEVER;
	});

/** Characters as a player counts them: code points, so an emoji is one and not two. */
export const characterCount = (text: string) => [...text].length;

/** Text as it is stored, after `typeMessage` for anything that is not text. */
export const storedText = (typeMessage: string, { multiline = false } = {}) => v.pipe(v.string(typeMessage), storedTextOf({ multiline }));

/** Stored text that must hold something: `empty` when it is blank, `long` past `most` characters. */
export const writtenText = (
	messages: { type: string; empty: string; long: string },
	most: number,
	{ multiline = false, count = characterCount } = {}
) =>
	v.pipe(
		storedText(messages.type, { multiline }),
		v.check((text) => text !== '', messages.empty),
		v.check((text) => count(text) <= most, messages.long)
	);

/** A name as it is stored, after `typeMessage` for anything that is not text; empty text stays empty. */
export const nameText = (typeMessage: string) => v.pipe(v.string(typeMessage), storedName());
