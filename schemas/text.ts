import * as v from 'valibot';

// With the `u` flag a surrogate half only matches \p{Cs} when it stands alone.
export const LONE_SURROGATE = /\p{Cs}/u;
export const CONTROL = /\p{Cc}/u;
export const CONTROL_BUT_LINES = /[^\P{Cc}\n\r\t]/u;
// Blank in every font: spaces, controls, format characters (zero-width and the like), lone marks, fillers.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]/u;

export const brokenTextMessage = 'Some characters could not be read. Type them again.';
export const controlTextMessage = 'Remove the control characters from this text.';
export const invisibleNameMessage = 'Use at least one letter, number or symbol that can be seen.';

/** Whether a name shows anything at all. */
export const isVisible = (text: string): boolean => VISIBLE.test(text);

/** Characters as a player counts them: code points, so an emoji is one and not two. */
export const characterCount = (text: string) => [...text].length;

/** Refuses a lone surrogate: it could only be stored as U+FFFD, the player's character lost. */
export const readable = () => v.check((text: string) => !LONE_SURROGATE.test(text), brokenTextMessage);

/** Refuses control characters; multi-line text may hold line breaks and tabs. */
export const withoutControls = (multiline = false) =>
	v.check((text: string) => !(multiline ? CONTROL_BUT_LINES : CONTROL).test(text), controlTextMessage);

/** Text as it is kept: NFC-normalised and trimmed. */
export const kept = () => v.transform((text: string) => text.normalize('NFC').trim());

/** Text as it is stored, after `typeMessage` for anything that is not text. */
export const storedText = (typeMessage: string, { multiline = false } = {}) =>
	v.pipe(v.string(typeMessage), readable(), withoutControls(multiline), kept());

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

/** A name: stored single-line text that shows at least one character; empty text stays empty. */
export const nameText = (typeMessage: string) =>
	v.pipe(
		storedText(typeMessage),
		v.check((text) => text === '' || isVisible(text), invisibleNameMessage)
	);
