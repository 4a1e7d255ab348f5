/**
 * Words a count: one is singular, zero and the rest plural.
 */
export function contributionsText(count: number): string {
	return count === 1 ? '1 contribution' : `${count} contributions`;
}
