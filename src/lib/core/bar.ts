/** How much of a bar `part` of `whole` fills, from 0 to 1: nothing for no whole, a part below 0 or not a number. */
export function fillShare(part: number, whole: number): number {
	return whole > 0 && part > 0 ? Math.min(1, part / whole) : 0;
}
