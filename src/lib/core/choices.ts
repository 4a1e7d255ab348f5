/** A press on a chip adds its key at the end of the selection, or takes it out. */
export function toggleKey(selection: readonly string[], key: string): string[] {
	return selection.includes(key) ? selection.filter((k) => k !== key) : [...selection, key];
}

/** A names text as a list: split at every comma, trimmed, blanks dropped. */
export function splitNames(text: string): string[] {
	return text
		.split(',')
		.map((name) => name.trim())
		.filter((name) => name !== '');
}

/** The names as the player edits them. */
export const joinNames = (names: readonly string[]): string => names.join(', ');
